import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

function isKeys(v: unknown): v is VapidKeys {
  const k = v as Partial<VapidKeys> | null;
  return typeof k?.publicKey === 'string' && typeof k.privateKey === 'string' && k.publicKey.length > 0 && k.privateKey.length > 0;
}

/**
 * The server's Web Push identity, made once and kept in `<dataDir>/vapid.json` (owner-only): a new key pair
 * would orphan every browser subscription made with the old public key.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    const keys = generateVAPIDKeys();
    try {
      // 'wx': two servers starting at once must not overwrite each other's pair.
      fs.writeFileSync(file, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!isKeys(parsed)) throw new Error(`${file} does not hold a VAPID key pair; move it away to make a new one`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
