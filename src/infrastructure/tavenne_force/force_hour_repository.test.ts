// @vitest-environment node
import { UniqueId } from '../../domain/core/value_objects';
import { Force } from '../../domain/tavenne_force/force';
import { ForceHourFailure } from '../../domain/tavenne_force/force_hour_failure';
import { Done, Outcome } from '../../platform/outcome';
import type { Stream } from '../../platform/stream';
import { StoreError, type DocumentStore } from '../core/document_store';
import { ADMIN_EMAIL, ADMIN_PASSWORD, backendsUnderTest, backendPerSuite } from '../core/testing/backend_harness';
import { recordStream } from '../core/testing/stream_recorder';
import { ForceHourRepository } from './force_hour_repository';

type Forces = Outcome<ForceHourFailure, readonly Force[]>;

// A hosted-style store answers more slowly than the venue server on its own machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Passes no comparison, so repeated equal values are kept and the counts below mean snapshots
 * delivered.
 */
const record = <T>(stream: Stream<T>) => recordStream(stream);

const done = Outcome.success<Done, ForceHourFailure>(Done);
const serverError = Outcome.failure<ForceHourFailure, Done>(ForceHourFailure.serverError());
const printed = (o: Forces | undefined) => String(o);
/**
 * A failure reads as an empty list here, so this helper cannot tell the two apart.
 */
const listed = (o: Forces): readonly Force[] => o.fold(() => [], (list) => list);
const ids = (o: Forces) => listed(o).map((f) => String(f.id.getOrCrash()));
/**
 * Sorts a copy, because the lists from the stream are frozen. The order is by plain string
 * comparison of ids, which the expected lists need to match the store's.
 */
const sortedById = (list: readonly Force[]) => [...list].sort((a, b) => (String(a.id.getOrCrash()) < String(b.id.getOrCrash()) ? -1 : 1));
const force = (id: string, open: boolean, close: boolean) => new Force({ id: UniqueId.fromUniqueString(id), open, close });

// Against each back end in turn, from the same test code; the administrator is the venue's own.
describe.each(backendsUnderTest())('ForceHourRepository against the %s', (backendName) => {
  // One harness serves the whole suite for this back end, so documents written by one test are
  // still there in the next.
  const suite = backendPerSuite(backendName);

  // With register false the account must already exist, as the administrator's does. The
  // repository and the raw store returned share one client, so a test can check what was really
  // written.
  async function signedIn(email: string, password: string, register: boolean) {
    const { backend, uid } = await suite.harness.signedIn(email, password, register);
    return { uid, store: backend.store, repository: new ForceHourRepository(backend.store) };
  }

  // First in the suite, and it writes nothing: a retry still meets the empty collection.
  it('gives an empty list while nobody has written an override', async () => {
    const member = await signedIn('ana@venue.test', 'secret1', true);
    const seen = record(member.repository.watch());
    await seen.until(() => seen.values.length === 1, 'the first snapshot');
    // An empty collection still delivers a snapshot: a success holding an empty list, not silence.
    expect(printed(seen.values[0])).toBe('success([])');
    await seen.cancel();
  });

  it('follows the administrator’s writes, one document named after the force id', async () => {
    const admin = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, false);
    const member = await signedIn('ana@venue.test', 'secret1', true);
    const seen = record(member.repository.watch());
    await seen.until(() => seen.values.length === 1, 'the first snapshot');
    // A retried attempt finds the document that the first one wrote; the others stay as they are.
    const others = listed(seen.values[0]).filter((f) => String(f.id.getOrCrash()) !== admin.uid);
    // Builds the whole expected list: the documents found at the start plus the administrator's
    // override, in id order.
    const withOverride = (open: boolean) => Outcome.success<readonly Force[], ForceHourFailure>(sortedById([...others, force(admin.uid, open, false)]));

    expect((await admin.repository.update(force(admin.uid, true, false))).equals(done)).toBe(true);
    // Reads the raw document past the repository, which shows that the id is only its name and not
    // a field.
    expect((await admin.store.collection('tavenne_force').doc(admin.uid).get()).data).toEqual({ open: true, close: false });
    // Looks among all values instead of counting them, since on a retry the list may already hold
    // the document and the number of snapshots can differ.
    await seen.until(() => seen.values.some((v) => v.equals(withOverride(true))), 'the forced opening');

    // A later write replaces both fields of the same document; no other document appears.
    expect((await admin.repository.update(force(admin.uid, false, false))).equals(done)).toBe(true);
    // Here the latest value must match, so the stream has to end on the second write. The list
    // cannot be empty after the first wait.
    await seen.until(() => seen.values.at(-1)!.equals(withOverride(false)), 'the return to the schedule');
    expect(seen.errors).toEqual([]);
    await seen.cancel();
  });

  it('gives serverError for a member’s write, which the server refuses, and changes nothing', async () => {
    const member = await signedIn('bea@venue.test', 'secret1', true);
    // The refusal arrives as a failure value; update does not reject.
    expect((await member.repository.update(force(member.uid, false, true))).equals(serverError)).toBe(true);
    // The member can read the collection even though the write was refused, so the absence of the
    // document can be checked from the same client.
    expect((await member.store.collection('tavenne_force').doc(member.uid).get()).exists).toBe(false);
  });

  it('reports a document without "close" as a stream error and no list, then yields lists again', async () => {
    const admin = await signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, false);
    const seen = record(admin.repository.watch());
    await seen.until(() => seen.values.length === 1, 'the first snapshot');
    // Whatever the suite's earlier tests left there stays in the list beside the planted document.
    const before = ids(seen.values[0]);
    // Planted through the harness, because the repository writes both fields each time and could
    // not produce this document.
    await suite.harness.plant('tavenne_force', 'zz-by-hand', { open: true });
    await seen.until(() => seen.errors.length === 1, 'the unreadable snapshot');
    expect(seen.errors[0]).toBeInstanceOf(TypeError);
    // The bad document spoils the entire snapshot: no shortened list without it is delivered, and
    // the count stays at one.
    expect(seen.values).toHaveLength(1);
    // The repaired document brings a second value on the same subscription, so the error did not
    // end the stream.
    await suite.harness.plant('tavenne_force', 'zz-by-hand', { open: true, close: false });
    await seen.until(() => seen.values.length === 2, 'the readable snapshot');
    // The ids are sorted because the planted name need not come last among the existing ones.
    expect(ids(seen.values[1])).toEqual([...before, 'zz-by-hand'].sort());
    await seen.cancel();
  });
});

describe('ForceHourRepository against a scripted store', () => {
  // Implements just the chain that update uses, collection, doc and set, and rejects at the end;
  // the cast covers the rest of the interface.
  const storeFailingWith = (error: unknown): DocumentStore => ({ collection: () => ({ doc: () => ({ set: () => Promise.reject(error) }) }) as never });

  it.each([
    ['a refusal', new StoreError('permission-denied', 'PERMISSION DENIED')],
    ['any other store error', new StoreError('unavailable', 'down')],
  ])('turns %s into serverError', async (_name, error) => {
    expect((await new ForceHourRepository(storeFailingWith(error)).update(force('A', true, false))).equals(serverError)).toBe(true);
  });

  it('lets an error of another kind through', async () => {
    // Only store errors become serverError. A RangeError points to a programming mistake and must
    // reject instead of passing for a refused write.
    await expect(new ForceHourRepository(storeFailingWith(new RangeError('bug'))).update(force('A', true, false))).rejects.toBeInstanceOf(RangeError);
  });
});
