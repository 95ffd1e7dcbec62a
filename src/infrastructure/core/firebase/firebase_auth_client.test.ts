// @vitest-environment node
// Runs the auth adapter against the Firebase Authentication emulator (firebase-tools, offline, demo project).
import { authEmulatorApi, firebaseModeAvailable, rulesWithAdmin } from '../../../../test_support/firebase_emulators';
import { emulatorsForTest } from '../../../../test_support/shared_emulators';
import { AuthClientError, type AuthClient } from '../auth_client';
import { ADMIN_EMAIL, firebaseConfig } from '../testing/backend_harness';
import { createFirebaseBackend } from './firebase_backend';


const emulators = firebaseModeAvailable() ? await emulatorsForTest(rulesWithAdmin(ADMIN_EMAIL)) : null;
if (!emulators && process.env.CI) throw new Error('The Firebase Authentication emulator did not start');
const emulator = emulators?.auth;

const emulatorApi = (_url: string, method: string, path: string, body?: unknown) => authEmulatorApi(emulator!, method, path, body);

async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(AuthClientError);
    return (e as AuthClientError).code;
  }
  throw new Error('expected the service to refuse');
}

const PASSWORD = 'secret-1234';

describe.skipIf(!emulator)('FirebaseAuthClient against the Authentication emulator', () => {
  let auth: AuthClient;
  let url: string;
  let n = 0;
  const freshEmail = () => `member${++n}@tavenne-lunebrak.example`;

  beforeAll(async () => {
    url = emulator!.url;
    auth = (await createFirebaseBackend(firebaseConfig({ url }))).auth;
  });
  afterAll(async () => {
    await emulators?.stop();
  });
  beforeEach(async () => {
    await auth.signOut();
    await emulatorApi(url, 'DELETE', '/accounts');
    await emulatorApi(url, 'PATCH', '/config', { emailPrivacyConfig: { enableImprovedEmailPrivacy: false } });
  });

  it('creates an account and is signed in with it, with an ID token', async () => {
    const email = freshEmail();
    const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    expect(created.email).toBe(email);
    expect(created.uid).not.toBe('');
    expect(await auth.currentUser()).toEqual(created);
    const token = await auth.getIdToken();
    const payload = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()) as { user_id: string; email: string };
    expect(payload).toMatchObject({ user_id: created.uid, email });
  });

  it('signs out and back in', async () => {
    const email = freshEmail();
    const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(await auth.signInWithEmailAndPassword(email, PASSWORD)).toEqual(created);
    expect(await auth.currentUser()).toEqual(created);
  });

  it('sends a password-reset mail to a known address', async () => {
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.signOut();
    await auth.sendPasswordResetEmail(email);
    const { oobCodes } = (await emulatorApi(url, 'GET', '/oobCodes')) as { oobCodes: { email: string; requestType: string }[] };
    expect(oobCodes).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
  });

  it('deletes the signed-in account, after which it cannot sign in', async () => {
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.deleteCurrentUser();
    expect(await auth.currentUser()).toBeNull();
    expect(await codeOf(() => auth.signInWithEmailAndPassword(email, PASSWORD))).toBe('user-not-found');
  });

  it('refuses to delete when nobody is signed in', async () => {
    expect(await codeOf(() => auth.deleteCurrentUser())).toBe('no-current-user');
  });

  type Case = [name: string, run: (known: string) => Promise<unknown>];
  const refusals: Case[] = [
    ['sign-in with a wrong password', (known) => auth.signInWithEmailAndPassword(known, 'wrong-password')],
    ['sign-in with an unknown address', () => auth.signInWithEmailAndPassword('nobody@tavenne-lunebrak.example', PASSWORD)],
    ['registration with an address in use', (known) => auth.createUserWithEmailAndPassword(known, PASSWORD)],
    ['registration with a malformed address', () => auth.createUserWithEmailAndPassword('not-an-address', PASSWORD)],
    ['registration with a short password', () => auth.createUserWithEmailAndPassword(freshEmail(), '123')],
    ['reset for an unknown address', () => auth.sendPasswordResetEmail('nobody@tavenne-lunebrak.example')],
    ['reset for a malformed address', () => auth.sendPasswordResetEmail('not-an-address')],
  ];

  // Firebase projects made since 2023 have e-mail enumeration protection on; older ones and the emulator's default have it off.
  // The emulator does not check the address of a reset request (the hosted service answers "invalid-email").
  describe.each([
    [
      'without e-mail enumeration protection',
      false,
      ['wrong-password', 'user-not-found', 'email-already-in-use', 'invalid-email', 'weak-password', 'user-not-found', 'user-not-found'],
    ],
    [
      'with e-mail enumeration protection',
      true,
      ['invalid-credential', 'invalid-credential', 'email-already-in-use', 'invalid-email', 'weak-password', null, null],
    ],
  ])('refusals %s', (_mode, protection, codes) => {
    beforeEach(async () => {
      await emulatorApi(url, 'PATCH', '/config', { emailPrivacyConfig: { enableImprovedEmailPrivacy: protection } });
    });

    it.each(refusals.map(([name, run], i) => [name, codes[i] ?? 'success', run] as const))('%s -> %s', async (_name, expected, run) => {
      const known = freshEmail();
      await auth.createUserWithEmailAndPassword(known, PASSWORD);
      await auth.signOut();
      if (expected === 'success') await expect(run(known)).resolves.toBeUndefined();
      else expect(await codeOf(() => run(known))).toBe(expected);
    });
  });
});

if (!emulator) {
  it.skip('FirebaseAuthClient against the Authentication emulator (emulator did not start)', () => {});
}
