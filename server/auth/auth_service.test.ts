/*
 * Exercises the account service without HTTP: refusals, sessions, the administrator, rate limits
 * and password resets. A test builds its own service through makeAuth, which also hands out the
 * database, a clock moved by hand and a mailer that keeps what it sends, so counts never carry
 * over from one test to the next. Expected failures pass through codeOf, which turns a promise
 * into a plain code to compare. The limit tests depend on the order and number of their calls,
 * because each call may use up a try that a later line counts on.
 */
import { describe, expect, it } from 'vitest';
import { AuthServiceError } from './auth_error.js';
import { ADMIN, makeAuth } from '../testing/auth_support.js';

const IP = '10.0.0.7';
/** Addresses of the lock-out cases: the member's home, a guesser (or the venue's Wi-Fi), the member's mobile data. */
const H = '10.0.0.8';
const A = '10.0.0.66';
const OTHER = '10.0.0.9';
const VENUE = '10.0.0.10';

/**
 * Gives "ok" for a promise that resolves and the code for one refused by the service. Other errors
 * are thrown on, so a crash cannot pass for an expected refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof AuthServiceError) return e.code;
    throw e;
  }
}

describe('AuthService accounts', () => {
  // Each row is a test name, a call and the code it must end in. The rows with blanks or capitals
  // show that addresses are compared trimmed and without regard to case, for taken addresses and
  // the administrator's alike.
  const refusals: [string, (a: ReturnType<typeof makeAuth>['auth']) => Promise<unknown>, string][] = [
    ['register with a malformed address', (a) => a.register('not-an-address', 'secret', IP), 'invalid-email'],
    ['register with an address lacking a dotted domain', (a) => a.register('ann@venue', 'secret', IP), 'invalid-email'],
    ['register with no password', (a) => a.register('new@venue.example', '', IP), 'missing-password'],
    ['register with a too short password', (a) => a.register('new@venue.example', 'abc', IP), 'weak-password'],
    ['register an address taken in another case with blanks', (a) => a.register(' ANN@Venue.example ', 'other-secret', IP), 'email-already-in-use'],
    ['register the administrator address before the administrator exists', (a) => a.register(ADMIN, 'secret', IP), 'admin-email-reserved'],
    ['register the administrator address in capitals', (a) => a.register(ADMIN.toUpperCase(), 'secret', IP), 'admin-email-reserved'],
    ['register the administrator address with blanks around it', (a) => a.register(` ${ADMIN} `, 'secret', IP), 'admin-email-reserved'],
    ['sign in with an unknown address', (a) => a.signIn('nobody@venue.example', 'secret', IP), 'invalid-credential'],
    ['sign in with a wrong password', (a) => a.signIn('ann@venue.example', 'wrong', IP), 'invalid-credential'],
    ['sign in with a malformed address', (a) => a.signIn('ann@', 'secret', IP), 'invalid-email'],
    ['sign in with no password', (a) => a.signIn('ann@venue.example', '', IP), 'missing-password'],
    ['reset for an unknown address', (a) => a.requestPasswordReset('nobody@venue.example', IP), 'user-not-found'],
    ['reset for a malformed address', (a) => a.requestPasswordReset('nobody', IP), 'invalid-email'],
  ];

  it.each(refusals)('%s is refused', async (_name, act, code) => {
    const { auth } = makeAuth();
    // Needed by the rows on a taken address, a wrong password and a missing password, which all
    // refer to this account.
    await auth.register('ann@venue.example', 'secret', IP);
    expect(await codeOf(act(auth))).toBe(code);
  });

  it('signs in by address whatever its case or blanks, with a new session each time', async () => {
    const { auth } = makeAuth();
    // The blank at the end is dropped but the capital letters stay: the account keeps the spelling
    // it was registered with, and later sign-ins find it in any case.
    const reg = await auth.register('Ann@Venue.example ', 'secret', IP);
    expect(reg.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(reg.email).toBe('Ann@Venue.example');
    const a = await auth.signIn('ann@venue.example', 'secret', IP);
    const b = await auth.signIn(' ANN@VENUE.EXAMPLE', 'secret', IP);
    // A set drops duplicates, so a size of 3 proves that no two sign-ins share a token. All three
    // stay valid side by side.
    expect(new Set([reg.token, a.token, b.token]).size).toBe(3);
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const t of [reg.token, a.token, b.token]) expect(auth.resolveSession(t)).toEqual({ uid: reg.uid, email: 'Ann@Venue.example', isAdmin: false });
  });

  it('ends only the signed-out session; unknown tokens resolve to nobody', async () => {
    const { auth } = makeAuth();
    const one = await auth.register('ann@venue.example', 'secret', IP);
    const two = await auth.signIn('ann@venue.example', 'secret', IP);
    auth.signOut(one.token);
    // An ended session and a made-up token both resolve to null; nothing is thrown, so callers
    // need only one check.
    expect(auth.resolveSession(one.token)).toBeNull();
    expect(auth.resolveSession(two.token)?.uid).toBe(one.uid);
    expect(auth.resolveSession('')).toBeNull();
    expect(auth.resolveSession('made-up')).toBeNull();
  });

  it('stores neither passwords nor session tokens in clear', async () => {
    const { auth, db } = makeAuth();
    const s = await auth.register('ann@venue.example', 'secret-pw', IP);
    // Both tables are dumped whole, so a secret is found in whichever column it might land.
    const dump = JSON.stringify([db.prepare('SELECT * FROM accounts').all(), db.prepare('SELECT * FROM sessions').all()]);
    expect(dump).not.toContain('secret-pw');
    expect(dump).not.toContain(s.token);
    // Pins the hash algorithm and its cost settings as they stand in the stored text; changing
    // them makes this line fail.
    expect(dump).toContain('$argon2id$v=19$m=19456,t=2,p=1$');
  });

  it('ends a session left unused for half a year', async () => {
    const { auth, clock } = makeAuth();
    const s = await auth.register('ann@venue.example', 'secret', IP);
    // The clock counts in minutes, hence days times 24 times 60.
    clock.advanceMinutes(179 * 24 * 60);
    expect(auth.resolveSession(s.token)).not.toBeNull(); // use renews it
    clock.advanceMinutes(179 * 24 * 60);
    // By now 358 days have passed since the registration, and the session lives only because the
    // lookup after 179 days renewed it. The 181 days that follow hold no use and end it.
    expect(auth.resolveSession(s.token)).not.toBeNull();
    clock.advanceMinutes(181 * 24 * 60);
    expect(auth.resolveSession(s.token)).toBeNull();
  });

  it('sweeps sessions nobody came back to', async () => {
    const { auth, clock, db } = makeAuth();
    await auth.register('ann@venue.example', 'secret', IP);
    clock.advanceMinutes(181 * 24 * 60);
    // The old session is never presented again, so no lookup could discard it. Once this sign-in
    // is done, its own row is the only one left.
    await auth.signIn('ann@venue.example', 'secret', IP);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('deleting the account ends all of its sessions and frees the address', async () => {
    const { auth } = makeAuth();
    const deleted: string[] = [];
    // The listener receives the uid of the deleted account, which is how other parts learn that
    // they have to clean up.
    auth.onAccountDeleted((uid) => deleted.push(uid));
    const one = await auth.register('ann@venue.example', 'secret', IP);
    const two = await auth.signIn('ann@venue.example', 'secret', IP);
    const other = await auth.register('bob@venue.example', 'secret', IP);
    // Deletes through the first session while a second one of the same account is open; both must
    // end, and Bob's must not.
    expect(auth.deleteAccount(one.token)).toBe(true);
    expect(deleted).toEqual([one.uid]);
    expect(auth.resolveSession(one.token)).toBeNull();
    expect(auth.resolveSession(two.token)).toBeNull();
    expect(auth.resolveSession(other.token)?.uid).toBe(other.uid);
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', IP))).toBe('invalid-credential');
    // The token died with the account, so a second deletion reports false and throws nothing.
    expect(auth.deleteAccount(one.token)).toBe(false);
    const again = await auth.register('ann@venue.example', 'secret', IP);
    // The address may be used again but the uid is new, so the newcomer does not take on the
    // identity of the deleted account.
    expect(again.uid).not.toBe(one.uid);
  });
});

describe('AuthService administrator', () => {
  it('only the operator-made account of the administrator address is administrator', async () => {
    const { auth } = makeAuth();
    const { uid, created } = await auth.createOrResetAdmin('admin-pw');
    expect(created).toBe(true);
    const s = await auth.signIn(ADMIN, 'admin-pw', IP);
    expect(auth.resolveSession(s.token)).toEqual({ uid, email: ADMIN, isAdmin: true });
    // Once the administrator exists, the address counts as taken, and that answer comes before the
    // one for a reserved address.
    expect(await codeOf(auth.register(ADMIN, 'squatter', IP))).toBe('email-already-in-use');
    const member = await auth.register('ann@venue.example', 'secret', IP);
    expect(auth.resolveSession(member.token)?.isAdmin).toBe(false);
  });

  it('takes over an account registered before the address became the administrator one', async () => {
    // Under this setting the boss address is an ordinary one, so anybody may register it.
    const { auth, db, clock } = makeAuth({ settings: { adminEmail: 'other@venue.example' } });
    const early = await auth.register('boss@venue.example', 'guessable', IP);
    const { AuthService } = await import('./auth_service.js');
    const { MemoryMailer, testSettings } = await import('../testing/auth_support.js');
    // A second service on the same database and clock, but with the boss address as administrator,
    // as after a change of the setting.
    const later = new AuthService(db, testSettings({ adminEmail: 'boss@venue.example' }), new MemoryMailer(), { clock: clock.read });
    // A matching address gives no rights by itself; the account must also have been set up by
    // createOrResetAdmin.
    expect(later.resolveSession(early.token)?.isAdmin).toBe(false);
    // The account is taken over and not replaced: the uid stays and created is false. The old
    // session and the old password both stop working, so whoever registered early is shut out.
    const r = await later.createOrResetAdmin('strong-admin-pw');
    expect(r).toEqual({ uid: early.uid, created: false });
    expect(later.resolveSession(early.token)).toBeNull();
    expect(await codeOf(later.signIn('boss@venue.example', 'guessable', IP))).toBe('invalid-credential');
    const s = await later.signIn('boss@venue.example', 'strong-admin-pw', IP);
    expect(later.resolveSession(s.token)?.isAdmin).toBe(true);
    // The flag alone is not enough once the setting names another address.
    expect(auth.resolveSession(s.token)?.isAdmin).toBe(false);
  });

  it('refuses a too short administrator password', async () => {
    const { auth } = makeAuth();
    // The minimum length holds for the operator's call just as for a member's registration.
    expect(await codeOf(auth.createOrResetAdmin('abc'))).toBe('weak-password');
  });
});

describe('AuthService rate limits', () => {
  // Ann signed in at home (H) before, so that browser holds a device token; a guesser works from A.
  async function lockedByGuesser(over: Parameters<typeof makeAuth>[0] = {}) {
    const made = makeAuth(over);
    const ann = await made.auth.register('ann@venue.example', 'secret', H);
    const bob = await made.auth.register('bob@venue.example', 'secret', H);
    // Ten wrong passwords use up the tries of this account from this address. All ten must still
    // be answered as wrong credentials; only the next one is locked out.
    for (let i = 0; i < 10; i++) expect(await codeOf(made.auth.signIn('ann@venue.example', `guess-${i}`, A))).toBe('invalid-credential');
    return { ...made, annDevice: ann.deviceToken, bobDevice: bob.deviceToken };
  }

  // Columns are the case, the address signed in with, the source address, the device token and the
  // expected code; the password is right in every row. The lock holds for the pair of account and
  // source address, so changing either one gets through. A token issued for the account is counted
  // apart from that pair, while one of another member changes nothing.
  it.each([
    ['the guesser, even with the right password', 'ann@venue.example', A, 'none', 'too-many-requests'],
    ["the member from another address, on a device she never used", 'ANN@venue.example', OTHER, 'none', 'ok'],
    ["the member on the guesser's address (the venue Wi-Fi), on her known device", 'ann@venue.example', A, 'ann', 'ok'],
    ["the member on the guesser's address, on an unknown device", 'ann@venue.example', A, 'none', 'too-many-requests'],
    ["another member on the guesser's address", 'bob@venue.example', A, 'none', 'ok'],
    ["the guesser with another member's device token", 'ann@venue.example', A, 'bob', 'too-many-requests'],
    ['the member from home with a forged token', 'ann@venue.example', H, 'forged', 'ok'],
  ] as const)('after 10 wrong passwords from one address: %s', async (_who, email, address, device, expected) => {
    const { auth, annDevice, bobDevice } = await lockedByGuesser();
    // The forged token is Ann's with its last three characters replaced. It is sent from an
    // address without failures, so "ok" shows that it is ignored and does not cause an error.
    const token = { none: null, ann: annDevice, bob: bobDevice, forged: `${annDevice.slice(0, -3)}AAA` }[device];
    expect(await codeOf(auth.signIn(email, 'secret', address, token))).toBe(expected);
  });

  it('says how long to wait, and gives the pair one try back every 90 seconds (10 per 15 minutes), no more', async () => {
    const { auth, clock } = await lockedByGuesser();
    // The catch turns the refusal into a value, so its wait and message can be checked. A sign-in
    // that succeeded by mistake would fail the comparison below.
    const refusal = await auth.signIn('ann@venue.example', 'secret', A).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ code: 'too-many-requests', status: 429, retryAfterSeconds: 90, message: 'Too many attempts; try again in 90 seconds.' });
    // After 60 of the 90 seconds (900 s / 10) there is no try yet. This refused attempt must not
    // start the wait afresh, or the next step would fail.
    clock.advanceMinutes(1);
    expect(await codeOf(auth.signIn('ann@venue.example', 'guess-10', A))).toBe('too-many-requests');
    // Thirty seconds more make 90: one try is back, guess-11 spends it, and guess-12 is refused at
    // once.
    clock.advanceMinutes(0.5);
    expect(await codeOf(auth.signIn('ann@venue.example', 'guess-11', A))).toBe('invalid-credential');
    expect(await codeOf(auth.signIn('ann@venue.example', 'guess-12', A))).toBe('too-many-requests');
    // Another 90 seconds bring the next try, and the right password now gets in.
    clock.advanceMinutes(1.5);
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', A))).toBe('ok');
  });

  it('a burst of registrations from one address is refused, then admitted again within about a minute', async () => {
    const refused: string[] = [];
    // Collects the name of the limit at each refusal, to show that this limit and no other did the
    // refusing.
    const { auth, clock } = makeAuth({ onLimitRefusal: (kind) => refused.push(kind) });
    // All 210 run at once and the clock stands still, so exactly 200 are admitted and 10 refused.
    const codes = await Promise.all(Array.from({ length: 210 }, (_, i) => codeOf(auth.register(`burst${i}@venue.example`, 'secret', VENUE))));
    expect(codes.filter((c) => c === 'ok')).toHaveLength(200);
    const late = await auth.register('new@venue.example', 'secret', VENUE).catch((e: unknown) => e);
    // 200 an hour: one registration comes back every 18 seconds.
    expect(late).toMatchObject({ code: 'too-many-requests', retryAfterSeconds: 18 });
    // Ten refusals from the burst and the late one make eleven.
    expect(refused).toEqual(Array<string>(11).fill('registerPerAddress'));
    expect(await codeOf(auth.register('elsewhere@venue.example', 'secret', OTHER))).toBe('ok');
    // At one registration every 18 seconds (3600 s / 200), 60 seconds give back three whole ones,
    // so the fourth member has to wait.
    clock.advanceMinutes(1);
    const members = await Promise.all([1, 2, 3, 4].map((i) => codeOf(auth.register(`member${i}@venue.example`, 'secret', VENUE))));
    expect(members).toEqual(['ok', 'ok', 'ok', 'too-many-requests']);
  });

  it('guessing spread over many addresses locks unknown devices out of the account, never a known one', async () => {
    // The account-wide limit is lowered to 20 so that a short loop can reach it.
    const { auth } = makeAuth({ limits: { signInPerAccount: { limit: 20, windowMs: 15 * 60_000 } } });
    const { deviceToken } = await auth.register('ann@venue.example', 'secret', H);
    // Each guess comes from another address, so every pair of account and address has one failure
    // only. What fills up is the count of the account as a whole.
    for (let i = 0; i < 20; i++) await codeOf(auth.signIn('ann@venue.example', 'wrong', `10.1.0.${i}`));
    // This address has not failed before, yet it is refused even with the right password. The next
    // line differs only by the device token and gets in.
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', OTHER))).toBe('too-many-requests');
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', OTHER, deviceToken))).toBe('ok');
  });

  it('wrong passwords from a known device lock that device only', async () => {
    const { auth } = makeAuth();
    const first = await auth.register('ann@venue.example', 'secret', H);
    // A second known device of the same account, to be compared with the one about to be locked.
    const second = await auth.signIn('ann@venue.example', 'secret', OTHER);
    for (let i = 0; i < 10; i++) expect(await codeOf(auth.signIn('ann@venue.example', 'wrong', H, first.deviceToken))).toBe('invalid-credential');
    // From here on the address stays the same and only the token changes. The locked device is
    // refused, and the other device gets in.
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', H, first.deviceToken))).toBe('too-many-requests');
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', H, second.deviceToken))).toBe('ok');
    // Without a token the sign-in falls under the count of account and address, which is still
    // empty: the ten failures were booked on the device and not there as well.
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', H))).toBe('ok');
  });

  it('one device failing for hundreds of unknown addresses on the venue Wi-Fi blocks no known device', async () => {
    const { auth } = makeAuth();
    const ann = await auth.register('ann@venue.example', 'secret', H);
    const carl = await auth.register('carl@venue.example', 'secret', H);
    // The unknown addresses are all different, so just the count of the venue's address reaches
    // its 300.
    await Promise.all(Array.from({ length: 300 }, (_, i) => codeOf(auth.signIn(`nobody${i}@venue.example`, 'wrong', VENUE))));
    expect(await codeOf(auth.signIn('someone@venue.example', 'wrong', VENUE))).toBe('too-many-requests');
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', VENUE, ann.deviceToken))).toBe('ok');
    expect(await codeOf(auth.signIn('carl@venue.example', 'secret', VENUE, carl.deviceToken))).toBe('ok');
    // A device the venue never saw with that account waits, as any stranger on that address.
    expect(await codeOf(auth.signIn('carl@venue.example', 'secret', VENUE))).toBe('too-many-requests');
  });

  // In the first case all guesses share one address. In the second each of the 30 has its own, so
  // no pair gets beyond one failure and only the account-wide limit of 10 can stop them.
  it.each([
    ['from one address', () => A],
    ['from many addresses, against the account-wide count', (i: number) => `10.5.0.${i}`],
  ])('a burst of parallel guesses %s gets no more than its tries', async (_how, from) => {
    const { auth } = makeAuth({ limits: { signInPerAccount: { limit: 10, windowMs: 15 * 60_000 } } });
    await auth.register('ann@venue.example', 'secret', IP);
    // If a try were counted only after its password check, all 30 could be under way before the
    // first count. Exactly ten must get as far as a wrong password.
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => codeOf(auth.signIn('ann@venue.example', `guess-${i}`, from(i)))));
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(20);
  });

  it('successful sign-ins do not count towards the address cap', async () => {
    const { auth } = makeAuth({ limits: { signInPerAddress: { limit: 3, windowMs: 15 * 60_000 } } });
    await auth.register('ann@venue.example', 'secret', IP);
    // Five successes under a cap of three: a success must leave nothing behind in the count of its
    // address.
    for (let i = 0; i < 5; i++) expect(await codeOf(auth.signIn('ann@venue.example', 'secret', IP))).toBe('ok');
  });

  it('a success clears the account count', async () => {
    const { auth } = makeAuth();
    await auth.register('ann@venue.example', 'secret', IP);
    // Nine failures stay one below the ten that lock the pair.
    for (let i = 0; i < 9; i++) await codeOf(auth.signIn('ann@venue.example', 'wrong', IP));
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', IP))).toBe('ok');
    // Without the clearing, the second of these would already be the eleventh failure and be
    // refused; all nine must still be answered as wrong credentials.
    for (let i = 0; i < 9; i++) expect(await codeOf(auth.signIn('ann@venue.example', 'wrong', IP))).toBe('invalid-credential');
  });

  it('caps failures per address across accounts', async () => {
    const { auth } = makeAuth({ limits: { signInPerAddress: { limit: 3, windowMs: 15 * 60_000 } } });
    await auth.register('ann@venue.example', 'secret', IP);
    // Three failures for three different addresses without an account add up on the one source
    // address. Ann is then refused from there, although nobody has guessed at her account, and
    // gets in from elsewhere.
    for (const who of ['x@venue.example', 'y@venue.example', 'z@venue.example']) await codeOf(auth.signIn(who, 'wrong', IP));
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', IP))).toBe('too-many-requests');
    expect(await codeOf(auth.signIn('ann@venue.example', 'secret', '10.9.9.9'))).toBe('ok');
  });

  it("a stranger's address uses only its own share of a member's resets", async () => {
    const { auth, mailer } = makeAuth();
    const ann = await auth.register('ann@venue.example', 'secret', H);
    const codes = [];
    // Of ten requests from one address two go out and eight are refused, so a single address
    // cannot use up all three mails the account has.
    for (let i = 0; i < 10; i++) codes.push(await codeOf(auth.requestPasswordReset('ann@venue.example', A)));
    expect(codes).toEqual(['ok', 'ok', ...Array<string>(8).fill('too-many-requests')]);
    // Another address may send the third mail, which completes the account's share.
    expect(await codeOf(auth.requestPasswordReset('ann@venue.example', OTHER))).toBe('ok');
    // The account's three are used; the member's own browser still has its share.
    expect(await codeOf(auth.requestPasswordReset('ann@venue.example', IP))).toBe('too-many-requests');
    // The known device has a share of its own and is served even from the address that was refused
    // above. The mails sent are therefore 2 + 1 + 1 = 4.
    expect(await codeOf(auth.requestPasswordReset('ann@venue.example', A, ann.deviceToken))).toBe('ok');
    expect(mailer.sent).toHaveLength(4);
  });

  it('allows three reset mails per account per hour', async () => {
    const { auth, clock, mailer } = makeAuth();
    await auth.register('ann@venue.example', 'secret', IP);
    // Three different addresses are used because one address alone would be stopped after two
    // mails.
    for (let i = 0; i < 3; i++) expect(await codeOf(auth.requestPasswordReset('ann@venue.example', `10.3.0.${i}`))).toBe('ok');
    // A fresh address and another spelling still reach the same full count, since it belongs to
    // the account.
    expect(await codeOf(auth.requestPasswordReset('Ann@venue.example', '10.4.0.1'))).toBe('too-many-requests');
    expect(mailer.sent).toHaveLength(3);
    // A full hour later, a mail may be sent again.
    clock.advanceMinutes(60);
    expect(await codeOf(auth.requestPasswordReset('ann@venue.example', IP))).toBe('ok');
  });
});

describe('AuthService password reset', () => {
  // Sets up an account with an open session and a reset mail already sent, and returns the token
  // from that mail next to the service and its helpers.
  async function requested() {
    const ctx = makeAuth();
    const s = await ctx.auth.register('Ann@venue.example', 'old-secret', IP);
    await ctx.auth.requestPasswordReset('ann@venue.example', IP);
    return { ...ctx, session: s, token: ctx.mailer.lastToken() };
  }

  it('mails a link in three languages to the account address', async () => {
    const { mailer, token } = await requested();
    const m = mailer.sent[0];
    // The request used lower case; the mail goes to the address as registered and not as typed in
    // the request.
    expect(m.to).toBe('Ann@venue.example');
    expect(m.text).toContain(`http://127.0.0.1:9/reset-password?token=${token}`);
    // Checks that the three greetings come in this order. The class [\s\S] is used because a dot
    // would not match across line breaks.
    expect(m.text).toMatch(/Bonjour[\s\S]*Hello[\s\S]*Hallo/);
    expect(m.html).toContain(`href="http://127.0.0.1:9/reset-password?token=${token}"`);
  });

  it('sets the password once, ends the sessions and refuses the link afterwards', async () => {
    const { auth, token, session } = await requested();
    // Reading the address leaves the token unused; the change on the next line still needs it.
    expect(auth.resetTokenEmail(token)).toBe('Ann@venue.example');
    expect(await auth.completePasswordReset(token, 'new-secret')).toEqual({ kind: 'done' });
    // The session from before the reset ends too, so somebody who was signed in with the old
    // password does not stay in.
    expect(auth.resolveSession(session.token)).toBeNull();
    expect(await codeOf(auth.signIn('ann@venue.example', 'old-secret', IP))).toBe('invalid-credential');
    expect(await codeOf(auth.signIn('ann@venue.example', 'new-secret', IP))).toBe('ok');
    expect(auth.resetTokenEmail(token)).toBeNull();
    expect(await auth.completePasswordReset(token, 'third-secret')).toEqual({ kind: 'invalid-token' });
  });

  it('two submissions of the same link at once: one wins', async () => {
    const { auth, token } = await requested();
    // Both calls start while the token is still valid, so the check at their start cannot decide
    // it; the token must be claimed once only. The kinds are sorted because either call may win.
    const results = await Promise.all([auth.completePasswordReset(token, 'first-pw'), auth.completePasswordReset(token, 'second-pw')]);
    expect(results.map((r) => r.kind).sort()).toEqual(['done', 'invalid-token']);
  });

  it('refuses a too short new password and keeps the link usable', async () => {
    const { auth, token } = await requested();
    expect(await auth.completePasswordReset(token, 'abc')).toEqual({ kind: 'weak-password' });
    // Four characters are exactly the minimum, so this is accepted, and with the same token: the
    // refusal before did not spend it.
    expect(await auth.completePasswordReset(token, 'abcd')).toEqual({ kind: 'done' });
  });

  it('expires the link after its lifetime', async () => {
    const { auth, token, clock } = await requested();
    clock.advanceMinutes(59);
    expect(auth.resetTokenEmail(token)).not.toBeNull();
    // At exactly 60 minutes the link is dead already, so the lifetime does not include its last
    // instant.
    clock.advanceMinutes(1);
    expect(auth.resetTokenEmail(token)).toBeNull();
    expect(await auth.completePasswordReset(token, 'new-secret')).toEqual({ kind: 'invalid-token' });
  });

  it('a failed mail leaves no live link and answers unavailable', async () => {
    const { auth, mailer, db } = makeAuth();
    await auth.register('ann@venue.example', 'secret', IP);
    // Replaces the mailer's method with one that fails, as an unreachable mail server would.
    mailer.send = async () => {
      throw new Error('smtp down');
    };
    // The mailer's own error does not reach the caller; it becomes a refusal with a code.
    expect(await codeOf(auth.requestPasswordReset('ann@venue.example', IP))).toBe('unavailable');
    // Counts the rows themselves: a token that was never delivered must not remain stored.
    expect(db.prepare('SELECT COUNT(*) AS n FROM password_resets').get()).toEqual({ n: 0 });
  });
});
