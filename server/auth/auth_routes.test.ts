/*
 * Runs the account endpoints over real HTTP against a test server: refusals, sessions, the mailed
 * reset page, device cookies, lock-outs and limits that outlive a restart. A test puts its server
 * into the shared variable and the hook after it closes that server, so a test that starts several
 * must close the others itself. Requests go through apiCall, or through the local helper where the
 * client's address matters. The lock-out and restart tests replace the clock, so time passes only
 * when they move it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { apiCall, startTestServer, type RunningServer } from '../testing/test_server.js';

let server: RunningServer | undefined;
afterEach(async () => {
  // Also runs after a failed expectation, so a broken test leaves no listening server behind. The
  // variable is emptied to keep the next run of the hook from closing the same server again.
  await server?.close();
  server = undefined;
});


/** The newest mail of the outbox, as its JSON twin. */
function lastOutboxMail(dir: string): { to: string; text: string; subject: string } {
  // The last name in sort order counts as the newest mail, so this relies on file names that sort
  // by time. Without any JSON file the read throws, which fails the test at this point.
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort();
  return JSON.parse(fs.readFileSync(path.join(dir, files.at(-1)!), 'utf8'));
}

function tokenIn(text: string): string {
  // The character class admits "%" because the token stands URL-encoded in the link. A text
  // without a link gives no match, and reading the group then throws.
  return decodeURIComponent(/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(text)![1]);
}

describe('account endpoints of the venue server', () => {
  it('answers each refusal with its status and code', async () => {
    // The administrator address must be set here, or the admin-email-reserved case below would
    // have nothing to collide with.
    server = await startTestServer({ env: { ADMIN_EMAIL: 'admin@venue.example' } });
    const u = server.url;
    // The cases need this account: one collides with its address and another tries a wrong
    // password on it.
    expect((await apiCall('POST', `${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' })).status).toBe(200);
    // Columns are method, path, body, expected status and expected code. A missing or non-string
    // field is answered invalid-argument, before the account service could say missing-password.
    // An unknown address and a wrong password share one code at sign-in, whereas the reset
    // endpoint does tell an unknown address apart.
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
      const r = await apiCall(method, `${u}${p}`, body);
      // The request is compared along with the answer, so a failure in the loop shows which case
      // broke.
      expect({ method, p, body, status: r.status, code: r.json.code }).toEqual({ method, p, body, status, code });
      expect(typeof r.json.message).toBe('string');
    }
  });

  it('a session works until sign-out; deletion ends every session of the account', async () => {
    server = await startTestServer();
    const u = server.url;
    const reg = await apiCall('POST', `${u}/api/auth/register`, { email: 'Ann@venue.example', password: 'secret' });
    // toEqual allows no further keys, so this also proves that the device token stays out of the
    // JSON body.
    expect(reg.json).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ann@venue.example', token: expect.any(String) });
    const signIn = await apiCall('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
    expect(signIn.json.uid).toBe(reg.json.uid);
    const me = await apiCall('GET', `${u}/api/auth/me`, undefined, signIn.json.token as string);
    // The address comes back in the spelling used at registration, although this session was
    // opened with the lower-case one.
    expect(me).toEqual({ status: 200, json: { uid: reg.json.uid, email: 'Ann@venue.example' } });

    expect(await apiCall('POST', `${u}/api/auth/sign-out`, {}, signIn.json.token as string)).toEqual({ status: 200, json: {} });
    expect((await apiCall('GET', `${u}/api/auth/me`, undefined, signIn.json.token as string)).status).toBe(401);
    // Signing out ended one session only; the one opened by the registration is still valid and is
    // needed for the deletion below.
    expect((await apiCall('GET', `${u}/api/auth/me`, undefined, reg.json.token as string)).status).toBe(200);

    // A further live session, because the second one is already signed out. Deleting through the
    // registration's token must end this one too, which the 401 after it proves.
    const third = await apiCall('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
    expect(await apiCall('DELETE', `${u}/api/auth/me`, undefined, reg.json.token as string)).toEqual({ status: 200, json: {} });
    expect((await apiCall('GET', `${u}/api/auth/me`, undefined, third.json.token as string)).status).toBe(401);
    // A deleted account answers exactly as an address that was never registered.
    expect((await apiCall('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' })).json.code).toBe('invalid-credential');
  });
});

describe('password reset through the mailed page', () => {
  it('mails a link to the outbox; the page sets the password once', async () => {
    server = await startTestServer();
    const u = server.url;
    // As the start-up does once the system has picked the port.
    (server.settings as { publicUrl: string }).publicUrl = u;
    // The apostrophe and the ampersand are there for the HTML escaping checked further down. The
    // reset is then asked for in another letter case, and the mail must still go to the registered
    // spelling.
    await apiCall('POST', `${u}/api/auth/register`, { email: "o'neil&co@venue.example", password: 'old-secret' });
    expect(await apiCall('POST', `${u}/api/auth/reset`, { email: "O'Neil&co@venue.example" })).toEqual({ status: 200, json: {} });
    const mail = lastOutboxMail(server.settings.outboxDir);
    expect(mail.to).toBe("o'neil&co@venue.example");
    // The mask drops the file type bits and leaves the permissions: the mail holds a working reset
    // link, so only the owner may read it.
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
    // The nonce in the policy must equal the one on the style tag, otherwise the browser would
    // ignore the page's styles under a default-src of 'none'.
    const nonce = /'nonce-([^']+)'/.exec(csp)![1];
    expect(html).toContain(`<style nonce="${nonce}">`);
    expect(csp).toContain("default-src 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');

    // Sends the form as a browser would, with the same token each time. The calls below build on
    // one another: the two refused ones must leave the link usable for the successful one.
    const post = (password: string, confirm: string, lang = 'fr') =>
      fetch(`${u}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // A mismatch is refused before the password reaches the account service, so the token is not
    // used up.
    const mismatch = await post('new-secret', 'other');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('Les deux mots de passe ne sont pas identiques.');
    const weak = await post('abc', 'abc', 'de');
    expect(await weak.text()).toContain('Das Passwort muss mindestens 4 Zeichen lang sein.');
    const done = await post('new-secret', 'new-secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Mot de passe modifié');

    expect((await apiCall('POST', `${u}/api/auth/sign-in`, { email: "o'neil&co@venue.example", password: 'new-secret' })).status).toBe(200);
    // The link was spent by the successful change, so the answer is 410 for a dead link and no
    // longer 400 for a form to correct.
    const reused = await post('third-secret', 'third-secret', 'en');
    expect(reused.status).toBe(410);
    expect(await reused.text()).toContain('Invalid or expired link');
    // Italian has no page texts of its own here and falls back to German.
    const unknown = await fetch(`${u}/reset-password?token=nope`, { headers: { 'accept-language': 'it' } });
    expect(unknown.status).toBe(410);
    expect(await unknown.text()).toContain('Ungültiger oder abgelaufener Link');
  });

  it('sends the mail by SMTP when SMTP_URL is set', async () => {
    const received: { to: string[]; raw: string }[] = [];
    // A small mail server inside the test process. It offers no STARTTLS, so the client stays on
    // the plain connection, and it accepts mail without a login because the SMTP_URL below has no
    // user.
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      authOptional: true,
      disableReverseLookup: true,
      logger: false,
      // The stream has to be read to its end and the callback called, or the client would wait for
      // the acceptance of its message. The mail is stored before the callback, so it is in the
      // list once the sender hears of success.
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free one. The number can be read only after the listening
    // event, and the test server needs it for its SMTP_URL.
    smtp.listen(0, '127.0.0.1');
    await once(smtp.server, 'listening');
    const port = (smtp.server.address() as AddressInfo).port;
    try {
      server = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Venue <no-reply@venue.example>' } });
      await apiCall('POST', `${server.url}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' });
      expect((await apiCall('POST', `${server.url}/api/auth/reset`, { email: 'ann@venue.example' })).status).toBe(200);
      // Checked right after the reset call without any polling: the endpoint answers only once the
      // mail has been handed over.
      expect(received).toHaveLength(1);
      expect(received[0].to).toEqual(['ann@venue.example']);
      // Undo quoted-printable so the link reads whole.
      const text = received[0].raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
      // The raw mail writes "=" as "=3D", so the pattern would find no link in it undecoded. Soft
      // line breaks are removed first, because a decoded "=" at the end of a line would look like
      // one.
      const token = tokenIn(text);
      // With SMTP in use the outbox directory is not even created.
      expect(fs.existsSync(server.settings.outboxDir)).toBe(false);
      const page = await fetch(`${server.url}/reset-password?token=${token}`);
      expect(page.status).toBe(200);
    } finally {
      // Closed in the finally block, so a failed expectation does not leave the mail server's port
      // open.
      await new Promise<void>((r) => smtp.close(() => r()));
    }
  });
});

/** One JSON request from a chosen loopback address (Linux routes all of 127.0.0.0/8 to the server). */
function from(localAddress: string, url: string, body: unknown, cookie?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; json: Record<string, unknown> }> {
  const u = new URL(url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress sets the source address of the connection, and that is the address the server's
    // limits count by. The content length is taken in bytes, since a character outside ASCII needs
    // more than one.
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(cookie ? { cookie } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Returns only the name=value pair, ready to be sent back as a cookie header: "tl_device=x;
 * Path=/api/auth" gives "tl_device=x". Just the first set-cookie header is looked at, and without
 * a match the result is undefined.
 */
const deviceCookieOf = (headers: http.IncomingHttpHeaders) => /^(tl_device=[^;]+)/.exec(headers['set-cookie']?.[0] ?? '')?.[1];

describe('sign-in lock-outs over HTTP, with device cookies', () => {
  it('gives a signed-in browser an HttpOnly, SameSite=Strict device cookie for the account endpoints, Secure over HTTPS', async () => {
    // The second server is still called over plain HTTP; its https PUBLIC_URL alone has to make
    // the cookie Secure.
    for (const [env, secure] of [[{}, false], [{ PUBLIC_URL: 'https://venue.example' }, true]] as const) {
      server = await startTestServer({ env });
      const reg = await from('127.0.0.1', `${server.url}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' });
      const signIn = await from('127.0.0.1', `${server.url}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
      for (const r of [reg, signIn]) {
        // The device token travels in the cookie only, where page scripts cannot read it, and must
        // not show up in the body.
        expect(Object.keys(r.json).sort()).toEqual(['email', 'token', 'uid']);
        const cookie = r.headers['set-cookie']![0];
        expect(cookie).toMatch(/^tl_device=[A-Za-z0-9_-]{28}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+; Path=\/api\/auth; Max-Age=\d+; HttpOnly; SameSite=Strict/);
        expect(cookie.endsWith('; Secure')).toBe(secure);
      }
      // Device cookies depend on this key, so its file is readable by the owner alone.
      const key = path.join(server.dataDir, 'device_cookie.key');
      expect(fs.statSync(key).mode & 0o777).toBe(0o600);
      // Each round closes its own server. Emptying the variable keeps the hook from closing it a
      // second time.
      await server.close();
      server = undefined;
    }
  });

  it("300 failed sign-ins from the venue's address in a burst block no known device, say how long to wait, and end with the burst", async () => {
    // Time stands still unless the test moves it, so no try comes back during the burst however
    // slow the machine is.
    const clock = { now: Date.UTC(2026, 0, 6, 20, 0) };
    server = await startTestServer({ auth: { clock: () => clock.now } });
    const u = server.url;
    const VENUE = '127.0.0.2';
    // Ann registers from another address, which leaves the venue's count untouched and gives her a
    // device cookie.
    const ann = await from('127.0.0.3', `${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' });
    const annCookie = deviceCookieOf(ann.headers)!;

    // Every guess names a different unknown address, so no single account collects failures and
    // only the count of the source address fills up. All 300 still get the ordinary refusal; the
    // next one is locked out.
    const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => from(VENUE, `${u}/api/auth/sign-in`, { email: `nobody${i}@venue.example`, password: 'guess' })));
    expect(burst.every((r) => r.status === 400 && r.json.code === 'invalid-credential')).toBe(true);

    const stranger = await from(VENUE, `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
    expect(stranger.status).toBe(429);
    // 300 per 15 minutes: one try comes back every 3 seconds, not at the end of a 15-minute window.
    expect(stranger.json).toEqual({ code: 'too-many-requests', message: 'Too many attempts; try again in 3 seconds.', retryAfterSeconds: 3 });
    expect(stranger.headers['retry-after']).toBe('3');

    // The same address and password as the refused request above; the cookie alone makes the
    // difference.
    const known = await from(VENUE, `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' }, annCookie);
    expect(known.status).toBe(200);
    expect(deviceCookieOf(known.headers)).toBeDefined();
    // Her phone on mobile data is a stranger to the venue's count.
    expect((await from('127.0.0.4', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' })).status).toBe(200);
    // A cookie of her account is nobody else's way in.
    await from('127.0.0.5', `${u}/api/auth/register`, { email: 'bob@venue.example', password: 'secret' });
    expect((await from(VENUE, `${u}/api/auth/sign-in`, { email: 'bob@venue.example', password: 'secret' }, annCookie)).status).toBe(429);
    // Three seconds bring back exactly one try (900 s / 300). Bob now gets in without any cookie,
    // so the two refused requests before him did not lengthen the wait.
    clock.now += 3000;
    expect((await from(VENUE, `${u}/api/auth/sign-in`, { email: 'bob@venue.example', password: 'secret' })).status).toBe(200);
  });
});

describe('limits over a restart', () => {
  it('keep their counts on the same data directory, after a clean stop and after none (a crash)', async () => {
    const clock = { now: Date.UTC(2026, 0, 6, 20, 0) };
    // Three per hour means that one comes back every 20 minutes, which the end of the test relies
    // on. Both limits are kept small so that three requests fill them.
    const hour = { limit: 3, windowMs: 3600_000 };
    const auth = { clock: () => clock.now, limits: { registerPerAddress: hour, signInPerAddress: hour } };
    const first = await startTestServer({ auth });
    const { dataDir } = first;
    try {
      // Uses up the registrations of this address, then the failed sign-ins. The sign-ins name
      // unknown addresses, so they need no account.
      for (let i = 0; i < 3; i++) expect((await apiCall('POST', `${first.url}/api/auth/register`, { email: `m${i}@venue.example`, password: 'secret' })).status).toBe(200);
      for (let i = 0; i < 3; i++) expect((await apiCall('POST', `${first.url}/api/auth/sign-in`, { email: `x${i}@venue.example`, password: 'guess' })).status).toBe(400);
      // A second server on the data while the first never stopped, as after a SIGKILL: registrations are on disk at once.
      const crashed = await startTestServer({ auth, dataDir });
      expect((await apiCall('POST', `${crashed.url}/api/auth/register`, { email: 'late@venue.example', password: 'secret' })).status).toBe(429);
      // This server and the first are not in the shared variable, so the hook would miss them;
      // they are closed by hand.
      await crashed.close();
    } finally {
      await first.close();
    }
    // Now the first server has stopped cleanly, and the failed sign-ins must have survived as
    // well. Before that stop only the registrations were checked.
    server = await startTestServer({ auth, dataDir });
    expect((await apiCall('POST', `${server.url}/api/auth/register`, { email: 'late@venue.example', password: 'secret' })).status).toBe(429);
    expect((await apiCall('POST', `${server.url}/api/auth/sign-in`, { email: 'x9@venue.example', password: 'guess' })).status).toBe(429);
    // Twenty minutes give back one of the three registrations. The refused attempts in between
    // took none, or this one would fail.
    clock.now += 20 * 60_000;
    expect((await apiCall('POST', `${server.url}/api/auth/register`, { email: 'late@venue.example', password: 'secret' })).status).toBe(200);
  });
});
