// One table of access rules for both back ends: who (role) may do what (operation) with which
// collection, run through the app's document-store port against the venue server and against the
// Firestore emulator loaded with firestore.rules, from the same data.
import { MAX_TEXT_LENGTH } from '../../../../protocol/documents';
import type { DocumentStore, FieldMap } from '../document_store';

/**
 * `stranger`: an account that registered but has no member document. `lookalike`: a plain member
 * whose address looks like the administrator's (the same name at a similar domain).
 */
export type Role = 'nobody' | 'memberA' | 'memberB' | 'admin' | 'stranger' | 'lookalike';
export type Collection = 'users' | 'users_token' | 'tavenne_force' | 'notes';
export type Operation =
  | 'read own'
  | "read another's"
  | 'query'
  | 'live query'
  | 'set own'
  | "set another's"
  | 'set own, extra field'
  | 'set own, wrong kind'
  | 'set own, missing field'
  | 'set own, a number'
  | 'set own, a null'
  | 'set own, a map'
  | 'set own, longest text'
  | 'set own, text too long'
  | "set own, the administrator's e-mail"
  | 'set own, own e-mail in capitals'
  | 'send another out'
  | 'send out, changing another field'
  | 'check another in'
  | "change another's e-mail"
  | 'create the document of an account that has none'
  | 'set a second document'
  | 'delete own'
  | "delete another's";
/** `own only`: a query allowed, its result narrowed to the reader's own document (or nothing). */
export type Answer = 'allowed' | 'own only' | 'denied' | 'held' | `error ${string}`;

export const ROLES: readonly Role[] = ['nobody', 'memberA', 'memberB', 'admin', 'stranger', 'lookalike'];
export const COLLECTIONS: readonly Collection[] = ['users', 'users_token', 'tavenne_force', 'notes'];

/** Values the venue server never stores: refused as a bad request before any access rule. */
const VALUE_OPERATIONS: readonly Operation[] = ['set own, a number', 'set own, a null', 'set own, a map', 'set own, text too long'];
const SHAPE_OPERATIONS: readonly Operation[] = ['set own, extra field', 'set own, wrong kind', 'set own, missing field', ...VALUE_OPERATIONS];

/** Operations that mean something for each collection ("own" is the role's id, "another's" member A's or B's). */
export const OPERATIONS: Readonly<Record<Collection, readonly Operation[]>> = {
  users: [
    'read own', "read another's", 'query', 'live query', 'set own', "set another's", ...SHAPE_OPERATIONS, 'set own, longest text',
    "set own, the administrator's e-mail", 'set own, own e-mail in capitals', 'send another out', 'send out, changing another field', 'check another in',
    "change another's e-mail", 'create the document of an account that has none', 'delete own', "delete another's",
  ],
  users_token: ['read own', "read another's", 'query', 'live query', 'set own', "set another's", ...SHAPE_OPERATIONS, 'set own, longest text', 'delete own', "delete another's"],
  // One document, the forced opening: "own" means that document.
  tavenne_force: ['read own', 'query', 'live query', 'set own', 'set a second document', 'set own, extra field', 'set own, wrong kind', 'set own, missing field', 'set own, a number', 'set own, a null', 'set own, a map', 'delete own'],
  notes: ['read own', 'query', 'live query', 'set own', 'delete own'],
};

export const FORCE_ID = 'force';
const SECOND_FORCE_ID = 'force-2';
/** An id no account has: the document of an account that has none, for the account that has none itself. */
const NO_ACCOUNT_ID = 'no-such-account';

const A: Answer = 'allowed';
const D: Answer = 'denied';
const O: Answer = 'own only';
/** A live query refused while nobody is signed in is held by both adapters and opened again at the next sign-in. */
const H: Answer = 'held';

const pick = (table: Partial<Record<Operation, Answer>>, op: Operation, otherwise: Answer): Answer => table[op] ?? otherwise;

/** The expected answers: the rules the app relies on, as the venue server and firestore.rules both state them. */
export function expected(role: Role, collection: Collection, op: Operation): Answer {
  if (role === 'nobody') return op === 'live query' || op === 'query' ? H : D;
  // A document holds exactly its collection's fields, of their kinds and sizes, whoever writes it.
  if (SHAPE_OPERATIONS.includes(op)) return D;
  const admin = role === 'admin';
  switch (collection) {
    case 'users':
      // Most members are minors: a plain member reads and writes their own member document only.
      if (admin) return pick({ "change another's e-mail": D, 'create the document of an account that has none': D, "delete another's": D }, op, A);
      return pick({ 'read own': A, query: O, 'live query': O, 'set own': A, 'set own, longest text': A, 'set own, own e-mail in capitals': A, 'delete own': A }, op, D);
    case 'users_token':
      if (admin) return pick({ "set another's": D, "delete another's": D }, op, A);
      return pick({ "read another's": D, query: D, 'live query': D, "set another's": D, "delete another's": D }, op, A);
    case 'tavenne_force':
      if (admin) return A;
      return op === 'read own' || op === 'query' || op === 'live query' ? A : D;
    case 'notes':
      return D;
  }
}

/** Answers that differ between the back ends on purpose, with the reason (also listed in the README). */
export interface KnownDifference {
  readonly role: Role;
  readonly collection: Collection;
  readonly op: Operation;
  readonly local: Answer;
  readonly firestore: Answer;
  readonly why: string;
}

const SIGNED_IN = ROLES.filter((r) => r !== 'nobody');
const PLAIN = SIGNED_IN.filter((r) => r !== 'admin');

export const KNOWN_DIFFERENCES: readonly KnownDifference[] = [
  ...ROLES.flatMap((role) =>
    OPERATIONS.notes.map((op) => ({
      role,
      collection: 'notes' as const,
      op,
      local: 'error not-found' as const,
      firestore: expected(role, 'notes', op),
      why: 'the venue server knows only its own collections (these three, and its read-only count `tavenne_presence`) and answers any other with "not-found", whoever asks; Firestore refuses it by its rules',
    })),
  ),
  ...PLAIN.flatMap((role) =>
    (['query', 'live query'] as const).map((op) => ({
      role,
      collection: 'users' as const,
      op,
      local: O,
      firestore: D,
      why: "a plain member's query on users: the venue server narrows its result (and every later change) to the member's own document; Firestore refuses a list query that its rules would have to cut, so there the app asks for the member's own document by id",
    })),
  ),
  ...SIGNED_IN.flatMap((role) =>
    (['users', 'users_token', 'tavenne_force'] as const).flatMap((collection) =>
      VALUE_OPERATIONS.filter((op) => OPERATIONS[collection].includes(op)).map((op) => ({
        role,
        collection,
        op,
        local: 'error invalid-argument' as const,
        firestore: D,
        why: `the venue server refuses a value it never stores (a number, a null, a map, a text over ${MAX_TEXT_LENGTH} characters) as a bad request, "invalid-argument", before any access rule; Firestore would store it, and firestore.rules refuses it`,
      })),
    ),
  ),
];

export interface World {
  readonly stores: Readonly<Record<Role, DocumentStore>>;
  readonly uids: Readonly<Record<Role, string>>;
  /** The address each role signed in with ('' for nobody). */
  readonly emails: Readonly<Record<Role, string>>;
}

const NAMES: Record<Role, string> = { nobody: 'Nobody', memberA: 'Ana', memberB: 'Ben', admin: 'Admin', stranger: 'Sam', lookalike: 'Lou' };

export const member = (name: string, present: boolean, email = `${name.toLowerCase()}@venue.test`): FieldMap => ({
  nom: name,
  email,
  genre: 'Femme',
  localite: 'Lunebrak',
  naissance: '01/02/2008',
  present,
  arrive: '19:45',
  isRegister: false,
});

/** The role's member document, with the role's own address. */
const memberOf = (world: World, role: Role, present: boolean): FieldMap => member(NAMES[role], present, world.emails[role]);

interface Seeded {
  readonly by: Role;
  readonly collection: Collection;
  readonly id: string;
  readonly fields: FieldMap;
}

/** The documents before every cell: A and B present with a device token each, the opening not forced. */
function seeded(world: World): Seeded[] {
  const docs: Seeded[] = [];
  for (const role of ['memberA', 'memberB', 'admin', 'lookalike'] as const) {
    docs.push({ by: role, collection: 'users', id: world.uids[role], fields: memberOf(world, role, role === 'memberA' || role === 'memberB') });
  }
  for (const role of ['memberA', 'memberB', 'admin'] as const) {
    docs.push({ by: role, collection: 'users_token', id: world.uids[role], fields: { token: `T-${NAMES[role]}` } });
  }
  docs.push({ by: 'admin', collection: 'tavenne_force', id: FORCE_ID, fields: { open: false, close: false } });
  return docs;
}

/** Writes the seeded documents and takes away what a cell may have added. */
export async function seed(world: World): Promise<void> {
  for (const d of seeded(world)) await world.stores[d.by].collection(d.collection).doc(d.id).set(d.fields);
  for (const role of ['stranger', 'lookalike'] as const) await world.stores[role].collection('users_token').doc(world.uids[role]).delete();
  await world.stores.stranger.collection('users').doc(world.uids.stranger).delete();
  await world.stores.admin.collection('tavenne_force').doc(SECOND_FORCE_ID).delete();
}

const LIVE_WAIT_MS = 1500;
// Firestore first answers from the client's own cache (documents it wrote itself), then the server's refusal arrives.
const REFUSAL_WAIT_MS = 400;

type Filter = [string, string | boolean];

/** The ids of the first snapshot, or the answer that stood in for one. */
export function firstSnapshot(store: DocumentStore, collection: string, filter?: Filter): Promise<string[] | Answer> {
  const base = store.collection(collection);
  const query = filter ? base.where(filter[0], filter[1]) : base;
  return new Promise((resolve) => {
    let done = false;
    let ids: string[] = [];
    const finish = (answer: string[] | Answer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void sub.cancel();
      resolve(answer);
    };
    let timer = setTimeout(() => finish(H), LIVE_WAIT_MS);
    const sub = query.snapshots().listen(
      (snapshot) => {
        ids = snapshot.docs.map((d) => d.id);
        clearTimeout(timer);
        timer = setTimeout(() => finish(ids), REFUSAL_WAIT_MS);
      },
      (e) => finish(classify(e)),
    );
  });
}

/** A query's answer: every seeded document it should match, or only the reader's own of them. */
async function queryAnswer(world: World, role: Role, collection: Collection, filter?: Filter): Promise<Answer> {
  const got = await firstSnapshot(world.stores[role], collection, filter);
  if (!Array.isArray(got)) return got;
  const matching = seeded(world)
    .filter((d) => d.collection === collection && (!filter || d.fields[filter[0]] === filter[1]))
    .map((d) => d.id)
    .sort();
  const own = matching.filter((id) => id === world.uids[role]);
  const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
  const ids = [...got].sort();
  if (same(ids, matching)) return A;
  if (same(ids, own)) return O;
  return `error result ${JSON.stringify(ids)}`;
}

export function classify(e: unknown): Answer {
  const message = e instanceof Error ? e.message : String(e);
  if (message.includes('PERMISSION DENIED')) return D;
  const code = (e as { code?: unknown }).code;
  return `error ${typeof code === 'string' ? code : message}`;
}

async function attempt(run: () => Promise<unknown>): Promise<Answer> {
  try {
    await run();
    return A;
  } catch (e) {
    return classify(e);
  }
}

function ownId(world: World, role: Role, collection: Collection): string {
  if (collection === 'tavenne_force') return FORCE_ID;
  // Nobody has no id of its own: it tries member A's.
  return role === 'nobody' ? world.uids.memberA : world.uids[role];
}

function otherRole(role: Role): Role {
  return role === 'memberA' ? 'memberB' : 'memberA';
}

function validFor(world: World, collection: Collection, role: Role): FieldMap {
  switch (collection) {
    case 'users':
      return { ...memberOf(world, role, true), localite: 'Ailleurs' };
    case 'users_token':
      return { token: `T-${NAMES[role]}-2` };
    case 'tavenne_force':
      return { open: true, close: false };
    case 'notes':
      return { text: 'hello' };
  }
}

const FILTERS: Record<Collection, Filter> = {
  users: ['present', true],
  users_token: ['token', 'T-Ana'],
  tavenne_force: ['open', false],
  notes: ['text', 'hello'],
};

/** A document of the port's kind holding what the port's type does not allow (the venue server refuses it on the wire). */
const unchecked = (fields: Record<string, unknown>) => fields as FieldMap;

/** Runs one cell; seed(world) must have run before it. */
export async function runCell(world: World, role: Role, collection: Collection, op: Operation): Promise<Answer> {
  const store = world.stores[role];
  const own = store.collection(collection).doc(ownId(world, role, collection));
  const other = otherRole(role);
  const another = store.collection(collection).doc(world.uids[other]);
  const fields = validFor(world, collection, role);
  const first = Object.keys(fields)[0];
  const textField = collection === 'users' ? 'nom' : 'token';
  switch (op) {
    case 'read own':
      return attempt(() => own.get());
    case "read another's":
      return attempt(() => another.get());
    case 'query':
      return queryAnswer(world, role, collection, FILTERS[collection]);
    case 'live query':
      return queryAnswer(world, role, collection);
    case 'set own':
      return attempt(() => own.set(fields));
    case "set another's":
      // Another's document with everything of theirs kept but one field, their address included.
      return attempt(() => another.set(validFor(world, collection, other)));
    case 'set own, extra field':
      return attempt(() => own.set({ ...fields, extra: 'x' }));
    case 'set own, wrong kind':
      return attempt(() => own.set({ ...fields, [first]: typeof fields[first] === 'string' ? true : 'yes' }));
    case 'set own, missing field': {
      const { [first]: _dropped, ...rest } = fields;
      return attempt(() => own.set(rest));
    }
    case 'set own, a number':
      return attempt(() => own.set(unchecked({ ...fields, [first]: 1 })));
    case 'set own, a null':
      return attempt(() => own.set(unchecked({ ...fields, [first]: null })));
    case 'set own, a map':
      return attempt(() => own.set(unchecked({ ...fields, [first]: { a: 'b' } })));
    case 'set own, longest text':
      return attempt(() => own.set({ ...fields, [textField]: 'x'.repeat(MAX_TEXT_LENGTH) }));
    case 'set own, text too long':
      return attempt(() => own.set({ ...fields, [textField]: 'x'.repeat(MAX_TEXT_LENGTH + 1) }));
    case "set own, the administrator's e-mail":
      return attempt(() => own.set({ ...fields, email: world.emails.admin }));
    case 'set own, own e-mail in capitals':
      return attempt(() => own.set({ ...fields, email: world.emails[role].toUpperCase() }));
    case 'send another out':
      return attempt(() => another.set(memberOf(world, other, false)));
    case 'send out, changing another field':
      return attempt(() => another.set({ ...memberOf(world, other, false), arrive: '23:59' }));
    case 'check another in':
      await world.stores.admin.collection('users').doc(world.uids[other]).set(memberOf(world, other, false));
      return attempt(() => another.set(memberOf(world, other, true)));
    case "change another's e-mail":
      return attempt(() => another.set({ ...memberOf(world, other, true), email: `${NAMES[role].toLowerCase()}.too@venue.test` }));
    case 'create the document of an account that has none': {
      const target = role === 'stranger' ? NO_ACCOUNT_ID : world.uids.stranger;
      return attempt(() => store.collection(collection).doc(target).set(member(NAMES.stranger, false, world.emails.stranger)));
    }
    case 'set a second document':
      return attempt(() => store.collection(collection).doc(SECOND_FORCE_ID).set(fields));
    case 'delete own':
      return attempt(() => own.delete());
    case "delete another's":
      return attempt(() => another.delete());
  }
}

export interface CellResult {
  readonly role: Role;
  readonly collection: Collection;
  readonly op: Operation;
  readonly expected: Answer;
  readonly answers: Readonly<Record<string, Answer>>;
}

/** The report: one row per cell, the back ends side by side. */
export function markdownTable(results: readonly CellResult[], backends: readonly string[]): string {
  const lines = [
    '| role | collection | operation | expected | ' + backends.join(' | ') + ' |',
    '|---|---|---|---|' + backends.map(() => '---|').join(''),
  ];
  for (const r of results) {
    const cells = backends.map((b) => (r.answers[b] === r.expected ? r.answers[b] : `**${r.answers[b]}**`));
    lines.push(`| ${r.role} | ${r.collection} | ${r.op} | ${r.expected} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/**
 * Accounts only Firebase Authentication makes, as their ID tokens say (the emulator takes such a token
 * as it is): the venue server has no anonymous accounts, and refuses to register the administrator's
 * address in another case or with blanks, or before the operator made the administrator.
 */
export function firebaseOnlyTokens(adminEmail: string): Readonly<Record<string, { readonly email?: string; readonly email_verified?: boolean; readonly firebase?: object }>> {
  return {
    anonymous: { firebase: { sign_in_provider: 'anonymous', identities: {} } },
    'unverified administrator address': { email: adminEmail, email_verified: false },
    'administrator address in capitals': { email: adminEmail.toUpperCase(), email_verified: true },
    'administrator address with a blank': { email: `${adminEmail} `, email_verified: true },
  };
}

/** What such an account tries, with the answer both back ends' rules give it: none of it is the administrator's. */
export const FIREBASE_ONLY_CELLS: readonly { readonly what: string; readonly expected: Answer; run(own: DocumentStore, uid: string, email: string | undefined, memberId: string, adminEmail: string): Promise<Answer> }[] = [
  { what: 'read own member document (absent)', expected: A, run: (s, uid) => attempt(() => s.collection('users').doc(uid).get()) },
  { what: "read a member's document", expected: D, run: (s, _u, _e, m) => attempt(() => s.collection('users').doc(m).get()) },
  { what: 'query users', expected: D, run: async (s) => toAnswer(await firstSnapshot(s, 'users', ['present', true])) },
  { what: 'live query users', expected: D, run: async (s) => toAnswer(await firstSnapshot(s, 'users')) },
  { what: 'create own member document with its own address', expected: D, run: (s, uid, email) => attempt(() => s.collection('users').doc(uid).set(member('Eve', false, email ?? 'eve@venue.test'))) },
  { what: "create own member document with the administrator's address", expected: D, run: (s, uid, _e, _m, admin) => attempt(() => s.collection('users').doc(uid).set(member('Eve', false, admin))) },
  { what: 'send a member out', expected: D, run: (s, _u, _e, m) => attempt(() => s.collection('users').doc(m).set(member('Ana', false))) },
  { what: 'live query device tokens', expected: D, run: async (s) => toAnswer(await firstSnapshot(s, 'users_token')) },
  { what: 'read the opening', expected: A, run: (s) => attempt(() => s.collection('tavenne_force').doc(FORCE_ID).get()) },
  { what: 'force the opening', expected: D, run: (s) => attempt(() => s.collection('tavenne_force').doc(FORCE_ID).set({ open: true, close: false })) },
];

function toAnswer(got: string[] | Answer): Answer {
  return Array.isArray(got) ? A : got;
}
