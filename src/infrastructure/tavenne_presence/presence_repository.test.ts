// @vitest-environment node
import { memberDoc } from '../../../test_support/member_doc';
import type { DocumentStore } from '../core/document_store';
import { recordStream as record } from '../core/testing/stream_recorder';
import { backendPerSuite } from '../core/testing/backend_harness';
import { PresenceDto } from './presence_dto';
import { PresenceRepository } from './presence_repository';

const printed = (values: readonly unknown[]) => values.map(String);
/**
 * Writes the member's whole document again each time; between the two calls in the test only the
 * present flag differs.
 */
const checkIn = (store: DocumentStore, uid: string, email: string, present: boolean) => store.collection('users').doc(uid).set({ ...memberDoc({ email, present }) });

// The count is the venue server's own: Firebase mode keeps none.
describe('PresenceRepository against the venue server', () => {
  const suite = backendPerSuite('venue server');

  it('gives a second member the count live as a first checks in and out, and nothing but the number', async () => {
    const ana = await suite.harness.signedIn('ana@venue.test', 'secret1');
    const ben = await suite.harness.signedIn('ben@venue.test', 'secret1');
    // Ben only watches and never checks in, so the changes he sees come from Ana's writes. The
    // flag true says that this back end keeps a count.
    const seen = record(new PresenceRepository(ben.backend.store, true).watchCount());
    // The first count must arrive before Ana checks in, or the stream could start at 1 and the
    // expected 0, 1, 0 would not appear. The later waits likewise give each change its own value.
    await seen.until(() => seen.values.length === 1, 'the first count');
    await checkIn(ana.backend.store, ana.uid, ana.email, true);
    await seen.until(() => seen.values.length === 2, 'the check-in');
    await checkIn(ana.backend.store, ana.uid, ana.email, false);
    await seen.until(() => seen.values.length === 3, 'the check-out');
    expect(printed(seen.values)).toEqual(['success(0)', 'success(1)', 'success(0)']);
    expect(seen.errors).toEqual([]);
    await seen.cancel();
  });
});

describe('PresenceRepository where the back end keeps no count', () => {
  it('says unavailable once and asks the store nothing', () => {
    // A bare mock is enough, since any use of the store would go through collection, which the
    // last expectation checks.
    const store = { collection: vi.fn() } as unknown as DocumentStore;
    const seen = record(new PresenceRepository(store, false).watchCount());
    // There is no wait before this line, so the failure has to be delivered while listening
    // starts.
    expect(printed(seen.values)).toEqual(['failure(PresenceFailure.unavailable())']);
    expect(store.collection).not.toHaveBeenCalled();
  });
});

describe('PresenceDto', () => {
  it.each([[{ count: 0 }, 0], [{ count: 12 }, 12]])('reads %j', (map, count) => {
    expect(PresenceDto.fromJson(map).toDomain()).toBe(count);
  });
  // A missing count, text, a negative number, a fraction and a boolean are all refused, none
  // rounded or converted.
  it.each([[{}], [{ count: '3' }], [{ count: -1 }], [{ count: 1.5 }], [{ count: true }]])('refuses %j', (map) => {
    expect(() => PresenceDto.fromJson(map)).toThrow(TypeError);
  });
});
