import { createHash, randomBytes } from 'node:crypto';

/** A fresh bearer secret: 32 random bytes, base64url. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as their SHA-256, so a copy of the database opens no session. */
export function hashSecret(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character account id drawn evenly from letters and digits, like the hosted service's ids. */
export function newUid(): string {
  let out = '';
  while (out.length < 28) {
    for (const b of randomBytes(40)) {
      // 62 * 4 = 248: reject the top bytes so every character is equally likely.
      if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62];
    }
  }
  return out;
}
