import type { Account } from '../auth/account.js';
import type { Fields, FieldValue, Filter } from '../../protocol/documents.js';
import { emailKey } from '../auth/emails.js';
import { PERMISSION_DENIED } from '../../protocol/documents.js';
import { PRESENCE_COLLECTION } from '../../protocol/presence.js';

/** Who may do what with the venue's documents. Every refusal text carries "PERMISSION DENIED". */

function refuse(why: string): string {
  return `${PERMISSION_DENIED}: ${why}`;
}

/** A read of one document by id. */
export function checkReadDocument(account: Account | null, collection: string, id: string): string | null {
  if (!account) return refuse('sign in first');
  switch (collection) {
    case 'users':
      // Most members are minors: a member reads their own document only.
      return account.isAdmin || id === account.uid ? null : refuse("only your own member document can be read");
    case 'tavenne_force':
    case PRESENCE_COLLECTION:
      return null;
    case 'users_token':
      return account.isAdmin || id === account.uid ? null : refuse('only your own device token can be read');
    default:
      return refuse(`unknown collection "${collection}"`);
  }
}

/**
 * A query (live or not) of a collection. A query that is allowed may still be narrowed to what the
 * reader may read: see `onlyReadableId`.
 */
export function checkQuery(account: Account | null, collection: string, _filters: readonly Filter[]): string | null {
  if (!account) return refuse('sign in first');
  switch (collection) {
    case 'users':
    case 'tavenne_force':
    case PRESENCE_COLLECTION:
      return null;
    case 'users_token':
      return account.isAdmin ? null : refuse('only the administrator reads the device tokens');
    default:
      return refuse(`unknown collection "${collection}"`);
  }
}

/**
 * The one document id an allowed query of `collection` is narrowed to for this reader, or undefined
 * when the reader sees every matching document. A plain member's query on `users` is not refused,
 * it holds at most the member's own document, also in every later change.
 */
export function onlyReadableId(account: Account, collection: string): string | undefined {
  return collection === 'users' && !account.isAdmin ? account.uid : undefined;
}

type Shape = Readonly<Record<string, 'string' | 'boolean'>>;

// What each collection's documents hold, exactly: one malformed member document would break
// every member's lists, since the app refuses a list it cannot read.
const SHAPES: Readonly<Record<string, Shape>> = {
  users: { nom: 'string', email: 'string', genre: 'string', localite: 'string', naissance: 'string', present: 'boolean', arrive: 'string', isRegister: 'boolean' },
  users_token: { token: 'string' },
  tavenne_force: { open: 'boolean', close: 'boolean' },
};

function shapeProblem(collection: string, next: Fields): string | null {
  const shape = SHAPES[collection];
  if (!shape) return null;
  for (const k of Object.keys(next)) if (!Object.prototype.hasOwnProperty.call(shape, k)) return refuse(`field "${k}" does not belong in ${collection}`);
  for (const [k, type] of Object.entries(shape)) {
    if (!Object.prototype.hasOwnProperty.call(next, k)) return refuse(`field "${k}" is missing`);
    if (typeof next[k] !== type) return refuse(`field "${k}" must be a ${type === 'string' ? 'text' : 'truth value'}`);
  }
  return null;
}

/** The account's own address, as its member document must hold it: trimmed, whatever its case. */
function isOwnEmail(account: Account, email: FieldValue | undefined): boolean {
  return typeof email === 'string' && emailKey(email) === emailKey(account.email);
}

/**
 * A whole-document set (`next`) or a delete (`next` null) against the document as stored now.
 * Checked when the write is applied, so a concurrent write cannot slip between check and commit.
 */
export function checkWrite(account: Account | null, collection: string, id: string, next: Fields | null, stored: Fields | undefined, adminEmail = ''): string | null {
  if (!account) return refuse('sign in first');
  const rights = writeRights(account, collection, id, next, stored, adminEmail);
  if (rights || next === null) return rights;
  return shapeProblem(collection, next);
}

function writeRights(account: Account, collection: string, id: string, next: Fields | null, stored: Fields | undefined, adminEmail: string): string | null {
  switch (collection) {
    case 'users':
      if (next === null) return id === account.uid ? null : refuse("a member's document is deleted only by that member");
      // The app tells the administrator by the address in the member document: nobody may write another's there.
      if (id === account.uid) {
        if (!isOwnEmail(account, next.email)) return refuse('the e-mail of your member document is the address you signed in with');
        // An account of that address made before it became the administrator's is not the administrator.
        if (!account.isAdmin && adminEmail !== '' && isOwnEmail({ ...account, email: adminEmail }, next.email)) return refuse("only the administrator's member document holds the administrator's address");
        return null;
      }
      if (!account.isAdmin) return refuse("only the administrator changes another member's document");
      if (!stored) return refuse("a member's document is made by that member's own account");
      return next.email === stored.email ? null : refuse("the e-mail of a member's document stays that member's own");
    case 'users_token':
      return id === account.uid ? null : refuse('only your own device token can be written');
    case 'tavenne_force':
      return account.isAdmin ? null : refuse('only the administrator forces the opening');
    case PRESENCE_COLLECTION:
      return refuse('the count of members present is kept by the server');
    default:
      return refuse(`unknown collection "${collection}"`);
  }
}
