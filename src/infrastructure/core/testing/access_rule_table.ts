// One table of access rules for both back ends: who (role) may do what (operation) with which
// collection, run through the app's document-store port against the venue server and against the
// Firestore emulator loaded with firestore.rules, from the same data.
import type { DocumentStore, FieldMap } from '../document_store';

export type Role = 'nobody' | 'memberA' | 'memberB' | 'admin';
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
  | 'send another out'
  | 'send out, changing another field'
  | 'delete own'
  | "delete another's";
export type Answer = 'allowed' | 'denied' | 'held' | `error ${string}`;

export const ROLES: readonly Role[] = ['nobody', 'memberA', 'memberB', 'admin'];
export const COLLECTIONS: readonly Collection[] = ['users', 'users_token', 'tavenne_force', 'notes'];

/** Operations that mean something for each collection ("own" is the role's id, "another's" member A's or B's). */
export const OPERATIONS: Readonly<Record<Collection, readonly Operation[]>> = {
  users: ['read own', "read another's", 'query', 'live query', 'set own', "set another's", 'set own, extra field', 'set own, wrong kind', 'send another out', 'send out, changing another field', 'delete own', "delete another's"],
  users_token: ['read own', "read another's", 'query', 'live query', 'set own', "set another's", 'set own, extra field', 'set own, wrong kind', 'delete own', "delete another's"],
  // One document, the forced opening: "own" means that document.
  tavenne_force: ['read own', 'query', 'live query', 'set own', 'set own, extra field', 'set own, wrong kind', 'delete own'],
  notes: ['read own', 'query', 'live query', 'set own', 'delete own'],
};

export const FORCE_ID = 'force';

const A: Answer = 'allowed';
const D: Answer = 'denied';
/** A live query refused while nobody is signed in is held by both adapters and opened again at the next sign-in. */
const H: Answer = 'held';

/** The expected answers: the rules the app relies on, as the venue server and firestore.rules both state them. */
export function expected(role: Role, collection: Collection, op: Operation): Answer {
  if (role === 'nobody') return op === 'live query' || op === 'query' ? H : D;
  // A document holds exactly its collection's fields, of their kinds, whoever writes it.
  if (op === 'set own, extra field' || op === 'set own, wrong kind') return D;
  switch (collection) {
    case 'users':
      return ({ "set another's": D, 'send out, changing another field': D, "delete another's": D } as Partial<Record<Operation, Answer>>)[op] ?? A;
    case 'users_token':
      if (role === 'admin') return ({ "set another's": D, "delete another's": D } as Partial<Record<Operation, Answer>>)[op] ?? A;
      return ({ "read another's": D, query: D, 'live query': D, "set another's": D, "delete another's": D } as Partial<Record<Operation, Answer>>)[op] ?? A;
    case 'tavenne_force':
      if (role === 'admin') return A;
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

export const KNOWN_DIFFERENCES: readonly KnownDifference[] = ROLES.flatMap((role) =>
  OPERATIONS.notes.map((op) => ({
    role,
    collection: 'notes' as const,
    op,
    local: 'error not-found' as const,
    firestore: expected(role, 'notes', op),
    why: 'the venue server knows only its own collections (these three, and its read-only count `tavenne_presence`) and answers any other with "not-found", whoever asks; Firestore refuses it by its rules',
  })),
);

export interface World {
  readonly stores: Readonly<Record<Role, DocumentStore>>;
  readonly uids: Readonly<Record<Role, string>>;
}

export const member = (name: string, present: boolean): FieldMap => ({
  nom: name,
  email: `${name.toLowerCase()}@venue.test`,
  genre: 'Femme',
  localite: 'Lunebrak',
  naissance: '01/02/2008',
  present,
  arrive: '19:45',
  isRegister: false,
});

const NAMES: Record<Role, string> = { nobody: 'Nobody', memberA: 'Ana', memberB: 'Ben', admin: 'Admin' };

/** The same documents before every cell: A and B present with a device token each, the opening not forced. */
export async function seed(world: World): Promise<void> {
  for (const role of ['memberA', 'memberB', 'admin'] as const) {
    const store = world.stores[role];
    const uid = world.uids[role];
    await store.collection('users').doc(uid).set(member(NAMES[role], role !== 'admin'));
    await store.collection('users_token').doc(uid).set({ token: `T-${NAMES[role]}` });
  }
  await world.stores.admin.collection('tavenne_force').doc(FORCE_ID).set({ open: false, close: false });
}

const LIVE_WAIT_MS = 1500;
// Firestore first answers from the client's own cache (documents it wrote itself), then the server's refusal arrives.
const REFUSAL_WAIT_MS = 400;

function firstSnapshot(store: DocumentStore, collection: string, filter?: [string, string | boolean]): Promise<Answer> {
  const base = store.collection(collection);
  const query = filter ? base.where(filter[0], filter[1]) : base;
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: Answer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void sub.cancel();
      resolve(answer);
    };
    let timer = setTimeout(() => finish(H), LIVE_WAIT_MS);
    const sub = query.snapshots().listen(
      () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(A), REFUSAL_WAIT_MS);
      },
      (e) => finish(classify(e)),
    );
  });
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

function otherId(world: World, role: Role): string {
  return world.uids[role === 'memberA' ? 'memberB' : 'memberA'];
}

function validFor(collection: Collection, name: string): FieldMap {
  switch (collection) {
    case 'users':
      return { ...member(name, true), localite: 'Ailleurs' };
    case 'users_token':
      return { token: `T-${name}-2` };
    case 'tavenne_force':
      return { open: true, close: false };
    case 'notes':
      return { text: 'hello' };
  }
}

const FILTERS: Record<Collection, [string, string | boolean]> = {
  users: ['present', true],
  users_token: ['token', 'T-Ana'],
  tavenne_force: ['open', false],
  notes: ['text', 'hello'],
};

/** Runs one cell; seed(world) must have run before it. */
export async function runCell(world: World, role: Role, collection: Collection, op: Operation): Promise<Answer> {
  const store = world.stores[role];
  const own = store.collection(collection).doc(ownId(world, role, collection));
  const other = store.collection(collection).doc(otherId(world, role));
  const otherName = role === 'memberA' ? 'Ben' : 'Ana';
  switch (op) {
    case 'read own':
      return attempt(() => own.get());
    case "read another's":
      return attempt(() => other.get());
    case 'query':
      return firstSnapshot(store, collection, FILTERS[collection]);
    case 'live query':
      return firstSnapshot(store, collection);
    case 'set own':
      return attempt(() => own.set(validFor(collection, NAMES[role])));
    case "set another's":
      return attempt(() => other.set(validFor(collection, otherName)));
    case 'set own, extra field':
      return attempt(() => own.set({ ...validFor(collection, NAMES[role]), extra: 'x' }));
    case 'set own, wrong kind': {
      const fields = validFor(collection, NAMES[role]);
      const first = Object.keys(fields)[0];
      return attempt(() => own.set({ ...fields, [first]: typeof fields[first] === 'string' ? true : 'yes' }));
    }
    case 'send another out':
      return attempt(() => other.set(member(otherName, false)));
    case 'send out, changing another field':
      return attempt(() => other.set({ ...member(otherName, false), arrive: '23:59' }));
    case 'delete own':
      return attempt(() => own.delete());
    case "delete another's":
      return attempt(() => other.delete());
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
