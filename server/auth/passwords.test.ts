import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('are Argon2id at 19 MiB, two passes, one lane, salted anew each time', async () => {
    const [a, b] = await Promise.all([hashPassword('pw-123456'), hashPassword('pw-123456')]);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword(a, 'pw-123456')).toBe(true);
    expect(await verifyPassword(a, 'pw-1234567')).toBe(false);
  });

  // Hashes already stored by a venue (written by the C reference library) keep working.
  const stored = '$argon2id$v=19$m=19456,t=2,p=1$wDIl59YP4ZsN6dboAAcRrg$gIfaMh5hLvv4DsKQrNHoknsDSbbd81xUtIRLDd/Lzv8';
  it.each([
    ['the right password of a stored hash', stored, 'pw-123456', true],
    ['a wrong password of a stored hash', stored, 'pw-12345', false],
    ['a damaged hash', stored.slice(0, -5), 'pw-123456', false],
    ['no hash at all', '', 'pw-123456', false],
  ])('%s', async (_name, hash, password, ok) => {
    expect(await verifyPassword(hash, password)).toBe(ok);
  });
});
