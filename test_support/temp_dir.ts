import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

// The directories go with the test file that made them (its own hooks, which close what uses them, run first).
const { afterAll } = globalThis as { afterAll?: (fn: () => void) => void };
if (typeof afterAll === 'function')
  afterAll(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

/** A fresh directory under the system's temporary one: a test's data directory or files (app and server tests alike). */
export function tempDir(prefix = 'tavenne-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}
