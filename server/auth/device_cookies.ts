import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Name of the cookie; sent to the account endpoints only. */
export const DEVICE_COOKIE = 'tl_device';
export const DEVICE_COOKIE_PATH = '/api/auth';
const MAX_AGE_S = 365 * 24 * 3600;

/**
 * Device cookies (OWASP's "slow down online guessing attacks with device cookies"): a browser that
 * signed in to an account gets a token signed by the server and bound to that account. With it, the
 * browser is let past the throttles that strangers trip, and a lock-out of it locks it alone.
 * The token is `uid.nonce.mac`: the nonce names the device for its own lock-out.
 */
export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  issue(uid: string): string {
    const body = `${uid}.${randomBytes(16).toString('base64url')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The device's nonce when `value` is a token this server issued for `uid`, else null. */
  verify(value: string | null | undefined, uid: string): string | null {
    if (!value || value.length > 200) return null;
    const parts = value.split('.');
    if (parts.length !== 3 || parts[0] !== uid) return null;
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    return given.length === expected.length && timingSafeEqual(given, expected) ? parts[1] : null;
  }

  /** The `Set-Cookie` value for a new token: kept from scripts, never sent by other sites. */
  static header(token: string, secure: boolean): string {
    return `${DEVICE_COOKIE}=${token}; Path=${DEVICE_COOKIE_PATH}; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  /** The device token of a `Cookie` header, or null. */
  static fromHeader(cookie: string | undefined): string | null {
    if (typeof cookie !== 'string') return null;
    for (const part of cookie.split(';')) {
      const i = part.indexOf('=');
      if (i > 0 && part.slice(0, i).trim() === DEVICE_COOKIE) return part.slice(i + 1).trim() || null;
    }
    return null;
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body, 'utf8').digest('base64url');
  }
}

/**
 * The signing key, made once and kept in `<dataDir>/device_cookie.key` (owner-only): a new key would
 * make every device a stranger again.
 */
export function loadOrCreateDeviceKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'device_cookie.key');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx': two servers starting at once must not overwrite each other's key.
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} does not hold a device-cookie key; move it away to make a new one`);
  return key;
}
