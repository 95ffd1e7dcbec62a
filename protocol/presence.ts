import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

/**
 * How many members are at the venue now, as the venue server counts them from its own member
 * documents: a read-only collection of one document, read through a live query like any other
 * (`{"type":"subscribe","collection":"tavenne_presence","filters":[]}`) or once by id. It carries the
 * number only, never who.
 */
export const PRESENCE_COLLECTION = 'tavenne_presence';
export const PRESENCE_DOCUMENT_ID = 'now';

/** The one document's fields. */
export const PresenceDocumentSchema = lazySchema(() => z.strictObject({ count: z.int().check(z.nonnegative()) }));
export type PresenceDocument = z.infer<typeof PresenceDocumentSchema>;
