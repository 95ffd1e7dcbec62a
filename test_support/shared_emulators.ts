// The Firebase emulators of a whole test run: the backends project's global setup starts a few pairs once,
// and each Firebase back end of a test borrows one pair for itself. The Authentication emulator keeps the
// accounts of every client in one project, so two back ends never share a pair at the same time; one that
// finds every pair taken (or runs in a project without the setup) starts its own, as before.
import { writeFileSync, unlinkSync } from 'node:fs';
import { inject } from 'vitest';
import { authEmulatorApi, clearFirestore, setFirestoreRules, startAuthEmulator, startFirestoreEmulator, type Emulator } from './firebase_emulators.js';

export type EmulatorAddress = Pick<Emulator, 'url' | 'host' | 'port'>;

export interface EmulatorPair {
  readonly auth: EmulatorAddress;
  readonly firestore: EmulatorAddress;
}

export interface SharedEmulators {
  readonly pairs: readonly EmulatorPair[];
  /** One lock file per pair, made with O_EXCL by the back end that holds it. */
  readonly leaseDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: SharedEmulators | null;
  }
}

function lease(): { pair: EmulatorPair; release(): void } | null {
  const shared = inject('firebaseEmulators');
  if (!shared) return null;
  for (const [i, pair] of shared.pairs.entries()) {
    const lock = `${shared.leaseDir}/${i}`;
    try {
      writeFileSync(lock, '', { flag: 'wx' });
    } catch {
      continue;
    }
    // A worker that ends without its afterAll still gives the pair back.
    const release = () => {
      process.off('exit', release);
      try {
        unlinkSync(lock);
      } catch {
        // The run's teardown removed the directory already.
      }
    };
    process.once('exit', release);
    return { pair, release };
  }
  return null;
}

/**
 * An Authentication and a Firestore emulator for one back end, the latter enforcing `rules`: a borrowed
 * pair, emptied of the last borrower's documents and accounts and given `rules` afresh (so an edit of
 * firestore.rules counts at the next test file), or a pair of its own. `stop` gives back or stops it.
 */
export async function emulatorsForTest(rules: string): Promise<(EmulatorPair & { stop(): Promise<void> }) | null> {
  const borrowed = lease();
  if (borrowed) {
    const { auth, firestore } = borrowed.pair;
    try {
      await Promise.all([clearFirestore(firestore), authEmulatorApi(auth, 'DELETE', '/accounts'), setFirestoreRules(firestore, rules)]);
    } catch (e) {
      borrowed.release();
      throw e;
    }
    return { auth, firestore, stop: async () => borrowed.release() };
  }
  const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(rules)]);
  if (!auth || !firestore) {
    await Promise.all([auth?.stop(), firestore?.stop()]);
    return null;
  }
  return { auth, firestore, stop: async () => void (await Promise.all([auth.stop(), firestore.stop()])) };
}
