// Global setup of the backends project: a few pairs of Firebase emulators started once for the run, lent
// to the test files one at a time (see shared_emulators.ts). Each Firestore emulator is a Java process of
// some 500 MB and seconds of start-up, too dear to pay for every file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { missingEmulatorTools, startAuthEmulator, startFirestoreEmulator, type Emulator } from './firebase_emulators.js';
import type { EmulatorPair } from './shared_emulators.js';

// Until a test loads its rules, nothing may be read or written.
const NO_ACCESS = 'rules_version = "2";\nservice cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read, write: if false; } } }';
/** As many as the files that run side by side need; one more file starts a pair of its own. */
const PAIRS = Number(process.env.FIREBASE_EMULATOR_PAIRS ?? 3);

const address = (e: Emulator) => ({ url: e.url, host: e.host, port: e.port });

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = missingEmulatorTools();
  if (missing) {
    // The files say so themselves (in CI, they fail).
    project.provide('firebaseEmulators', null);
    return async () => {};
  }
  const started = await Promise.all(Array.from({ length: PAIRS }, () => Promise.all([startAuthEmulator(), startFirestoreEmulator(NO_ACCESS)])));
  const pairs: EmulatorPair[] = started.flatMap(([auth, firestore]) => (auth && firestore ? [{ auth: address(auth), firestore: address(firestore) }] : []));
  const leaseDir = mkdtempSync(join(tmpdir(), 'tavenne-emulator-leases-'));
  project.provide('firebaseEmulators', { pairs, leaseDir });
  return async () => {
    await Promise.all(started.flat().map((e) => e?.stop()));
    rmSync(leaseDir, { recursive: true, force: true });
  };
}
