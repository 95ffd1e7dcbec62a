import { hash, verify, type Options } from '@node-rs/argon2';

// OWASP's Argon2id baseline: 19 MiB, two passes, one lane.
// The library's algorithm names are a const enum, which isolated compilation cannot read: 2 is Argon2id.
const ARGON2ID = 2 as Options['algorithm'];
const HASH_OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Sign-in for an unknown address checks against this, so its timing matches a wrong password. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword('no account has this password');
  return dummyHash;
}
