import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';
import { FiltersSchema, QueryDocumentSchema } from './documents.js';

/** A push message delivered over the open socket while the app is in the foreground. */
export const ForegroundMessageSchema = lazySchema(() =>
  z.object({
    messageId: z.string(),
    notification: z.optional(z.object({ title: z.optional(z.string()), body: z.optional(z.string()) })),
    data: z.optional(z.record(z.string(), z.string())),
  })
);
export type ForegroundMessage = z.infer<typeof ForegroundMessageSchema>;

/** Client-chosen id of one live query on one socket. */
export const QueryIdSchema = lazySchema(() => z.string().check(z.minLength(1), z.maxLength(64)));

const TokenSchema = z.nullable(z.string().check(z.minLength(1), z.maxLength(512)));

export const ClientMessageSchema = lazySchema(() =>
  z.discriminatedUnion('type', [
    /** Who this socket is: a session token, or null for nobody. Answered by auth-ok or auth-error. */
    z.strictObject({ type: z.literal('auth'), token: TokenSchema }),
    /** Opens a live query (the collection's name is checked by the server, so unknown names get a query-error). */
    z.strictObject({ type: z.literal('subscribe'), id: QueryIdSchema, collection: z.string().check(z.maxLength(128)), filters: FiltersSchema }),
    z.strictObject({ type: z.literal('unsubscribe'), id: QueryIdSchema }),
    /** This socket is the device with that push token (for foreground delivery), or none. */
    z.strictObject({ type: z.literal('device'), token: TokenSchema }),
    z.strictObject({ type: z.literal('ping') }),
  ])
);
export type ClientMessage = z.infer<typeof ClientMessageSchema>;

/**
 * Added to the address of /api/live by a client that applies `changes` messages. Without it every
 * change sends the whole result again, so an app loaded before the server learnt changes keeps working.
 */
export const CHANGES_PARAMETER = 'changes';

/** Sequence numbers of one query's messages: each `changes` carries the number after the one before it. */
const SeqSchema = z.int().check(z.nonnegative());

/** The whole result of a query, the base the `changes` after it apply to. */
export const SnapshotMessageSchema = lazySchema(() => z.object({ type: z.literal('snapshot'), id: z.string(), seq: z.optional(SeqSchema), docs: z.array(QueryDocumentSchema) }));
/** What changed in a query's result since the message numbered `seq - 1`: documents added or changed (whole), ids removed. */
export const ChangesMessageSchema = lazySchema(() =>
  z.object({
    type: z.literal('changes'),
    id: z.string(),
    seq: SeqSchema,
    docs: z.array(QueryDocumentSchema),
    removed: z.array(z.string()),
  })
);
export const QueryErrorMessageSchema = lazySchema(() => z.object({ type: z.literal('query-error'), id: z.string(), code: z.string(), message: z.string() }));

export const ServerMessageSchema = lazySchema(() =>
  z.discriminatedUnion('type', [
    SnapshotMessageSchema,
    ChangesMessageSchema,
    /** Ends that query; a refusal carries "PERMISSION DENIED" in its message. */
    QueryErrorMessageSchema,
    z.object({ type: z.literal('push'), message: ForegroundMessageSchema }),
    z.object({ type: z.literal('pong') }),
    z.object({ type: z.literal('auth-ok') }),
    z.object({ type: z.literal('auth-error'), code: z.optional(z.string()), message: z.optional(z.string()) }),
    /** A message the server could not read; the socket stays open. */
    z.object({ type: z.literal('error'), code: z.string(), message: z.string() }),
  ])
);
export type ServerMessage = z.infer<typeof ServerMessageSchema>;

/** Largest client message the server reads. */
export const MAX_CLIENT_MESSAGE_BYTES = 16 * 1024;
