import type { Account } from '../auth/account.js';
import type { Fields, Filter } from '../../protocol/documents.js';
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
    case 'tavenne_force':
    case PRESENCE_COLLECTION:
      return null;
    case 'users_token':
      return account.isAdmin || id === account.uid ? null : refuse('only your own device token can be read');
    default:
      return refuse(`unknown collection "${collection}"`);
  }
}

/** A query (live or not) of a collection. */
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

function sameFields(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.prototype.hasOwnProperty.call(b, k) || a[k] !== b[k]) return false;
  return true;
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

/** A send-out: stored present true becomes false, every other field exactly as stored. */
function isSendOut(stored: Fields, next: Fields): boolean {
  if (stored.present !== true || next.present !== false) return false;
  return sameFields({ ...stored, present: false }, next);
}

/**
 * A whole-document set (`next`) or a delete (`next` null) against the document as stored now.
 * Checked when the write is applied, so a concurrent write cannot slip between check and commit.
 */
export function checkWrite(account: Account | null, collection: string, id: string, next: Fields | null, stored: Fields | undefined): string | null {
  if (!account) return refuse('sign in first');
  const rights = writeRights(account, collection, id, next, stored);
  if (rights || next === null) return rights;
  return shapeProblem(collection, next);
}

function writeRights(account: Account, collection: string, id: string, next: Fields | null, stored: Fields | undefined): string | null {
  switch (collection) {
    case 'users':
      if (id === account.uid) return null;
      if (next === null) return refuse("a member's document is deleted only by that member");
      if (stored && (sameFields(stored, next) || isSendOut(stored, next))) return null;
      return refuse("another member's document may only be changed by sending that member out");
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
