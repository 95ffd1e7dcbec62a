import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

/**
 * The collections of the venue; any other name is unknown to the server. `tavenne_presence` is the
 * venue server's own count of present members (see presence.ts): read-only, and absent in Firebase mode.
 */
export const COLLECTIONS = ['users', 'users_token', 'tavenne_force', 'tavenne_presence'] as const;
export const CollectionNameSchema = lazySchema(() => z.enum(COLLECTIONS));
export type CollectionName = z.infer<typeof CollectionNameSchema>;

function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Why a text cannot be kept as sent, or null: a NUL cuts it short in many a tool that reads it later,
 * and half of a UTF-16 pair has no UTF-8 form (it would be stored as U+FFFD, not as sent).
 */
export function textProblem(s: string): string | null {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0) return 'a text holds no NUL character';
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return 'a text holds no lone surrogate (half of a UTF-16 pair)';
    } else if (c >= 0xdc00 && c <= 0xdfff) return 'a text holds no lone surrogate (half of a UTF-16 pair)';
  }
  return null;
}

/** Document ids are opaque texts; no slash, no control characters, never "." or "..". */
export const DocumentIdSchema = lazySchema(() =>
  z
    .string()
    .check(
      z.minLength(1),
      z.maxLength(256),
      z.refine((s) => !s.includes('/') && !hasControlCharacter(s), 'a document id holds no "/" and no control character'),
      z.refine((s) => s !== '.' && s !== '..', 'a document id is not "." or ".."')
    )
);

export const FieldNameSchema = lazySchema(() =>
  z
    .string()
    .check(
      z.minLength(1),
      z.maxLength(128),
      z.refine((s) => !hasControlCharacter(s), 'a field name holds no control character'),
      z.refine((s) => s !== '__proto__', 'a field name is not "__proto__"')
    )
);

/**
 * The longest text a field may hold, in UTF-16 code units (16 KiB of plain text). firestore.rules
 * holds the same number for Firebase mode.
 */
export const MAX_TEXT_LENGTH = 16384;

/** Field values of this system are texts and truth values only. */
export const FieldValueSchema = lazySchema(() => z.union([z.string().check(z.maxLength(MAX_TEXT_LENGTH)), z.boolean()]));
export type FieldValue = z.infer<typeof FieldValueSchema>;

export const MAX_FIELDS = 64;
export const FieldsSchema = lazySchema(() =>
  z.record(FieldNameSchema, FieldValueSchema).check(z.refine((r) => Object.keys(r).length <= MAX_FIELDS, `at most ${MAX_FIELDS} fields`))
);
export type Fields = Record<string, FieldValue>;

/** PUT /api/docs/:collection/:id — the whole document becomes `fields`. */
export const SetDocumentBodySchema = lazySchema(() => z.strictObject({ fields: FieldsSchema }));
export type SetDocumentBody = z.infer<typeof SetDocumentBodySchema>;

/** GET /api/docs/:collection/:id */
export const DocumentReplySchema = lazySchema(() =>
  z.object({
    id: z.string(),
    exists: z.boolean(),
    data: z.optional(z.record(z.string(), z.unknown())),
  })
);
export type DocumentReply = z.infer<typeof DocumentReplySchema>;

/** One equality filter of a query; filters chain (all must hold). */
export const FilterSchema = lazySchema(() => z.strictObject({ field: FieldNameSchema, value: FieldValueSchema }));
export type Filter = z.infer<typeof FilterSchema>;
export const MAX_FILTERS = 8;
export const FiltersSchema = lazySchema(() => z.array(FilterSchema).check(z.maxLength(MAX_FILTERS)));

export const QueryDocumentSchema = lazySchema(() => z.object({ id: z.string(), data: z.record(z.string(), z.unknown()) }));
export type QueryDocument = z.infer<typeof QueryDocumentSchema>;

/** Every 4xx/5xx answer of the server. */
export const ErrorReplySchema = lazySchema(() =>
  z.object({
    code: z.string(),
    message: z.string(),
    /** A 429 of the account endpoints: how long to wait, also said by `Retry-After`. */
    retryAfterSeconds: z.optional(z.number()),
  })
);
export type ErrorReply = z.infer<typeof ErrorReplySchema>;

/** The error codes of the document API and live queries. */
export const ErrorCodes = {
  invalidArgument: 'invalid-argument',
  notFound: 'not-found',
  permissionDenied: 'permission-denied',
  unauthenticated: 'unauthenticated',
  payloadTooLarge: 'payload-too-large',
  unsupportedMediaType: 'unsupported-media-type',
  internal: 'internal',
  unavailable: 'unavailable',
} as const;

/** The text every refusal by the access rules carries; the app looks for it. */
export const PERMISSION_DENIED = 'PERMISSION DENIED';
