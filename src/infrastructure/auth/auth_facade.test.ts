// @vitest-environment node
import { AuthFailure } from '../../domain/auth/auth_failure';
import { MemberDocumentError } from '../../domain/auth/member_document_error';
import { User } from '../../domain/auth/user';
import { NotAuthenticatedError, UnexpectedValueError } from '../../domain/core/errors';
import { BirthDate, EmailAddress, Gender, LastName, Locality, Password, UniqueId } from '../../domain/core/value_objects';
import { Done, Outcome } from '../../platform/outcome';
import type { DocumentStore } from '../core/document_store';
import { ADMIN_EMAIL, ADMIN_PASSWORD, backendsUnderTest, startBackend, type BackendHarness } from '../core/testing/backend_harness';
import { AuthFacade } from './auth_facade';

vi.setConfig({ testTimeout: 20_000 });

// 14:03 local time, whatever the machine's zone.
const clock = () => new Date(2026, 5, 1, 14, 3, 59);

/** The store with its reads and deletes counted. */
function counted(store: DocumentStore) {
  const counts = { get: 0, delete: 0, set: 0 };
  const wrapped: DocumentStore = {
    collection(name) {
      const col = store.collection(name);
      return Object.assign(Object.create(col) as typeof col, {
        doc(id: string) {
          const ref = col.doc(id);
          return {
            collection: ref.collection,
            id: ref.id,
            get: () => (counts.get++, ref.get()),
            delete: () => (counts.delete++, ref.delete()),
            set: (f: Parameters<typeof ref.set>[0]) => (counts.set++, ref.set(f)),
          };
        },
      });
    },
  };
  return { counts, store: wrapped };
}

let harness: BackendHarness;

async function setUp() {
  const backend = await harness.client();
  const { counts, store } = counted(backend.store);
  return { backend, counts, facade: new AuthFacade(backend.auth, store, clock) };
}

let n = 0;
const freshAddress = () => `member${++n}.${Date.now()}@example.org`;

function registration(email: string, overrides: Partial<Record<'password' | 'name' | 'locality' | 'gender' | 'birthDate', string>> = {}) {
  return {
    emailAddress: new EmailAddress(email),
    password: new Password(overrides.password ?? 'secret1'),
    lastName: new LastName(overrides.name ?? 'Jean Dupont'),
    locality: new Locality(overrides.locality ?? 'Lyon'),
    gender: new Gender(overrides.gender ?? 'Homme'),
    birthDate: new BirthDate(overrides.birthDate ?? '01/02/2003'),
    present: false,
    isRegister: false,
  };
}

const credentials = (email: string, password: string) => ({ emailAddress: new EmailAddress(email), password: new Password(password) });
const wrongCombination = Outcome.failure(AuthFailure.invalidNameAndPasswordCombination());
const serverError = Outcome.failure(AuthFailure.serverError());
const done = Outcome.success(Done);

// Against each back end in turn, from the same test code.
describe.each(backendsUnderTest())('AuthFacade against the %s', (backendName) => {
  beforeAll(async () => {
    harness = await startBackend(backendName, { administrator: false });
  }, 120_000);
  afterAll(async () => {
    await harness?.stop();
  }, 60_000);

  it('registers, writes the member document trimmed at the injected time and leaves the member signed in', async () => {
    const { backend, facade } = await setUp();
    const email = freshAddress();
    // A blank after the address is no part of it, on either back end.
    const typed = `${email} `;
    const result = await facade.registerWithEmailAndPasswordPressed(
      registration(typed, { name: '  Jean Dupont ', locality: '\tLyon  ', gender: 'Männlich', birthDate: '01.02.2003' }),
    );
    expect(result.equals(done)).toBe(true);

    const account = await backend.auth.currentUser();
    expect(account).not.toBeNull();
    const doc = await backend.store.collection('users').doc(account!.uid).get();
    expect(doc.data).toEqual({
      nom: 'Jean Dupont',
      email,
      genre: 'Männlich',
      localite: 'Lyon',
      naissance: '01.02.2003',
      present: false,
      arrive: '14:03',
      isRegister: false,
    });

    const signedIn = (await facade.getSignedInUser()).toNullable();
    expect(
      signedIn?.equals(
        new User({
          id: UniqueId.fromUniqueString(account!.uid),
          name: 'Jean Dupont',
          email,
          locality: 'Lyon',
          genre: 'Männlich',
          birthDate: '01.02.2003',
          present: false,
          hour: '14:03',
          isRegister: false,
        }),
      ),
    ).toBe(true);
  });

  it('refuses an address that already has an account and writes nothing', async () => {
    const { backend, facade, counts } = await setUp();
    const email = freshAddress();
    await facade.registerWithEmailAndPasswordPressed(registration(email, { name: 'First' }));
    await facade.signOut();
    counts.set = 0;

    const again = await facade.registerWithEmailAndPasswordPressed(registration(email, { name: 'Second', password: 'other1' }));
    expect(String(again)).toBe('failure(AuthFailure.emailAlreadyInUse())');
    expect(counts.set).toBe(0);
    expect(await backend.auth.currentUser()).toBeNull();

    await facade.signInWithEmailAndPassword(credentials(email, 'secret1'));
    expect((await facade.getSignedInUser()).toNullable()?.name).toBe('First');
  });

  it('an address registered with a blank after it signs in with the address alone, and with blanks after it', async () => {
    const { backend, facade } = await setUp();
    const email = freshAddress();
    expect((await facade.registerWithEmailAndPasswordPressed(registration(`${email} `))).equals(done)).toBe(true);
    expect((await backend.auth.currentUser())?.email).toBe(email);
    for (const typed of [email, `${email}  `]) {
      await facade.signOut();
      expect(String(await facade.signInWithEmailAndPassword(credentials(typed, 'secret1')))).toBe(String(done));
      expect((await facade.getSignedInUser()).toNullable()?.email).toBe(email);
    }
    expect(String(await facade.resetPasswordWithEmail({ emailAddress: new EmailAddress(`${email} `) }))).toBe(String(done));
    expect(await harness.resetMailsTo(email)).toBe(1);
  });

  // Firebase mode has no operator's command for the administrator's member document.
  it.runIf(backendName === 'Firestore')("the verified administrator's first sign-in makes the missing member document, once", async () => {
    const backend = await harness.client();
    const facade = new AuthFacade(backend.auth, backend.store, clock, undefined, ADMIN_EMAIL);
    expect(String(await facade.signInWithEmailAndPassword(credentials(ADMIN_EMAIL, ADMIN_PASSWORD)))).toBe(String(done));
    const admin = (await facade.getSignedInUser()).toNullable()!;
    const doc = await backend.store.collection('users').doc(admin.id.getOrCrash()).get();
    expect(doc.data).toEqual({ nom: 'Administrateur', email: ADMIN_EMAIL, genre: '', localite: '', naissance: '', present: false, arrive: '14:03', isRegister: false });
    // The next sign-in reads it as it is now, and writes nothing.
    await backend.store.collection('users').doc(admin.id.getOrCrash()).set({ ...(doc.data as Record<string, string | boolean>), nom: 'Direction' });
    const { counts, store } = counted(backend.store);
    expect((await new AuthFacade(backend.auth, store, clock, undefined, ADMIN_EMAIL).getSignedInUser()).toNullable()?.name).toBe('Direction');
    expect(counts.set).toBe(0);
  });

  it('an account with the administrator address that the service has not verified gets no member document made', async () => {
    const { backend, facade: registering } = await setUp();
    const email = freshAddress();
    await registering.registerWithEmailAndPasswordPressed(registration(email));
    const uid = (await backend.auth.currentUser())!.uid;
    await backend.store.collection('users').doc(uid).delete();
    // This venue's administrator address is the one just registered, unverified.
    const facade = new AuthFacade(backend.auth, backend.store, clock, undefined, email);
    await expect(facade.getSignedInUser()).rejects.toBeInstanceOf(MemberDocumentError);
    expect((await backend.store.collection('users').doc(uid).get()).exists).toBe(false);
  });

  it('refuses a password the server finds too weak, without a document', async () => {
    const { facade, counts } = await setUp();
    const result = await facade.registerWithEmailAndPasswordPressed(registration(freshAddress(), { password: 'abc' }));
    expect(result.equals(serverError)).toBe(true);
    expect(counts.set).toBe(0);
  });

  it.each([
    ['an address without an account', 'nobody', 'secret1', wrongCombination],
    ['a wrong password', 'known', 'wrong-password', wrongCombination],
    ['the right password', 'known', 'secret1', done],
  ])('signs in with %s', async (_name, who, password, expected) => {
    const { facade } = await setUp();
    const email = freshAddress();
    if (who === 'known') {
      await facade.registerWithEmailAndPasswordPressed(registration(email));
      await facade.signOut();
    }
    const result = await facade.signInWithEmailAndPassword(credentials(email, password));
    expect(String(result)).toBe(String(expected));
    expect((await facade.getSignedInUser()).isSome()).toBe(expected === done);
  });

  it.each([
    ['an address without an account', () => freshAddress(), () => wrongCombination],
    // Our validator lets text after the address through; the venue server refuses it as malformed,
    // Firebase Authentication looks it up and finds no account.
    ['an address the service finds malformed', () => `${freshAddress()} and more`, () => (backendName === 'venue server' ? serverError : wrongCombination)],
  ])('refuses a reset for %s', async (_name, address, expected) => {
    const { facade } = await setUp();
    const result = await facade.resetPasswordWithEmail({ emailAddress: new EmailAddress(address()) });
    expect(String(result)).toBe(String(expected()));
  });

  it('sends the reset mail for a known address', async () => {
    const { facade } = await setUp();
    const email = freshAddress();
    await facade.registerWithEmailAndPasswordPressed(registration(email));
    await facade.signOut();
    expect((await facade.resetPasswordWithEmail({ emailAddress: new EmailAddress(email) })).equals(done)).toBe(true);
    expect(await harness.resetMailsTo(email)).toBe(1);
  });

  it('gives nothing when nobody is signed in, and reads no document', async () => {
    const { facade, counts } = await setUp();
    expect((await facade.getSignedInUser()).isNone()).toBe(true);
    expect(counts.get).toBe(0);
  });

  it('signs out', async () => {
    const { facade } = await setUp();
    await facade.registerWithEmailAndPasswordPressed(registration(freshAddress()));
    await facade.signOut();
    expect((await facade.getSignedInUser()).isNone()).toBe(true);
  });

  it('asks once for callers that ask together; who is signed in is kept until a sign-in change, not a failed read', async () => {
    const { facade, counts } = await setUp();
    const email = freshAddress();
    await facade.registerWithEmailAndPasswordPressed(registration(email));
    const before = counts.get;
    const [a, b] = await Promise.all([facade.getSignedInUser(), facade.signedInMember()]);
    expect([a.toNullable()?.email, b.toNullable()?.email]).toEqual([email, email]);
    expect(counts.get - before).toBe(1);
    // Who is signed in is known now; the member's fields are read again on request.
    expect((await facade.signedInMember()).toNullable()?.email).toBe(email);
    expect(counts.get - before).toBe(1);
    await facade.getSignedInUser();
    expect(counts.get - before).toBe(2);
    await facade.signOut();
    expect((await facade.signedInMember()).isNone()).toBe(true);
    const other = freshAddress();
    await facade.registerWithEmailAndPasswordPressed(registration(other));
    expect((await facade.signedInMember()).toNullable()?.email).toBe(other);
  });

  it.each([
    ['no member document', undefined, 'missing'],
    ['a member document with a field of another kind', { nom: 'A', email: 'a', genre: 'F', localite: 'L', naissance: 'n', present: 'false', arrive: '10:00', isRegister: false }, 'malformed'],
    ['a member document without "arrive"', { nom: 'A', email: 'a', genre: 'F', localite: 'L', naissance: 'n', present: false, isRegister: false }, 'malformed'],
  ])('raises for an account with %s', async (_name, fields, reason) => {
    const { backend, facade, counts } = await setUp();
    const account = await backend.auth.createUserWithEmailAndPassword(freshAddress(), 'secret1');
    // The server refuses such documents; they can still come from an older or damaged database.
    if (fields) {
      await harness.plant('users', account.uid, fields);
      await vi.waitFor(async () => expect((await backend.store.collection('users').doc(account.uid).get()).exists).toBe(true), { timeout: 5000 });
    }
    const error = await facade.getSignedInUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MemberDocumentError);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as MemberDocumentError).reason).toBe(reason);
    // A failed read is not kept as the answer: the next asks again.
    const reads = counts.get;
    await facade.signedInMember().catch(() => {});
    expect(counts.get).toBe(reads + 1);
  });

  it('unRegister with nobody signed in raises NotAuthenticatedError and deletes nothing', async () => {
    const { facade, counts } = await setUp();
    await expect(facade.unRegister()).rejects.toBeInstanceOf(NotAuthenticatedError);
    expect(counts.delete).toBe(0);
  });

  it('unRegister deletes the member document, then the account', async () => {
    const { backend, facade } = await setUp();
    const email = freshAddress();
    await facade.registerWithEmailAndPasswordPressed(registration(email));
    const uid = (await backend.auth.currentUser())!.uid;
    expect(await harness.stored('users', uid)).toBe(true);
    expect((await facade.unRegister()).equals(done)).toBe(true);
    expect(await backend.auth.currentUser()).toBeNull();

    const other = await setUp();
    expect(String(await other.facade.signInWithEmailAndPassword(credentials(email, 'secret1')))).toBe(String(wrongCombination));
    // A member reads no one else's document any more: the store itself says the deleted one is gone.
    expect(await harness.stored('users', uid)).toBe(false);
  });

  it('raises UnexpectedValueError for an invalid value and calls no service', async () => {
    const { facade, backend } = await setUp();
    await expect(facade.signInWithEmailAndPassword(credentials('not-an-address', 'x'))).rejects.toBeInstanceOf(UnexpectedValueError);
    await expect(facade.registerWithEmailAndPasswordPressed(registration(freshAddress(), { gender: '' }))).rejects.toBeInstanceOf(UnexpectedValueError);
    expect(await backend.auth.currentUser()).toBeNull();
  });
});

describe('AuthFacade at start, with the account this device kept', () => {
  const doc = { nom: 'Léa', email: 'lea@example.org', genre: 'Femme', localite: 'Lyon', naissance: '01/02/2008', present: false, arrive: '08:00', isRegister: true };

  /** A service whose session answer waits for `answer`; the store records which documents were asked, and when. */
  function start(saved: string | null, actual: string | null) {
    const asked: string[] = [];
    let answer!: () => void;
    const sessionAnswered = new Promise<void>((ok) => (answer = ok));
    const auth = {
      savedAccount: () => (saved ? { uid: saved, email: doc.email } : null),
      currentUser: async () => (await sessionAnswered, actual ? { uid: actual, email: doc.email } : null),
    } as unknown as ConstructorParameters<typeof AuthFacade>[0];
    const store = {
      collection: () => ({
        doc: (id: string) => ({
          get: async () => (asked.push(id), { id, exists: true, data: { ...doc, nom: `Léa ${id}` } }),
        }),
      }),
    } as unknown as DocumentStore;
    return { asked, answer, facade: new AuthFacade(auth, store, clock) };
  }

  it.each([
    ['the kept account', 'u1', 'u1', ['u1'], 'Léa u1'],
    ['another account than the kept one', 'u1', 'u2', ['u1', 'u2'], 'Léa u2'],
    ['no kept account', null, 'u2', ['u2'], 'Léa u2'],
  ])('the session names %s: the document shown is the session account’s', async (_case, saved, actual, askedIds, name) => {
    const s = start(saved, actual);
    const result = s.facade.getSignedInUser();
    await Promise.resolve();
    // The kept account's document is on its way before the service has answered.
    expect(s.asked).toEqual(saved ? [saved] : []);
    s.answer();
    const user = (await result).toNullable();
    expect(user?.name).toBe(name);
    expect(s.asked).toEqual(askedIds);
  });

  it('a session the service no longer knows gives nobody, whatever the kept account', async () => {
    const s = start('u1', null);
    const result = s.facade.getSignedInUser();
    s.answer();
    expect((await result).isSome()).toBe(false);
  });
});
