// @vitest-environment node
import { User } from '../../domain/auth/user';
import type { SignedInMemberSource } from '../../domain/auth/i_auth_facade';
import { NotAuthenticatedError } from '../../domain/core/errors';
import { UniqueId } from '../../domain/core/value_objects';
import { UserFailure } from '../../domain/users/user_failure';
import { EmailAddress, Password } from '../../domain/core/value_objects';
import { Done, Maybe, Outcome } from '../../platform/outcome';
import type { Stream } from '../../platform/stream';
import { AuthFacade } from '../auth/auth_facade';
import { StoreError, type DocumentStore } from '../core/document_store';
import type { Backend } from '../core/backend';
import { ADMIN_EMAIL, ADMIN_PASSWORD, backendsUnderTest, backendPerSuite } from '../core/testing/backend_harness';
import { recordStream } from '../core/testing/stream_recorder';
import { UserRepository } from './user_repository';

type Users = Outcome<UserFailure, readonly User[]>;

// A hosted-style store answers more slowly than the venue server on its own machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * A value equal to the one before is left out, as the watchers leave it out: Firestore may first
 * answer from its own cache and then give the same list again from the service.
 */
const record = <T extends { equals(other: unknown): boolean }>(stream: Stream<T>) => recordStream(stream, (before, v) => before.equals(v));

/**
 * A failure becomes the marker '<failure>', so it can't be taken for an empty list. No value at
 * all gives an empty array, so a wait for length 0 means something only once a first list has
 * arrived.
 */
const names = (o: Users | undefined) => o?.fold(() => ['<failure>'], (users) => users.map((u) => u.name)) ?? [];
/**
 * Gives undefined for an empty array, which is why names and ids accept undefined.
 */
const last = <T>(xs: T[]) => xs[xs.length - 1];

/**
 * What a test needs of one signed-in device. The facade and the repository belong together:
 * signing out through the facade changes whom the repository's watchers follow. The backend
 * reaches the store directly, past the repository.
 */
interface Member {
  backend: Backend;
  facade: AuthFacade;
  repository: UserRepository;
  user: User;
}

/** The repository of one device: the signed-in member comes from that device's auth facade. */
function repositoryOf(backend: Backend): { facade: AuthFacade; repository: UserRepository } {
  // The facade gets the same administrator address as the repository below, so both judge alike
  // who the administrator is.
  const facade = new AuthFacade(backend.auth, backend.store, undefined, undefined, ADMIN_EMAIL);
  // The facade is passed on as the source of the signed-in member. A second facade here would not
  // tell this repository about sign-outs made through the first.
  return { facade, repository: new UserRepository(backend.store, facade, ADMIN_EMAIL) };
}

/** A signed-in member source that answers `signedInMember` as told and never changes. */
function fixedSource(answer: () => Promise<Maybe<User>>): SignedInMemberSource {
  // The callback given to onSignInChanged is dropped, so a watcher asks once and is never told of
  // a change. The inner function is the unsubscribe, with nothing to undo.
  return { signedInMember: answer, onSignInChanged: () => () => {} };
}

/**
 * Like names, but by id, for tests where a name would not tell whose record it is.
 */
const ids = (o: Users | undefined) => o?.fold(() => ['<failure>'], (users) => users.map((u) => u.id.getOrCrash())) ?? [];

// Against each back end in turn, from the same test code.
describe.each(backendsUnderTest())('UserRepository against the %s', (backendName) => {
  // The administrator's own member document is in every list the administrator watches: it is not present.
  const suite = backendPerSuite(backendName);
  // Gives each member of this block its own address; the name can therefore repeat, as the two
  // called Lucas do.
  let counter = 0;

  // Signs in a new account and stores its member document through that member's own repository.
  // With present left at false the member stays out of the lists of present members until a test
  // checks them in.
  async function member(name: string, present = false): Promise<Member> {
    const { backend, uid, email } = await suite.harness.signedIn(`member${++counter}@example.test`, 'secret1');
    const user = new User({ id: UniqueId.fromUniqueString(uid), name, email, locality: 'Lyon', genre: 'Femme', birthDate: '01/01/2000', present, hour: '14:03', isRegister: false });
    const { facade, repository } = repositoryOf(backend);
    // Checked here so that a refused setup write fails at once, instead of later as a wait that
    // never ends.
    expect((await repository.update(user)).equals(Outcome.success(Done))).toBe(true);
    return { backend, facade, repository, user };
  }

  /** A device the administrator is signed in to (in Firebase mode the first sign-in makes the member document). */
  async function administrator(): Promise<Member> {
    // Register is false because this account is not created by the tests.
    const { backend } = await suite.harness.signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, false);
    const { facade, repository } = repositoryOf(backend);
    // The user is read through the facade, not built by hand, so it matches the stored document.
    // The address check then confirms that the right account is signed in.
    const user = (await facade.getSignedInUser()).toNullable()!;
    expect(user.email).toBe(ADMIN_EMAIL);
    return { backend, facade, repository, user };
  }

  it('gives a member without a document one empty list', async () => {
    const { backend } = await suite.harness.signedIn('first@example.test', 'secret1');
    // The source is built by hand because this account has no member document. It still answers
    // with a member bearing the real uid, so the watcher follows a document that does not exist,
    // and that has to give an empty list rather than silence or an error.
    const repository = new UserRepository(backend.store, fixedSource(async () => Maybe.some(new User({ id: UniqueId.fromUniqueString((await backend.auth.currentUser())!.uid), name: 'First', email: 'first@example.test', locality: '', genre: '', birthDate: '', present: false, hour: '', isRegister: false }))), ADMIN_EMAIL);
    const all = record(repository.watchAllUsers());
    await all.until(() => all.values.length === 1, 'the first list');
    expect(names(all.values[0])).toEqual([]);
    await all.cancel();
  });

  it('lists only present members, and follows a check-in', async () => {
    // Only Ana starts as present. Ben checks in later, and Cleo never does, so her name in a list
    // would show that the filter fails.
    const ana = await member('Ana', true);
    const ben = await member('Ben');
    await member('Cleo');
    // Watched by the administrator. In Firebase mode the device has just read the administrator's own
    // document, so a first list may come from its cache: the store's list follows.
    const present = record((await administrator()).repository.watchAllUsersPresent());
    await present.until(() => names(last(present.values)).length === 1, 'the first list');
    expect(names(last(present.values))).toEqual(['Ana']);
    // Compares the whole record, id included, after its trip through the store.
    expect(last(present.values).fold(() => [], (u) => u)[0].equals(ana.user)).toBe(true);

    // Written from Ben's device but seen by the administrator's watcher, so the change has to
    // travel through the store.
    await ben.repository.update(ben.user.copyWith({ present: true, hour: '21:40' }));
    await present.until(() => names(last(present.values)).length === 2, 'the list after the check-in');
    // Sorted before comparing, so the test does not depend on the order of the list.
    expect([...names(last(present.values))].sort()).toEqual(['Ana', 'Ben']);
    const benRead = last(present.values).fold(() => [], (u) => u).find((u) => u.name === 'Ben')!;
    expect(benRead.hour).toBe('21:40');
    // The list handed to listeners is frozen, so one of them can't alter what another holds.
    expect(Object.isFrozen(last(present.values).fold(() => [], (u) => u))).toBe(true);

    // Leave the venue empty for the tests that follow.
    await ana.repository.update(ana.user.copyWith({ present: false }));
    await ben.repository.update(benRead.copyWith({ present: false }));
    // Waiting for the empty list before cancelling confirms that both check-outs have arrived.
    await present.until(() => names(last(present.values)).length === 0, 'the empty list');
    await present.cancel();
  });

  it('watchMine follows the signed-in member\'s own document: empty while away, the own record after check-in', async () => {
    const dora = await member('Dora');
    // Another present member, under another name, stays out of the list.
    const zed = await member('Zed', true);
    const mine = record(dora.repository.watchMine());
    // The empty first list must be in before the check-in, or the count of two below would not
    // hold.
    await mine.until(() => mine.values.length === 1, 'the first list');
    expect(names(mine.values[0])).toEqual([]);
    await dora.repository.update(dora.user.copyWith({ present: true, hour: '09:05' }));
    await mine.until(() => mine.values.length === 2, 'the list after the check-in');
    // Compared as printed text, which covers every field of the record, not just the name.
    expect(mine.values[1].fold(() => [], (u) => u).map(String)).toEqual([String(dora.user.copyWith({ present: true, hour: '09:05' }))]);
    await mine.cancel();
    // Writes back the record as it was at the start, with present false, so Dora leaves no trace
    // in later lists.
    await dora.repository.update(dora.user);
    await zed.repository.update(zed.user.copyWith({ present: false }));
  });

  // Both members share a name, so a watcher that picked records by name would start with the other
  // Lucas. Selecting by id gives an empty list first, then the newcomer alone.
  it('watchMine of a new "Lucas" while another "Lucas" is present: empty until this one checks in, then only this one', async () => {
    const present = await member('Lucas', true);
    const newcomer = await member('Lucas');
    const mine = record(newcomer.repository.watchMine());
    await mine.until(() => mine.values.length === 1, 'the first list');
    expect(names(mine.values[0])).toEqual([]);
    await newcomer.repository.update(newcomer.user.copyWith({ present: true, hour: '18:30' }));
    await mine.until(() => mine.values.length === 2, 'the list after the check-in');
    expect(mine.values[1].fold(() => [], (u) => u.map((x) => x.id.getOrCrash()))).toEqual([newcomer.user.id.getOrCrash()]);
    // The other Lucas leaving is a new snapshot, but the list still holds this one alone.
    await present.repository.update(present.user.copyWith({ present: false }));
    await newcomer.repository.update(newcomer.user.copyWith({ present: false }));
    // Waits on the content and not on a count of values, since the other Lucas's change may or may
    // not bring a snapshot of its own.
    await mine.until(() => names(last(mine.values)).length === 0, 'the list after the check-out');
    // Gathers the ids of all lists received so far, not just the last. A single list with the
    // other Lucas, or a single failure, would add a second entry to the set.
    const ids = mine.values.flatMap((v) => v.fold(() => ['<failure>'], (u) => u.map((x) => x.id.getOrCrash())));
    expect(new Set(ids)).toEqual(new Set([newcomer.user.id.getOrCrash()]));
    await mine.cancel();
  });

  it('watchMine of the other, present "Lucas" holds that one\'s record only', async () => {
    const a = await member('Lucas', true);
    const b = await member('Lucas', true);
    // Both are present under the same name, and each device must see its own record in the very
    // first list.
    for (const m of [a, b]) {
      const mine = record(m.repository.watchMine());
      await mine.until(() => mine.values.length === 1, 'the first list');
      expect(mine.values[0].fold(() => [], (u) => u.map((x) => x.id.getOrCrash()))).toEqual([m.user.id.getOrCrash()]);
      await mine.cancel();
    }
    await a.repository.update(a.user.copyWith({ present: false }));
    await b.repository.update(b.user.copyWith({ present: false }));
  });

  it('watchMine with nobody signed in yields no value and ends with NotAuthenticatedError', async () => {
    const fay = await member('Fay');
    // The store is reachable and Fay is signed in to it; only the source says that nobody is. The
    // outcome therefore depends on the source alone.
    const mine = record(new UserRepository(fay.backend.store, fixedSource(async () => Maybe.none()), ADMIN_EMAIL).watchMine());
    // Waits for the end of the stream, not just for the error, since the stream must also close.
    await mine.until(() => mine.done, 'the end of the stream');
    expect(mine.values).toEqual([]);
    expect(mine.errors).toHaveLength(1);
    expect(mine.errors[0]).toBeInstanceOf(NotAuthenticatedError);
  });

  it('watchMine ends with the error when the signed-in member cannot be read', async () => {
    const ivy = await member('Ivy');
    const unreadable = new TypeError('the member document cannot be read');
    const mine = record(new UserRepository(ivy.backend.store, fixedSource(() => Promise.reject(unreadable)), ADMIN_EMAIL).watchMine());
    await mine.until(() => mine.done, 'the end of the stream');
    expect(mine.values).toEqual([]);
    // The same error comes through, neither wrapped nor replaced by NotAuthenticatedError.
    expect(mine.errors).toEqual([unreadable]);
  });

  // Three lists are expected in turn: Jo, Joanna, then none. The watcher is tied to the document's
  // name, which a rename leaves alone, and a deleted document counts as an empty list, not as an
  // error.
  it('watchMine follows the own document through a rename, and gives an empty list once it is deleted', async () => {
    const jo = await member('Jo', true);
    const mine = record(jo.repository.watchMine());
    await mine.until(() => mine.values.length === 1, 'the first list');
    expect(names(mine.values[0])).toEqual(['Jo']);
    await jo.repository.update(jo.user.copyWith({ name: 'Joanna' }));
    await mine.until(() => mine.values.length === 2, 'the list after the rename');
    expect(names(mine.values[1])).toEqual(['Joanna']);
    // Done on the store directly, with Jo's own sign-in.
    await jo.backend.store.collection('users').doc(jo.user.id.getOrCrash()).delete();
    await mine.until(() => mine.values.length === 3, 'the list after the deletion');
    expect(names(mine.values[2])).toEqual([]);
    expect(mine.errors).toEqual([]);
    await mine.cancel();
  });

  it('watchMine is not disturbed by another present member\'s unreadable document', async () => {
    const kit = await member('Kit', true);
    const lee = await member('Lee', true);
    const mine = record(kit.repository.watchMine());
    await mine.until(() => mine.values.length === 1, 'the first list');
    // Stores a boolean where arrive needs a text, so reading Lee's document would throw a
    // TypeError. A watcher of all present members would meet it; Kit's, which follows one
    // document, must not.
    await suite.harness.plant('users', lee.user.id.getOrCrash(), { ...gusFields(lee.user), arrive: true });
    // Serves as a marker: once this hour arrives, the watcher has gone on working after the bad
    // document was stored.
    await kit.repository.update(kit.user.copyWith({ hour: '11:11' }));
    // Firestore may also pass on the other member's change as a snapshot of the same own record.
    const hours = (v: Users | undefined) => v?.fold(() => [], (u) => u.map((x) => x.hour)) ?? [];
    await mine.until(() => hours(last(mine.values))[0] === '11:11', 'the list after the own write');
    expect(mine.errors).toEqual([]);
    expect(hours(last(mine.values))).toEqual(['11:11']);
    await mine.cancel();
    await kit.repository.update(kit.user.copyWith({ present: false }));
    // Rewrites all of Lee's fields, which also repairs the planted one. Left as it was, it would
    // turn the lists of later tests into errors.
    await lee.repository.update(lee.user.copyWith({ present: false }));
  });

  it("a plain member's lists of all and of present members hold only their own document, before and after another member checks in", async () => {
    const other = await member('Olga');
    const me = await member('Mia');
    // Both watchers run on one repository at the same time, so they must not disturb each other.
    // Mia is not present, so she is in the first list and not in the second.
    const all = record(me.repository.watchAllUsers());
    const present = record(me.repository.watchAllUsersPresent());
    await all.until(() => all.values.length === 1, 'the first list of all');
    await present.until(() => present.values.length === 1, 'the first list of the present');
    expect(names(all.values[0])).toEqual(['Mia']);
    expect(names(present.values[0])).toEqual([]);

    await other.repository.update(other.user.copyWith({ present: true, hour: '16:00' }));
    // The own check-in after the other's: once it is seen, the other's was passed on or left out.
    await me.repository.update(me.user.copyWith({ present: true, hour: '16:05' }));
    // The optional chaining gives undefined while no list has come, hence the comparison with
    // true. The first entry is enough, as the list holds only Mia's document.
    await all.until(() => last(all.values)?.fold(() => false, (u) => u[0]?.present) === true, 'the own check-in in the list of all');
    await present.until(() => names(last(present.values)).length === 1, 'the own check-in in the list of the present');
    // Goes through every list received, not just the last, so even a brief sight of Olga fails. A
    // failure value would be caught as well, since its marker is not Mia's id.
    for (const v of [...all.values, ...present.values]) expect(ids(v).filter((id) => id !== me.user.id.getOrCrash())).toEqual([]);
    expect([all.errors, present.errors]).toEqual([[], []]);
    await Promise.all([all.cancel(), present.cancel()]);
    await other.repository.update(other.user);
    // Mia goes back to absent, as Olga did just before, so the venue is empty again.
    await me.repository.update(me.user);
  });

  // One watcher stays open across three sign-ins on the same device. It has to outlast the moments
  // with nobody signed in between them, because later lists are awaited on the same record.
  it('follows the account of the device: after a switch to the administrator every member, after a switch back only the own document', async () => {
    const ned = await member('Ned');
    const all = record(ned.repository.watchAllUsers());
    await all.until(() => all.values.length === 1, 'the plain member\'s list');
    expect(names(last(all.values))).toEqual(['Ned']);

    await ned.facade.signOut();
    expect((await ned.facade.signInWithEmailAndPassword({ emailAddress: new EmailAddress(ADMIN_EMAIL), password: new Password(ADMIN_PASSWORD) })).isSuccess()).toBe(true);
    // Waits for the administrator's own name, which Ned's list as a plain member can't hold. The
    // number of lists in between is not fixed, so it is not counted.
    await all.until(() => names(last(all.values)).includes('Administrateur'), 'the administrator\'s list');
    expect(names(last(all.values))).toContain('Ned');

    await ned.facade.signOut();
    expect((await ned.facade.signInWithEmailAndPassword({ emailAddress: new EmailAddress(ned.user.email), password: new Password('secret1') })).isSuccess()).toBe(true);
    // The administrator's list holds at least two members, so a length of 1 can't be left over
    // from it. A failure would also have length 1, which the check of ids below rules out.
    await all.until(() => names(last(all.values)).length === 1, 'the plain member\'s list again');
    expect(ids(last(all.values))).toEqual([ned.user.id.getOrCrash()]);
    await all.cancel();
  });

  it('turns a snapshot holding a bad document into an error event, then goes on', async () => {
    const gus = await member('Gus');
    // Watched by the administrator; a first list from the device's cache may come before the store's.
    const all = record((await administrator()).repository.watchAllUsers());
    await all.until(() => names(last(all.values)).includes('Gus'), 'the first list');
    // The number of lists so far can vary, so the later checks count from this one.
    const lists = all.values.length;
    // "present" stored as a text, as an older or damaged database may hold it (the server refuses such writes).
    await suite.harness.plant('users', gus.user.id.getOrCrash(), { ...gusFields(gus.user), present: 'true' });
    await all.until(() => all.errors.length === 1, 'the error event');
    expect(all.errors[0]).toBeInstanceOf(TypeError);
    // The snapshot with the bad document gives an error and no list, not even one with the bad
    // member left out.
    expect(all.values).toHaveLength(lists);
    // Writes all fields again, so present is a boolean once more and the next snapshot can be
    // read.
    await gus.repository.update(gus.user.copyWith({ hour: '10:00' }));
    await all.until(() => all.values.length === lists + 1, 'the list after the repair');
    // An error event must not end the stream: the same watcher has just delivered the repaired
    // list.
    expect(all.done).toBe(false);
    expect(names(last(all.values))).toContain('Gus');
    await all.cancel();
  });

  it('recreates a deleted document with all eight fields', async () => {
    const hal = await member('Hal');
    const doc = hal.backend.store.collection('users').doc(hal.user.id.getOrCrash());
    // Deleted through the store, and checked as gone, so the update that follows has nothing to
    // build on.
    await doc.delete();
    expect((await doc.get()).exists).toBe(false);
    expect((await hal.repository.update(hal.user.copyWith({ present: true, hour: '09:05' }))).equals(Outcome.success(Done))).toBe(true);
    const read = await doc.get();
    // An update that sent only what had changed, here present and the hour, would leave fewer than
    // eight fields. Each update therefore has to write the whole record.
    expect(Object.keys(read.data!)).toHaveLength(8);
    expect(read.data).toEqual({ nom: 'Hal', email: hal.user.email, genre: 'Femme', localite: 'Lyon', naissance: '01/01/2000', present: true, arrive: '09:05', isRegister: false });
    await hal.repository.update(hal.user);
  });

  it('gives insufficientPermission when the store refuses, and leaves the document as it was', async () => {
    const ivy = await member('Ivy', true);
    const jon = await member('Jon');
    // Jon is signed in but sends a record with Ivy's id, so the write is aimed at her document.
    const renamed = await jon.repository.update(ivy.user.copyWith({ name: 'Renamed' }));
    expect(renamed.equals(Outcome.failure(UserFailure.insufficientPermission()))).toBe(true);
    // Read by the administrator, who may see any member's document: the name is still Ivy, so
    // nothing of the refused write was kept.
    expect((await (await administrator()).backend.store.collection('users').doc(ivy.user.id.getOrCrash()).get()).data?.nom).toBe('Ivy');
    // The administrator sends a member out.
    expect((await (await administrator()).repository.update(ivy.user.copyWith({ present: false }))).isSuccess()).toBe(true);
  });

  // Firestore keeps a write made while its service is away and sends it later: there is no failure to see.
  it.runIf(backendName === 'venue server')('gives unexpected when the store fails for another reason', async () => {
    const kim = await member('Kim');
    // The assertion on outage relies on the condition above, which runs this test for the venue
    // server only. The update has to be made and awaited inside the callback, while the store is
    // away.
    await suite.harness.outage!(async () => {
      // A failure that is not a refusal resolves to unexpected; the promise does not reject.
      expect((await kim.repository.update(kim.user.copyWith({ present: true }))).equals(Outcome.failure(UserFailure.unexpected()))).toBe(true);
    });
  }, 20000);
});

/**
 * Spells out the stored form of any User without UserDto, so a planted document does not depend on
 * the code being tested. Callers spread it and then spoil one field.
 */
function gusFields(u: User) {
  return { nom: u.name, email: u.email, genre: u.genre, localite: u.locality, naissance: u.birthDate, present: u.present, arrive: u.hour, isRegister: u.isRegister };
}

describe('UserRepository error mapping', () => {
  // Has only the set call that update makes, which rejects with the given error; the cast lets
  // this fragment pass for a collection.
  function storeFailingWith(error: unknown): DocumentStore {
    return {
      collection: () =>
        ({
          doc: () => ({ set: () => Promise.reject(error) }),
        }) as never,
    };
  }
  const user = new User({ id: UniqueId.fromUniqueString('A'), name: 'Ana', email: 'a@b.c', locality: 'Lyon', genre: 'Femme', birthDate: '01/01/2000', present: true, hour: '20:00', isRegister: false });

  // The text of the message decides, not the code. The second row has the code 'x' and still
  // counts as a refusal because PERMISSION DENIED stands within its text, while the third has the
  // code permission-denied but other capitals, and gives unexpected. Changing the wording in a
  // store would therefore change the failure shown.
  it.each([
    ['a message with PERMISSION DENIED', new StoreError('permission-denied', 'PERMISSION DENIED: no'), UserFailure.insufficientPermission()],
    ['PERMISSION DENIED inside a longer text', new StoreError('x', 'Write refused (PERMISSION DENIED) by rules'), UserFailure.insufficientPermission()],
    ['another wording', new StoreError('permission-denied', 'Permission denied'), UserFailure.unexpected()],
    ['no message text', new StoreError('unknown', ''), UserFailure.unexpected()],
  ])('%s', async (_name, error, failure) => {
    // The source says that nobody is signed in, yet the mapping is the same: update relies on the
    // store's refusal, not on the source.
    expect((await new UserRepository(storeFailingWith(error), fixedSource(async () => Maybe.none()), 'admin@venue.test').update(user)).equals(Outcome.failure(failure))).toBe(true);
  });

  // An error that is not a StoreError rejects the promise unchanged, so a bug is not reported as a
  // failure of the store.
  it('lets an error of another kind through', async () => {
    await expect(new UserRepository(storeFailingWith(new RangeError('bug')), fixedSource(async () => Maybe.none()), 'admin@venue.test').update(user)).rejects.toBeInstanceOf(RangeError);
  });

  it('prints its failures', () => {
    expect(String(UserFailure.unexpected())).toBe('UserFailure.unexpected()');
    expect(String(UserFailure.insufficientPermission())).toBe('UserFailure.insufficientPermission()');
  });
});
