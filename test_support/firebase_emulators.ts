// The Firebase emulators for tests of Firebase mode: firebase-tools' Authentication emulator and the
// Google Cloud CLI's Firestore emulator (a Java program), each on a free port of 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-tavenne';
const START_LIMIT_MS = 60_000;
const root = resolve(import.meta.dirname, '..');

export interface Emulator {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((ok) => {
    const timer = setTimeout(() => ok(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      ok(true);
    });
  });
}

/**
 * Signals the emulator and everything it started: the Firestore script runs Java as its child, which
 * a signal to the script alone would leave running. Emulators are spawned in a process group of their own.
 */
function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  try {
    if (child.pid === undefined) return;
    process.kill(-child.pid, sig);
  } catch {
    child.kill(sig);
  }
}

/** Runs `child` until `ready()` answers true; null (and the child stopped) when it does not within the limit, 'exited' when a port it wanted was taken. */
async function supervise(name: string, child: ChildProcess, dir: string, url: string, ready: () => Promise<boolean>): Promise<Emulator | 'exited' | null> {
  // Should the worker end without running afterAll, the emulator goes with it.
  const killOnExit = () => signal(child, 'SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
  child.once('error', (e) => (output += String(e)));
  const stop = async () => {
    process.off('exit', killOnExit);
    if (!(await waitForExit(child, 0))) {
      signal(child, 'SIGINT');
      if (!(await waitForExit(child, 10_000))) {
        signal(child, 'SIGKILL');
        await waitForExit(child, 5_000);
      }
    }
    // Whatever of the group outlived the script.
    signal(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    if (await ready()) {
      const { hostname, port } = new URL(url);
      return { url, host: hostname, port: Number(port), stop };
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const why = child.exitCode === null ? `did not answer within ${START_LIMIT_MS / 1000} s` : `exited with code ${child.exitCode}`;
  console.warn(`The ${name} ${why}.\n${output}`);
  await stop();
  return child.exitCode !== null && /address already in use|EADDRINUSE/i.test(output) ? 'exited' : null;
}

/** firebase-tools' Authentication emulator, with everything it writes inside one temp dir and its update checks off. */
export async function startAuthEmulator(): Promise<Emulator | null> {
  return withFreshPorts(startAuthEmulatorOnce);
}

/**
 * Another program may take a free port between our look and the emulator's bind (the Firestore emulator
 * also binds ports of its own choosing): an emulator that exits before it answers is started again.
 */
async function withFreshPorts(start: () => Promise<Emulator | 'exited' | null>): Promise<Emulator | null> {
  for (let attempt = 1; ; attempt++) {
    const started = await start();
    if (started !== 'exited') return started;
    if (attempt === 3) return null;
  }
}

async function startAuthEmulatorOnce(): Promise<Emulator | 'exited' | null> {
  const dir = mkdtempSync(join(tmpdir(), 'tavenne-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const cli = join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(process.execPath, [cli, '--non-interactive', '--config', config, '--project', EMULATOR_PROJECT, 'emulators:start', '--only', 'auth'], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: dir,
      XDG_CONFIG_HOME: join(dir, 'config'),
      TMPDIR: dir,
      FIREBASE_EMULATORS_PATH: join(dir, 'emulators'),
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = `http://127.0.0.1:${auth}`;
  return supervise('Firebase Authentication emulator', child, dir, url, async () => {
    try {
      const body = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
      return body.authEmulator?.ready === true;
    } catch {
      return false;
    }
  });
}

const FIRESTORE_SCRIPT_DIRS = ['/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator', '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator'];

/** The Firestore emulator's start script: FIRESTORE_EMULATOR_SCRIPT, else the Google Cloud CLI's Debian package. */
export function firestoreEmulatorScript(): string | undefined {
  const fromEnv = process.env.FIRESTORE_EMULATOR_SCRIPT;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return FIRESTORE_SCRIPT_DIRS.map((d) => join(d, 'cloud_firestore_emulator')).find((p) => existsSync(p));
}

function javaOnPath(): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, 'java')));
}

/** Why the Firebase emulators cannot run here, in one line, or undefined when they can. */
export function missingEmulatorTools(): string | undefined {
  if (!javaOnPath()) return 'Firebase-mode tests need Java 17 (Debian: apt-get install openjdk-17-jre-headless)';
  if (!firestoreEmulatorScript()) return 'Firebase-mode tests need the Firestore emulator (Debian: apt-get install google-cloud-cli-firestore-emulator, from the Google Cloud CLI apt repository)';
  if (!existsSync(join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'))) return 'Firebase-mode tests need firebase-tools (npm ci)';
  return undefined;
}

/**
 * Whether the Firebase-mode tests run. On a developer's machine without the tools they are skipped
 * with one line saying what to install; in CI (CI set) a missing tool is a failure.
 */
export function firebaseModeAvailable(): boolean {
  const missing = missingEmulatorTools();
  if (!missing) return true;
  if (process.env.CI) throw new Error(missing);
  console.warn(`${missing}; they are skipped.`);
  return false;
}

/** firestore.rules with the administrator address of the test in place of the operator's. */
export function rulesWithAdmin(adminEmail: string, rulesFile = join(root, 'firestore.rules')): string {
  const text = readFileSync(rulesFile, 'utf8');
  const replaced = text.replace(/(function adminEmail\(\)\s*\{\s*return\s*)'[^']*'/, `$1${JSON.stringify(adminEmail).replace(/"/g, "'")}`);
  if (replaced === text && !text.includes(`'${adminEmail}'`)) throw new Error('firestore.rules: no adminEmail() to set');
  return replaced;
}

/** The Firestore emulator loaded with the given rules text. */
export async function startFirestoreEmulator(rules: string): Promise<Emulator | null> {
  const script = firestoreEmulatorScript();
  if (!script) throw new Error(missingEmulatorTools());
  return withFreshPorts(() => startFirestoreEmulatorOnce(script, rules));
}

async function startFirestoreEmulatorOnce(script: string, rules: string): Promise<Emulator | 'exited' | null> {
  const dir = mkdtempSync(join(tmpdir(), 'tavenne-firestore-emulator-'));
  const rulesFile = join(dir, 'firestore.rules');
  writeFileSync(rulesFile, rules);
  const port = await freePort();
  const child = spawn('bash', [script, 'start', '--host', '127.0.0.1', '--port', String(port), '--rules', rulesFile, '--project_id', EMULATOR_PROJECT, '--single_project_mode', 'true'], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? '', HOME: dir, TMPDIR: dir, JAVA_TOOL_OPTIONS: '-Xmx512m' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  return supervise('Firestore emulator', child, dir, url, async () => {
    try {
      return (await fetch(url)).ok;
    } catch {
      return false;
    }
  });
}

/** Empties the emulator's database between tests (the emulator's own endpoint). */
export async function clearFirestore(emulator: Pick<Emulator, 'url'>): Promise<void> {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing the Firestore emulator: ${res.status}`);
}

/** A call of the Authentication emulator's own API, as the project owner. */
export async function authEmulatorApi(emulator: Pick<Emulator, 'url'>, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${EMULATOR_PROJECT}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`auth emulator ${method} ${path}: ${res.status}`);
  return res.json();
}

/** Replaces the rules a running Firestore emulator enforces; rules that do not compile are an error. */
export async function setFirestoreRules(emulator: Pick<Emulator, 'url'>, rules: string): Promise<void> {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${EMULATOR_PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`loading rules into the Firestore emulator: ${res.status} ${await res.text()}`);
}
