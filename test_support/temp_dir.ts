import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh directory under the system's temporary one: a test's data directory or files (app and server tests alike). */
export function tempDir(prefix = 'tavenne-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
