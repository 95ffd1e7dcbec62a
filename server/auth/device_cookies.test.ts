import fs from 'node:fs';
import path from 'node:path';
import { DeviceCookies, loadOrCreateDeviceKey } from './device_cookies.js';
import { tempDir } from '../../test_support/temp_dir.js';

const UID = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz01';

describe('device cookies', () => {
  const cookies = new DeviceCookies(Buffer.alloc(32, 7));
  const token = cookies.issue(UID);
  const [uid, nonce, mac] = token.split('.');

  it.each([
    ['the token as issued', token, UID, nonce],
    ['for another account', token, 'Zz3dEf6hIj9lMn2pQr5tUv8xYz01', null],
    ['with the account changed', `Zz3dEf6hIj9lMn2pQr5tUv8xYz01.${nonce}.${mac}`, 'Zz3dEf6hIj9lMn2pQr5tUv8xYz01', null],
    ['with the nonce changed', `${uid}.AAAA${nonce.slice(4)}.${mac}`, UID, null],
    ['with a shortened signature', `${uid}.${nonce}.${mac.slice(1)}`, UID, null],
    ['signed with another key', new DeviceCookies(Buffer.alloc(32, 8)).issue(UID), UID, null],
    ['absent', null, UID, null],
    ['absurdly long', `${token}${'x'.repeat(300)}`, UID, null],
  ])('%s', (_what, value, forUid, expected) => {
    expect(cookies.verify(value, forUid)).toBe(expected);
  });

  it('issues a new device name each time', () => {
    expect(cookies.issue(UID).split('.')[1]).not.toBe(nonce);
  });

  it.each([
    ['theme=dark; tl_device=abc.def.ghi; other=1', 'abc.def.ghi'],
    ['tl_device=abc', 'abc'],
    ['xtl_device=abc', null],
    ['tl_device=', null],
    [undefined, null],
  ])('finds the token in the Cookie header %j', (header, expected) => {
    expect(DeviceCookies.fromHeader(header)).toBe(expected);
  });

  it('keeps one signing key in the data directory, readable by the server user only', () => {
    const dir = tempDir();
    const key = loadOrCreateDeviceKey(dir);
    expect(key.length).toBe(32);
    const file = path.join(dir, 'device_cookie.key');
    fs.chmodSync(file, 0o644);
    expect(loadOrCreateDeviceKey(dir).equals(key)).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
