import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { tempDir } from './temp_dir.js';

/** A venue server in its own process: a child process, so it can be killed, and the app's tests need not import server code. */
export interface SpawnedServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `node --import tsx server/main.ts` on 127.0.0.1 and waits for its start-up line. */
export function spawnServer(opts: { dataDir?: string; port?: number; env?: Record<string, string> } = {}): Promise<SpawnedServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    // The closing job follows the wall clock: tests that want it turn it on.
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(opts.port ?? 0), DATA_DIR: dataDir, SEND_OUT_AT_CLOSING: 'false', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /is running at (http:\/\/127\.0\.0\.1:(\d+))\//.exec(out);
      if (m) {
        child.stdout?.off('data', onData);
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        resolve({
          url: m[1],
          port: Number(m[2]),
          dataDir,
          child,
          stop: async (signal = 'SIGTERM') => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it was running:\n${out}`)));
  });
}
