/*
 * Runs a real AuthFacade over an in-memory authentication client and document store that log their
 * calls and throw an error wherever a test asks for one. The first group refuses one step per
 * operation and compares the result; the second reads the log to pin the order of the steps. The
 * third adds a last-member store over a Map and makes document reads fail partway through a test.
 * Results are compared through their string form, so a failure's type and its details both count.
 */
import { AuthFailure } from '../../domain/auth/auth_failure';
import { BirthDate, EmailAddress, Gender, LastName, Locality, Password } from '../../domain/core/value_objects';
import { Done, Outcome } from '../../platform/outcome';
import { AuthClientError, type AuthAccount, type AuthClient } from '../core/auth_client';
import { StoreError, type DocumentStore, type FieldMap } from '../core/document_store';
import { AuthFacade } from './auth_facade';
import { storageLastMember, type LastMemberStore } from './last_member';

// Each operation's mapping of the authentication service's codes, and the order of its steps, with a
// scripted service: the venue server never answers some of these codes.

const account: AuthAccount = { uid: 'u-1', email: 'jean@example.org' };
const member: FieldMap = { nom: 'Jean', email: 'jean@example.org', genre: 'Homme', localite: 'Lyon', naissance: '01/02/2003', present: false, arrive: '14:03', isRegister: false };

/**
 * The client's method names plus the three document operations; one name serves both as log entry
 * and as key for the error to throw.
 */
type Step = keyof AuthClient | 'set' | 'get' | 'delete';

/**
 * Builds a fresh facade with its log and documents. The error for a step is looked up in refuse
 * when the step runs, so a test may still change that object after the facade exists.
 */
function scripted(refuse: Partial<Record<Step, Error>> = {}, lastMember?: LastMemberStore) {
  const log: Step[] = [];
  // Account u-1 starts with a member document, which sign-in checks and unRegister need;
  // registration tests clear it first.
  const docs = new Map<string, FieldMap>([['u-1', member]]);
  const step = async <T>(name: Step, value: T): Promise<T> => {
    // Logged before the refusal is checked, so a refused step still shows up in the log as
    // attempted.
    log.push(name);
    const e = refuse[name];
    if (e) throw e;
    return value;
  };
  // There is no savedAccount here, so the facade has no early guess and reads the document only
  // after currentUser has answered.
  const client: AuthClient = {
    createUserWithEmailAndPassword: () => step('createUserWithEmailAndPassword', account),
    signInWithEmailAndPassword: () => step('signInWithEmailAndPassword', account),
    signOut: () => step('signOut', undefined),
    currentUser: () => step('currentUser', account),
    sendPasswordResetEmail: () => step('sendPasswordResetEmail', undefined),
    deleteCurrentUser: () => step('deleteCurrentUser', undefined),
    getIdToken: () => step('getIdToken', null),
  };
  const store = {
    collection: () => ({
      doc: (id: string) => ({
        collection: 'users',
        id,
        set: async (fields: FieldMap) => {
          // The step comes before the change to the map, so a refused write or delete leaves the
          // documents as they were.
          await step('set', undefined);
          docs.set(id, fields);
        },
        delete: async () => {
          await step('delete', undefined);
          docs.delete(id);
        },
        get: async () => {
          await step('get', undefined);
          const data = docs.get(id);
          return { id, exists: data !== undefined, data };
        },
      }),
    }),
  } as unknown as DocumentStore;
  // Months count from zero, so the fixed clock stands at 1 June 2026, 14:03 local time. An
  // undefined lastMember falls back to the constructor's default, which keeps nothing.
  return { log, docs, facade: new AuthFacade(client, store, () => new Date(2026, 5, 1, 14, 3), lastMember) };
}

const email = new EmailAddress('jean@example.org');
const fields = {
  emailAddress: email,
  password: new Password('secret1'),
  lastName: new LastName('Jean'),
  locality: new Locality('Lyon'),
  gender: new Gender('Homme'),
  birthDate: new BirthDate('01/02/2003'),
  present: false,
  isRegister: false,
};
/**
 * Pairs each operation with the client call that gets refused. For unRegister that is the last
 * call, so the read and the delete before it succeed.
 */
const operations = {
  signIn: { step: 'signInWithEmailAndPassword', run: (f: AuthFacade) => f.signInWithEmailAndPassword({ emailAddress: email, password: fields.password }) },
  register: { step: 'createUserWithEmailAndPassword', run: (f: AuthFacade) => f.registerWithEmailAndPasswordPressed(fields) },
  reset: { step: 'sendPasswordResetEmail', run: (f: AuthFacade) => f.resetPasswordWithEmail({ emailAddress: email }) },
  unRegister: { step: 'deleteCurrentUser', run: (f: AuthFacade) => f.unRegister() },
} as const;

const wrong = Outcome.failure(AuthFailure.invalidNameAndPasswordCombination());
const server = Outcome.failure(AuthFailure.serverError());

// The same code can map differently: "wrong-email" is a wrong combination for reset and unRegister
// but a server error for signIn, and "wrong-password" is the reverse for signIn and reset.
describe('AuthFacade maps the codes of the authentication service per operation', () => {
  it.each([
    ['signIn', 'user-not-found', wrong],
    ['signIn', 'wrong-password', wrong],
    ['signIn', 'invalid-credential', wrong],
    ['signIn', 'wrong-email', server],
    ['signIn', 'too-many-requests', Outcome.failure(AuthFailure.tooManyRequests(null))],
    ['reset', 'too-many-requests', Outcome.failure(AuthFailure.tooManyRequests(null))],
    ['register', 'user-not-found', wrong],
    ['register', 'wrong-password', wrong],
    ['register', 'email-already-in-use', Outcome.failure(AuthFailure.emailAlreadyInUse())],
    ['register', 'weak-password', server],
    ['reset', 'user-not-found', wrong],
    ['reset', 'wrong-email', wrong],
    ['reset', 'wrong-password', server],
    ['reset', 'invalid-email', server],
    ['unRegister', 'user-not-found', wrong],
    ['unRegister', 'wrong-email', wrong],
    ['unRegister', 'requires-recent-login', server],
  ] as const)('%s refused with "%s"', async (op, code, expected) => {
    const { facade } = scripted({ [operations[op].step]: new AuthClientError(code) });
    expect(String(await operations[op].run(facade))).toBe(String(expected));
  });

  it('a throttled sign-in carries the wait the service gave', async () => {
    const { facade } = scripted({ signInWithEmailAndPassword: new AuthClientError('too-many-requests', 'slow down', 42) });
    expect(String(await operations.signIn.run(facade))).toBe('failure(AuthFailure.tooManyRequests(retryAfterSeconds: 42))');
  });

  it.each(Object.keys(operations) as (keyof typeof operations)[])('%s lets an error that is not the service\'s through', async (op) => {
    const boom = new StoreError('unavailable', 'the store is away');
    const { facade } = scripted({ [operations[op].step]: boom });
    // Checks identity with toBe: the very same error object must come out, neither wrapped nor
    // turned into a failure.
    await expect(operations[op].run(facade)).rejects.toBe(boom);
  });
});

describe('the order of the steps', () => {
  it('registration writes the member document only after the account is made and signed in', async () => {
    const ok = scripted();
    ok.docs.clear();
    expect(String(await operations.register.run(ok.facade))).toBe(String(Outcome.success(Done)));
    expect(ok.log).toEqual(['createUserWithEmailAndPassword', 'signInWithEmailAndPassword', 'set']);

    const refused = scripted({ signInWithEmailAndPassword: new AuthClientError('network-request-failed') });
    // Without this the seeded document would remain, and the size check below would find 1 instead
    // of 0.
    refused.docs.clear();
    expect(String(await operations.register.run(refused.facade))).toBe(String(server));
    expect(refused.log).toEqual(['createUserWithEmailAndPassword', 'signInWithEmailAndPassword']);
    expect(refused.docs.size).toBe(0);
  });

  it('unRegister deletes the member document first: when the account deletion is refused, the document is already gone', async () => {
    const { facade, log, docs } = scripted({ deleteCurrentUser: new AuthClientError('requires-recent-login') });
    expect(String(await facade.unRegister())).toBe(String(server));
    // The first two entries come from getSignedInUser, which unRegister calls to learn whose
    // document to delete.
    expect(log).toEqual(['currentUser', 'get', 'delete', 'deleteCurrentUser']);
    expect(docs.has('u-1')).toBe(false);
  });
});

describe('the member last read on this device', () => {
  // Signs in normally at first; goOffline then sets refuse.get on the shared object, so later
  // document reads fail while currentUser keeps answering.
  function offlineLater() {
    const storage = new Map<string, string>();
    const saved = storageLastMember({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) });
    const refuse: Partial<Record<Step, Error>> = {};
    return { ...scripted(refuse, saved), refuse, storage, goOffline: (e: Error = new StoreError('unavailable', 'away')) => (refuse.get = e) };
  }
  const name = async (f: AuthFacade) => (await f.getSignedInUser()).toNullable()?.name;

  it('stands in for the member document while the store is out of reach', async () => {
    const { facade, goOffline } = offlineLater();
    expect(await name(facade)).toBe('Jean');
    goOffline();
    // The first ask has settled, so this one reads the store again, gets "unavailable" and falls
    // back to the copy saved for u-1.
    expect(await name(facade)).toBe('Jean');
  });

  // Sign-out and a missing document both clear the saved copy. With "permission-denied" the copy
  // is still there, but the facade consults it only for "unavailable".
  it.each<[string, (t: ReturnType<typeof offlineLater>) => Promise<void> | void, Error]>([
    ['after a sign-out', async (t) => void (await t.facade.signOut()), new StoreError('unavailable', 'away')],
    ['for a refusal that is not the network', () => {}, new StoreError('permission-denied', 'PERMISSION DENIED')],
    ['once the document was found missing', async (t) => {
      t.docs.clear();
      await expect(t.facade.getSignedInUser()).rejects.toThrow();
    }, new StoreError('unavailable', 'away')],
  ])('is not used %s', async (_when, between, offline) => {
    // The first ask fills the saved copy; without it the final rejection would prove nothing, as
    // there would be no copy to ignore.
    const t = offlineLater();
    await t.facade.getSignedInUser();
    await between(t);
    t.goOffline(offline);
    await expect(t.facade.getSignedInUser()).rejects.toBe(offline);
  });

  it('belongs to one account only', () => {
    const storage = new Map<string, string>();
    const saved = storageLastMember({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) });
    saved.write('u-1', member);
    expect(saved.read('u-1')).toEqual(member);
    expect(saved.read('u-2')).toBeUndefined();
    // Text that does not parse makes read return undefined instead of throwing.
    storage.set('tavenne.session.member', '{not json');
    expect(saved.read('u-1')).toBeUndefined();
  });
});
