import type { Account } from '../auth/account.js';
import type { Fields } from '../store/document_store.js';
import { accounts, docCall, fakeSessions, memberDoc, startTestServer, tokenOf } from '../testing/test_server.js';
import type { RunningServer } from '../testing/test_server.js';

const { alice, admin } = accounts;
const aliceDoc = (fields: Record<string, unknown> = {}): Fields => memberDoc({ nom: 'Alice', email: alice.email, ...fields });

const bobPresent: Fields = memberDoc({ nom: 'Bob', email: 'bob@example.test', present: true, arrive: '09:05' });
const bobAbsent: Fields = { ...bobPresent, present: false };

type Op = 'get' | 'set' | 'delete';
interface Case {
  who: Account | null;
  op: Op;
  path: string;
  fields?: Fields;
  /** What is stored at that path before the call. */
  stored?: Fields;
  ok: boolean;
}

const tok = { token: 'device-1' };
const force = { open: true, close: false };

// Role x collection x operation.
const cases: [string, Case][] = [
  ['nobody reads a member', { who: null, op: 'get', path: 'users/bob', stored: bobPresent, ok: false }],
  ['nobody writes own-looking doc', { who: null, op: 'set', path: 'users/alice', fields: bobAbsent, ok: false }],
  ['nobody reads the opening', { who: null, op: 'get', path: 'tavenne_force/admin', ok: false }],
  // Most members are minors: a plain member reads only their own member document.
  ['member reads another member', { who: alice, op: 'get', path: 'users/bob', stored: bobPresent, ok: false }],
  ['member reads own doc', { who: alice, op: 'get', path: 'users/alice', stored: aliceDoc(), ok: true }],
  ['admin reads a member', { who: admin, op: 'get', path: 'users/bob', stored: bobPresent, ok: true }],
  ['member writes own doc', { who: alice, op: 'set', path: 'users/alice', fields: aliceDoc({ present: true }), ok: true }],
  // The e-mail of one's own document is the account's address, trimmed, whatever its case.
  ['member writes own doc with own address in other case and blanks', { who: alice, op: 'set', path: 'users/alice', fields: aliceDoc({ email: ' ALICE@Example.TEST ' }), ok: true }],
  ['member writes own doc with the administrator address', { who: alice, op: 'set', path: 'users/alice', stored: aliceDoc(), fields: aliceDoc({ email: admin.email }), ok: false }],
  ['member creates own doc with the administrator address', { who: alice, op: 'set', path: 'users/alice', fields: aliceDoc({ email: admin.email }), ok: false }],
  ["member writes own doc with another member's address", { who: alice, op: 'set', path: 'users/alice', stored: aliceDoc(), fields: aliceDoc({ email: 'bob@example.test' }), ok: false }],
  ['member writes own doc with a look-alike address', { who: alice, op: 'set', path: 'users/alice', stored: aliceDoc(), fields: aliceDoc({ email: 'alice@example.test.evil' }), ok: false }],
  ['member writes own doc without an e-mail', { who: alice, op: 'set', path: 'users/alice', fields: { ...aliceDoc(), email: false }, ok: false }],
  ['admin writes own doc', { who: admin, op: 'set', path: 'users/admin', fields: memberDoc({ nom: 'Admin', email: admin.email }), ok: true }],
  ["admin writes own doc with a member's address", { who: admin, op: 'set', path: 'users/admin', fields: memberDoc({ nom: 'Admin', email: alice.email }), ok: false }],
  // One malformed member document would break every member's lists: the shape is checked for everyone.
  ['member writes own doc without a field', { who: alice, op: 'set', path: 'users/alice', fields: { nom: 'Alice', present: true }, ok: false }],
  ['member writes own doc with present as a text', { who: alice, op: 'set', path: 'users/alice', fields: memberDoc({ present: 'true' }), ok: false }],
  ['member writes own doc with a name as a truth value', { who: alice, op: 'set', path: 'users/alice', fields: memberDoc({ nom: true }), ok: false }],
  ['member writes own doc with an extra field', { who: alice, op: 'set', path: 'users/alice', fields: memberDoc({ role: 'admin' }), ok: false }],
  ['member writes own token with an extra field', { who: alice, op: 'set', path: 'users_token/alice', fields: { token: 'device-1', admin: true }, ok: false }],
  ['admin forces the opening with a text', { who: admin, op: 'set', path: 'tavenne_force/admin', fields: { open: 'true', close: false }, ok: false }],
  ['admin forces the opening without close', { who: admin, op: 'set', path: 'tavenne_force/admin', fields: { open: true }, ok: false }],
  ['member deletes own doc', { who: alice, op: 'delete', path: 'users/alice', stored: { nom: 'Alice' }, ok: true }],
  // Only the owner and the administrator write a member's document; the closing job sends members out.
  ['member sends another out', { who: alice, op: 'set', path: 'users/bob', stored: bobPresent, fields: bobAbsent, ok: false }],
  ['member rewrites another unchanged', { who: alice, op: 'set', path: 'users/bob', stored: bobPresent, fields: bobPresent, ok: false }],
  ['member checks another in', { who: alice, op: 'set', path: 'users/bob', stored: bobAbsent, fields: bobPresent, ok: false }],
  ['send-out that also changes a field', { who: alice, op: 'set', path: 'users/bob', stored: bobPresent, fields: { ...bobAbsent, arrive: '10:00' }, ok: false }],
  ['send-out that drops a field', { who: alice, op: 'set', path: 'users/bob', stored: bobPresent, fields: { nom: 'Bob', email: 'bob@example.test', present: false, arrive: '09:05' }, ok: false }],
  ['send-out that adds a field', { who: alice, op: 'set', path: 'users/bob', stored: bobPresent, fields: { ...bobAbsent, extra: 'x' }, ok: false }],
  ['writing a missing member doc of another', { who: alice, op: 'set', path: 'users/bob', fields: bobAbsent, ok: false }],
  ['member deletes another member', { who: alice, op: 'delete', path: 'users/bob', stored: bobPresent, ok: false }],
  ['admin changes a member beyond a send-out', { who: admin, op: 'set', path: 'users/bob', stored: bobAbsent, fields: bobPresent, ok: true }],
  ['admin sends a member out', { who: admin, op: 'set', path: 'users/bob', stored: bobPresent, fields: bobAbsent, ok: true }],
  ['admin sends out a member already out', { who: admin, op: 'set', path: 'users/bob', stored: bobAbsent, fields: bobAbsent, ok: true }],
  ["admin changes a member's e-mail", { who: admin, op: 'set', path: 'users/bob', stored: bobPresent, fields: { ...bobAbsent, email: admin.email }, ok: false }],
  ["admin changes only the case of a member's e-mail", { who: admin, op: 'set', path: 'users/bob', stored: bobPresent, fields: { ...bobPresent, email: 'BOB@example.test' }, ok: false }],
  ['admin writes a member doc with a missing field', { who: admin, op: 'set', path: 'users/bob', stored: bobPresent, fields: { nom: 'Bob', email: 'bob@example.test', present: false }, ok: false }],
  ['admin creates the doc of an account that has none', { who: admin, op: 'set', path: 'users/bob', fields: bobAbsent, ok: false }],
  ['admin deletes a member doc', { who: admin, op: 'delete', path: 'users/bob', stored: bobPresent, ok: false }],
  ['member writes own token', { who: alice, op: 'set', path: 'users_token/alice', fields: tok, ok: true }],
  ['member reads own token', { who: alice, op: 'get', path: 'users_token/alice', stored: tok, ok: true }],
  ['member deletes own token', { who: alice, op: 'delete', path: 'users_token/alice', stored: tok, ok: true }],
  ['member reads another token', { who: alice, op: 'get', path: 'users_token/bob', stored: tok, ok: false }],
  ['member writes another token', { who: alice, op: 'set', path: 'users_token/bob', fields: tok, ok: false }],
  ['member deletes another token', { who: alice, op: 'delete', path: 'users_token/bob', stored: tok, ok: false }],
  ['admin reads any token', { who: admin, op: 'get', path: 'users_token/bob', stored: tok, ok: true }],
  ['admin writes another token', { who: admin, op: 'set', path: 'users_token/bob', fields: tok, ok: false }],
  ['member reads the opening', { who: alice, op: 'get', path: 'tavenne_force/admin', stored: force, ok: true }],
  ['member forces the opening', { who: alice, op: 'set', path: 'tavenne_force/alice', fields: force, ok: false }],
  ['member deletes the opening', { who: alice, op: 'delete', path: 'tavenne_force/admin', stored: force, ok: false }],
  ['admin forces the opening', { who: admin, op: 'set', path: 'tavenne_force/admin', fields: force, ok: true }],
  ['admin deletes the opening', { who: admin, op: 'delete', path: 'tavenne_force/admin', stored: force, ok: true }],
];

describe("the administrator's address in a member document", () => {
  it('is refused to an account of that address that is not the administrator', async () => {
    const early: Account = { uid: 'early', email: ' BOSS@venue.test', isAdmin: false };
    const server = await startTestServer({ sessions: { resolveSession: (t) => (t === tokenOf(early) ? early : null) }, env: { ADMIN_EMAIL: 'boss@venue.test' } });
    try {
      const r = await docCall(server.url, 'PUT', '/api/docs/users/early', early, { fields: memberDoc({ email: 'boss@venue.test' }) });
      expect(r.status).toBe(403);
      expect(server.app.venue.store.get('users', 'early')).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('access rules of the document API', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ sessions: fakeSessions() });
  });
  afterAll(() => server.close());

  it.each(cases)('%s', async (_name, c) => {
    const [collection, id] = c.path.split('/');
    const store = server.app.venue.store;
    if (c.stored) store.set(collection, id, c.stored);
    else store.delete(collection, id);
    const before = store.get(collection, id);

    const method = c.op === 'get' ? 'GET' : c.op === 'set' ? 'PUT' : 'DELETE';
    const r = await docCall(server.url, method, `/api/docs/${c.path}`, c.who, c.op === 'set' ? { fields: c.fields } : undefined);

    if (c.ok) {
      expect(r.status).toBe(200);
      if (c.op === 'set') expect(store.get(collection, id)).toEqual(c.fields);
      if (c.op === 'delete') expect(store.get(collection, id)).toBeUndefined();
      if (c.op === 'get') expect(r.body).toEqual({ id, exists: true, data: c.stored });
    } else {
      const expected = c.who ? { status: 403, code: 'permission-denied' } : { status: 401, code: 'unauthenticated' };
      expect(r.status).toBe(expected.status);
      expect(r.body).toMatchObject({ code: expected.code });
      // Refused for want of a session too: the app's stores tell a refusal by this text.
      expect((r.body as { message: string }).message).toContain('PERMISSION DENIED');
      expect(store.get(collection, id)).toEqual(before);
    }
  });
});
