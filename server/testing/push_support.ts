/*
 * Plays the two far ends of Web Push for tests: the browser that opens a message and the push
 * service that takes it in. A test starts the local HTTP service, has a message sent to a path
 * under its origin, then reads the recorded request back. The recorded body goes to the decrypt of
 * the key pair it was encrypted for, and the header to the VAPID check.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a Web Push subscription: a P-256 key pair and an auth secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = Buffer.from('0123456789abcdef');
  return {
    ecdh,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    /** Opens an aes128gcm body (RFC 8188/8291) the way the browser would. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      // The header is a 16-byte salt, a 4-byte record size that is not read here, then this length
      // byte. A 65-byte sender key puts the ciphertext at offset 86.
      const idLen = body[20];
      const asPublic = body.subarray(21, 21 + idLen);
      const cipher = body.subarray(21 + idLen);
      const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
      const shared = ecdh.computeSecret(asPublic);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), asPublic]);
      // HKDF written out by hand: no output is longer than 32 bytes, so one HMAC block with the
      // counter byte 1 is enough.
      const ikm = hmac(hmac(auth, shared), Buffer.concat([info, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      // The tag is the last 16 bytes and must be set before final(), which throws when it does not
      // match.
      d.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
      // Zero padding may follow the delimiter byte 2, so the scan runs from the end. An all-zero
      // plaintext leaves end at -1 and throws below.
      let end = plain.length - 1;
      while (end >= 0 && plain[end] === 0) end--;
      if (plain[end] !== 2) throw new Error('no last-record delimiter');
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/** Checks a "vapid t=<jwt>, k=<key>" header: ES256 by that key, for that audience. */
export function vapidHeaderValid(header: string, publicKey: string, audience: string): boolean {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header);
  if (!m || m[2] !== publicKey) return false;
  const [h, p, s] = m[1].split('.');
  const point = Buffer.from(publicKey, 'base64url');
  // Byte 0 of the uncompressed point is its format marker; x is bytes 1 to 32 and y the rest.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  // JWT signatures are r and s side by side, while Node expects DER unless told otherwise.
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as { aud: string };
  return ok && claims.aud === audience;
}

export interface ReceivedPush {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A push service on 127.0.0.1: answers each path with the status set for it (201 by default). */
export async function startFakePushService() {
  const received: ReceivedPush[] = [];
  const statusFor = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer ends, so a sender that has its status finds its request already
      // in the list.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = statusFor.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  // Port 0 lets the system choose, so the origin can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    statusFor,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

