// A venue server whose wall clock runs fast, under Debian's libfaketime, restartable on the same data
// directory and port; and the harness's own copy of that clock.
//
// Only the wall clock is sped up (FAKETIME_DONT_FAKE_MONOTONIC=1): Node's timers run on the monotonic
// clock, and faking it at x200 shrinks the server's 10 s sign-in deadline to 50 ms and its 30 s
// keepalive to 150 ms, with timers firing a third late (libuv's waits are scaled coarsely). The closing
// job reads `new Date()` once a second of real time, so it sees the fast week all the same.
// libfaketime still divides poll and epoll timeouts by the rate, so the server's event loop wakes about
// every millisecond and keeps one core busy: its CPU time under the soak says nothing.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, serverCommand } from './venue_server.mjs';

/** The preloaded library, multi-threaded build (Node runs threads of its own); null when not installed. */
export function findLibfaketime() {
  const dirs = ['/usr/lib/faketime', ...readdirSync('/usr/lib').map((d) => join('/usr/lib', d, 'faketime'))];
  for (const dir of dirs) {
    const lib = join(dir, 'libfaketimeMT.so.1');
    if (existsSync(lib)) return lib;
  }
  return null;
}

const two = (n) => String(n).padStart(2, '0');

/** "HH:mm" of a date in the process's time zone, as the app writes "arrive". */
export const hourMinute = (d) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** "Tue 14:05" for tables. */
export const shortTime = (d) => `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()]} ${hourMinute(d)}`;

/** The harness's view of the fast clock: fake time = start + real time elapsed x speed. */
export class FastClock {
  constructor(start, speed) {
    this.speed = speed;
    this._fake0 = start.getTime();
    this._real0 = performance.now();
  }

  nowMs() {
    return this._fake0 + (performance.now() - this._real0) * this.speed;
  }

  now() {
    return new Date(this.nowMs());
  }

  /** Real milliseconds until the fake instant (negative when past). */
  realMsUntil(fakeMs) {
    return (fakeMs - this.nowMs()) / this.speed;
  }

  /** libfaketime's absolute start with a rate, local time of the process's TZ (the child's too). */
  faketimeSetting() {
    const d = this.now();
    return `@${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} x${this.speed}`;
  }
}

/**
 * Starts the server under the fast clock. Every start takes the clock's time of that moment, so a
 * restart continues the week instead of going back to its beginning. Output goes to `logFile`.
 */
export async function startFastServer({ dataDir, clock, lib, port = 0, env = {}, logFile }) {
  const { args, how } = serverCommand();
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      ...env,
      LD_PRELOAD: lib,
      FAKETIME: clock.faketimeSetting(),
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
  // Drained for the whole run: an unread pipe would stall the server once its log fills the buffer.
  child.stderr.pipe(log, { end: false });
  const url = await new Promise((resolve, reject) => {
    let head = '';
    const onData = (b) => {
      log.write(b);
      if (head === null) return;
      head += b.toString();
      const m = /is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(head);
      if (m) {
        head = null;
        resolve(m[1]);
      } else if (head.length > 1 << 20) head = head.slice(-4096);
    };
    child.stdout.on('data', onData);
    exited.then(({ code, signal }) => reject(new Error(`server exited (${code ?? signal}) before it was running; see ${logFile}`)));
  });
  return {
    url,
    how,
    pid: child.pid,
    port: Number(new URL(url).port),
    exited,
    /** Resident memory in MiB, NaN once gone. */
    rssMiB() {
      try {
        return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) / 1024;
      } catch {
        return NaN;
      }
    },
    /** Open descriptors, NaN once gone. */
    fds() {
      try {
        return readdirSync(`/proc/${child.pid}/fd`).length;
      } catch {
        return NaN;
      }
    },
    /** Kills this server (by its own PID) and waits for it to be gone. */
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, signal);
      const r = await exited;
      log.end();
      return r;
    },
  };
}
