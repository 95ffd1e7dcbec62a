import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing/test_server.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function call(method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The newest mail of the outbox, as its JSON twin. */
function lastOutboxMail(dir: string): { to: string; text: string; subject: string } {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort();
  return JSON.parse(fs.readFileSync(path.join(dir, files.at(-1)!), 'utf8'));
}

function tokenIn(text: string): string {
  return decodeURIComponent(/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(text)![1]);
}

describe('account endpoints of the venue server', () => {
  it('answers each refusal with its status and code', async () => {
    server = await startTestServer({ env: { ADMIN_EMAIL: 'admin@venue.example' } });
    const u = server.url;
    expect((await call('POST', `${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' })).status).toBe(200);
    const cases: [string, string, unknown, number, string][] = [
      ['POST', '/api/auth/register', { email: 'ann@venue.example', password: 'secret' }, 400, 'email-already-in-use'],
      ['POST', '/api/auth/register', { email: 'admin@venue.example', password: 'secret' }, 400, 'admin-email-reserved'],
      ['POST', '/api/auth/register', { email: 'bad', password: 'secret' }, 400, 'invalid-email'],
      ['POST', '/api/auth/register', { email: 'new@venue.example', password: 'abc' }, 400, 'weak-password'],
      ['POST', '/api/auth/register', { email: 'new@venue.example' }, 400, 'invalid-argument'],
      ['POST', '/api/auth/sign-in', { email: 'ann@venue.example', password: 'wrong' }, 400, 'invalid-credential'],
      ['POST', '/api/auth/sign-in', { email: 'nobody@venue.example', password: 'secret' }, 400, 'invalid-credential'],
      ['POST', '/api/auth/sign-in', { email: 42, password: 'secret' }, 400, 'invalid-argument'],
      ['POST', '/api/auth/reset', { email: 'nobody@venue.example' }, 400, 'user-not-found'],
      ['POST', '/api/auth/reset', { email: 'nobody' }, 400, 'invalid-email'],
      ['GET', '/api/auth/me', undefined, 401, 'unauthenticated'],
      ['DELETE', '/api/auth/me', undefined, 401, 'unauthenticated'],
    ];
    for (const [method, p, body, status, code] of cases) {
      const r = await call(method, `${u}${p}`, body);
      expect({ method, p, body, status: r.status, code: r.json.code }).toEqual({ method, p, body, status, code });
      expect(typeof r.json.message).toBe('string');
    }
  });

  it('a session works until sign-out; deletion ends every session of the account', async () => {
    server = await startTestServer();
    const u = server.url;
    const reg = await call('POST', `${u}/api/auth/register`, { email: 'Ann@venue.example', password: 'secret' });
    expect(reg.json).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ann@venue.example', token: expect.any(String) });
    const signIn = await call('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
    expect(signIn.json.uid).toBe(reg.json.uid);
    const me = await call('GET', `${u}/api/auth/me`, undefined, signIn.json.token as string);
    expect(me).toEqual({ status: 200, json: { uid: reg.json.uid, email: 'Ann@venue.example' } });

    expect(await call('POST', `${u}/api/auth/sign-out`, {}, signIn.json.token as string)).toEqual({ status: 200, json: {} });
    expect((await call('GET', `${u}/api/auth/me`, undefined, signIn.json.token as string)).status).toBe(401);
    expect((await call('GET', `${u}/api/auth/me`, undefined, reg.json.token as string)).status).toBe(200);

    const third = await call('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
    expect(await call('DELETE', `${u}/api/auth/me`, undefined, reg.json.token as string)).toEqual({ status: 200, json: {} });
    expect((await call('GET', `${u}/api/auth/me`, undefined, third.json.token as string)).status).toBe(401);
    expect((await call('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' })).json.code).toBe('invalid-credential');
  });
});

describe('password reset through the mailed page', () => {
  it('mails a link to the outbox; the page sets the password once', async () => {
    server = await startTestServer();
    const u = server.url;
    // As the start-up does once the system has picked the port.
    (server.settings as { publicUrl: string }).publicUrl = u;
    await call('POST', `${u}/api/auth/register`, { email: "o'neil&co@venue.example", password: 'old-secret' });
    expect(await call('POST', `${u}/api/auth/reset`, { email: "O'Neil&co@venue.example" })).toEqual({ status: 200, json: {} });
    const mail = lastOutboxMail(server.settings.outboxDir);
    expect(mail.to).toBe("o'neil&co@venue.example");
    expect(fs.statSync(path.join(server.settings.outboxDir, fs.readdirSync(server.settings.outboxDir)[0])).mode & 0o777).toBe(0o600);
    const token = tokenIn(mail.text);
    expect(mail.text).toContain(`${u}/reset-password?token=`);

    const page = await fetch(`${u}/reset-password?token=${token}`, { headers: { 'accept-language': 'en-GB,fr;q=0.5' } });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('o&#39;neil&amp;co@venue.example');
    expect(html).not.toContain("o'neil&co");
    expect(html).not.toMatch(/<script/i);
    const csp = page.headers.get('content-security-policy')!;
    const nonce = /'nonce-([^']+)'/.exec(csp)![1];
    expect(html).toContain(`<style nonce="${nonce}">`);
    expect(csp).toContain("default-src 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');

    const post = (password: string, confirm: string, lang = 'fr') =>
      fetch(`${u}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    const mismatch = await post('new-secret', 'other');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('Les deux mots de passe ne sont pas identiques.');
    const weak = await post('abc', 'abc', 'de');
    expect(await weak.text()).toContain('Das Passwort muss mindestens 4 Zeichen lang sein.');
    const done = await post('new-secret', 'new-secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Mot de passe modifié');

    expect((await call('POST', `${u}/api/auth/sign-in`, { email: "o'neil&co@venue.example", password: 'new-secret' })).status).toBe(200);
    const reused = await post('third-secret', 'third-secret', 'en');
    expect(reused.status).toBe(410);
    expect(await reused.text()).toContain('Invalid or expired link');
    const unknown = await fetch(`${u}/reset-password?token=nope`, { headers: { 'accept-language': 'it' } });
    expect(unknown.status).toBe(410);
    expect(await unknown.text()).toContain('Ungültiger oder abgelaufener Link');
  });

  it('sends the mail by SMTP when SMTP_URL is set', async () => {
    const received: { to: string[]; raw: string }[] = [];
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      authOptional: true,
      disableReverseLookup: true,
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
          callback();
        });
      },
    });
    smtp.listen(0, '127.0.0.1');
    await once(smtp.server, 'listening');
    const port = (smtp.server.address() as AddressInfo).port;
    try {
      server = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Venue <no-reply@venue.example>' } });
      await call('POST', `${server.url}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' });
      expect((await call('POST', `${server.url}/api/auth/reset`, { email: 'ann@venue.example' })).status).toBe(200);
      expect(received).toHaveLength(1);
      expect(received[0].to).toEqual(['ann@venue.example']);
      // Undo quoted-printable so the link reads whole.
      const text = received[0].raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
      const token = tokenIn(text);
      expect(fs.existsSync(server.settings.outboxDir)).toBe(false);
      const page = await fetch(`${server.url}/reset-password?token=${token}`);
      expect(page.status).toBe(200);
    } finally {
      await new Promise<void>((r) => smtp.close(() => r()));
    }
  });
});
