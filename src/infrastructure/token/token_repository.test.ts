// @vitest-environment node
import { User } from '../../domain/auth/user';
import { UniqueId } from '../../domain/core/value_objects';
import { Token } from '../../domain/token/token';
import { TokenFailure } from '../../domain/token/token_failure';
import { Done, Outcome } from '../../platform/outcome';
import { Stream } from '../../platform/stream';
import { StoreError, type DocumentStore } from '../core/document_store';
import { ADMIN_EMAIL, ADMIN_PASSWORD, backendsUnderTest, backendPerSuite } from '../core/testing/backend_harness';
import { TokenRepository } from './token_repository';

/**
 * Each write resolves to an Outcome, and the tests compare it with one of these two through
 * equals, by value.
 */
const done = Outcome.success<Done, TokenFailure>(Done);
const serverError = Outcome.failure<TokenFailure, Done>(TokenFailure.serverError());

// A hosted-style store answers more slowly than the venue server on its own machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The repository's delete reads only the id of the user it is given, so the other fields are
 * filler.
 */
function userWithId(id: string): User {
  return new User({ id: UniqueId.fromUniqueString(id), name: 'Ana', email: 'ana@example.test', locality: 'Lyon', genre: 'Femme', birthDate: '01/01/2000', present: false, hour: '14:03', isRegister: false });
}

// Against each back end in turn, from the same test code.
describe.each(backendsUnderTest())('TokenRepository against the %s', (backendName) => {
  const suite = backendPerSuite(backendName);
  // Raised before each sign-in, so every member of this block gets an account of its own: device1,
  // device2 and so on. Two members sharing an address would make the refusal test below
  // meaningless.
  let counter = 0;

  // Signs in a new member and gives a repository over that member's own store. The tests must use
  // uid as the token's id, because doc looks under that name.
  async function member() {
    const { backend, uid } = await suite.harness.signedIn(`device${++counter}@example.test`, 'secret1');
    // Reads through the store directly, so a test sees what was stored without going through the
    // repository being tested.
    const doc = () => backend.store.collection('users_token').doc(uid);
    return { backend, uid, repository: new TokenRepository(backend.store), doc };
  }

  it('keeps one document per member holding only the last token', async () => {
    const a = await member();
    const id = UniqueId.fromUniqueString(a.uid);
    expect((await a.repository.add(new Token({ id, token: 'T1' }))).equals(done)).toBe(true);
    // The same id leads to the same document name, so this second write replaces T1 instead of
    // adding a document beside it.
    expect((await a.repository.add(new Token({ id, token: 'T2' }))).equals(done)).toBe(true);
    const read = await a.doc().get();
    expect(read.exists).toBe(true);
    // Exactly one field: the member id is the document's name, never a field.
    expect(read.data).toEqual({ token: 'T2' });
  });

  it('deletes the member’s token, and deleting a missing one succeeds', async () => {
    const a = await member();
    // Nothing has been added yet, so this is the deletion of a document that does not exist. The
    // second deletion, after the add, is the one that removes something.
    expect((await a.repository.delete(userWithId(a.uid))).equals(done)).toBe(true);
    await a.repository.add(new Token({ id: UniqueId.fromUniqueString(a.uid), token: 'T1' }));
    expect((await a.repository.delete(userWithId(a.uid))).equals(done)).toBe(true);
    expect((await a.doc().get()).exists).toBe(false);
  });

  it('gives serverError for a refused write or deletion', async () => {
    const a = await member();
    const b = await member();
    await b.repository.add(new Token({ id: UniqueId.fromUniqueString(b.uid), token: 'TB' }));
    // Member a is signed in but writes under b's id. The refusal has to come back as a resolved
    // failure value, not as a rejected promise.
    expect((await a.repository.add(new Token({ id: UniqueId.fromUniqueString(b.uid), token: 'stolen' }))).equals(serverError)).toBe(true);
    expect((await a.repository.delete(userWithId(b.uid))).equals(serverError)).toBe(true);
    // Read with b's own store: b's token has survived both the refused overwrite and the refused
    // deletion.
    expect((await b.doc().get()).data).toEqual({ token: 'TB' });
  });

  it('delivers a refused live query of the tokens as an error event, never as a failure value', async () => {
    // The venue server lets only the administrator read every device token.
    const a = await member();
    // Values and errors are gathered apart, because a refusal wrapped as a failure Outcome would
    // land in values and must not.
    const values: unknown[] = [];
    const errors: unknown[] = [];
    const sub = a.repository.watchAllTokens().listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // Polls every 20 ms for at most 8 seconds. That is under the 20-second test timeout, so a
    // refusal that never arrives shows up as a failed expectation rather than as a timeout.
    const deadline = Date.now() + 8000;
    while (errors.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(values).toEqual([]);
    expect(errors[0]).toBeInstanceOf(StoreError);
    expect((errors[0] as StoreError).message).toContain('PERMISSION DENIED');
    await sub.cancel();
  });

});

// The administrator is the venue's own: made by the operator's command, or a verified address in Firebase.
describe.each(backendsUnderTest())('TokenRepository.watchAllTokens as the administrator of the %s', (backendName) => {
  const suite = backendPerSuite(backendName);

  // The administrator signs in with register false and the plain member with true; each gets a
  // repository over a separate sign-in.
  async function signedIn(email: string, password: string, register: boolean) {
    const { uid, backend } = await suite.harness.signedIn(email, password, register);
    return { uid, repository: new TokenRepository(backend.store) };
  }

  it('yields one empty list, then follows additions and deletions with ids from the document names', async () => {
    const admin = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, false);
    const ana = await signedIn('ana@venue.test', 'secret1', true);
    const values: string[] = [];
    const errors: unknown[] = [];
    const sub = admin.repository.watchAllTokens().listen(
      (v) => values.push(String(v)),
      (e) => errors.push(e),
    );
    // Waits until n values have come, and stops early on an error so that the check below reports
    // it. The length must then be exactly n, so a surplus list, such as a repeated one, fails the
    // test too.
    const until = async (n: number) => {
      const deadline = Date.now() + 8000;
      while (values.length < n && errors.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(errors).toEqual([]);
      expect(values).toHaveLength(n);
    };
    // The first list has to be seen before Ana's token is added; otherwise the first value could
    // already hold the token.
    await until(1);
    expect(values[0]).toBe('success([])');
    await ana.repository.add(new Token({ id: UniqueId.fromUniqueString(ana.uid), token: 'TA' }));
    await until(2);
    // The document holds nothing but the token, so the uid printed here can only have come from
    // the document's name.
    expect(values[1]).toBe(`success([Token(id: Value(value: success(${ana.uid})), token: TA)])`);
    await ana.repository.delete(userWithId(ana.uid));
    await until(3);
    expect(values[2]).toBe('success([])');
    await sub.cancel();
  });
});

describe('TokenRepository against a scripted store', () => {
  // Offers just the calls that add and delete make, both rejecting with the given error. The cast
  // to never lets this partial collection stand for a full one.
  function storeFailingWith(error: unknown): DocumentStore {
    return { collection: () => ({ doc: () => ({ set: () => Promise.reject(error), delete: () => Promise.reject(error) }) }) as never };
  }

  it('maps each snapshot to tokens with the document id, and a bad document to an error event', async () => {
    // The third snapshot has a number as its token, so readText throws while the list is being
    // mapped. Four snapshots therefore give three values and one error, and T2 arriving after the
    // error shows that the stream goes on.
    const snapshots = [[], [{ id: 'A', data: { token: 'T1' } }], [{ id: 'A', data: { token: 7 } }], [{ id: 'A', data: { token: 'T2' } }]];
    const store: DocumentStore = {
      // All four snapshots are pushed in one run of this callback, which neither closes the stream
      // nor returns a cancel function.
      collection: () => ({ snapshots: () => new Stream((sink) => snapshots.forEach((s) => sink.next({ docs: s }))) }) as never,
    };
    const values: string[] = [];
    const errors: unknown[] = [];
    await new TokenRepository(store)
      .watchAllTokens()
      .listen(
        (v) => values.push(String(v)),
        (e) => errors.push(e),
      )
      .cancel();
    expect(values).toEqual(['success([])', 'success([Token(id: Value(value: success(A)), token: T1)])', 'success([Token(id: Value(value: success(A)), token: T2)])']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  // A refusal and an outage give the same result: tokens have one failure for every StoreError,
  // whatever its code.
  it.each([
    ['a refusal', new StoreError('permission-denied', 'PERMISSION DENIED')],
    ['any other store error', new StoreError('unavailable', 'down')],
  ])('turns %s into serverError', async (_name, error) => {
    const repository = new TokenRepository(storeFailingWith(error));
    expect((await repository.add(new Token({ id: UniqueId.fromUniqueString('A'), token: 'T' }))).equals(serverError)).toBe(true);
    expect((await repository.delete(userWithId('A'))).equals(serverError)).toBe(true);
  });

  // A RangeError is no StoreError, so the promise rejects with it, and a programming error is not
  // passed off as a store failure.
  it('lets an error of another kind through', async () => {
    await expect(new TokenRepository(storeFailingWith(new RangeError('bug'))).add(new Token({ id: UniqueId.fromUniqueString('A'), token: 'T' }))).rejects.toBeInstanceOf(RangeError);
  });
});
