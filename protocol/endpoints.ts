import * as z from 'zod/mini';
import { CredentialsSchema, EmptySchema, MeSchema, ResetRequestSchema, SessionSchema, type AuthErrorCode } from './auth.js';
import { DocumentReplySchema, SetDocumentBodySchema, type ErrorCodes } from './documents.js';
import { PRESENCE_COLLECTION } from './presence.js';
import { FcmSendReplySchema, FcmSendRequestSchema, PushRegisterReplySchema, PushRegisterRequestSchema } from './push.js';
import { SPACEAPI_PATH, SpaceApiAnswerSchema } from './spaceapi.js';
import { VisitFiguresPaths, VisitFiguresQuerySchema, VisitFiguresSchema } from './visit_figures.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every code a JSON endpoint answers a refusal with, in the body `{ code, message }`. */
export type RefusalCode = AuthErrorCode | (typeof ErrorCodes)[keyof typeof ErrorCodes] | 'storage-full' | 'too-many-requests';

/** One JSON endpoint of the venue server, as both sides see it. */
export interface Endpoint<Path extends string = string, Body extends z.ZodMiniType | null = z.ZodMiniType | null, Reply extends z.ZodMiniType = z.ZodMiniType, Query extends z.ZodMiniType | null = z.ZodMiniType | null> {
  readonly method: HttpMethod;
  /** Fastify's pattern: `:name` is a path parameter, filled in (URI-encoded) by the app. */
  readonly path: Path;
  /** What the server checks the body against before the handler runs; null: no body is read. */
  readonly body: Body;
  /** What the server checks the query string against; absent or null: a query string is not read. */
  readonly query?: Query;
  /** The 200 answer (JSON, unless the row says otherwise). */
  readonly reply: Reply;
  /**
   * The endpoint's own refusal codes (docs/protocol.md says when). Any JSON endpoint may also answer
   * `invalid-argument` (a body that is not JSON), `payload-too-large`, `unsupported-media-type` and `internal`.
   */
  readonly refusals: readonly RefusalCode[];
}

/** The path parameters a pattern names, as texts. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { readonly [K in Name]: string } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { readonly [K in Name]: string }
    : Record<never, never>;

export type BodyOf<E extends Endpoint> = E['body'] extends z.ZodMiniType ? z.infer<E['body']> : undefined;
export type ReplyOf<E extends Endpoint> = z.infer<E['reply']>;
type QuerySchemaOf<E extends Endpoint> = Exclude<E['query'], undefined | null>;
export type QueryOf<E extends Endpoint> = [QuerySchemaOf<E>] extends [never] ? undefined : z.infer<QuerySchemaOf<E>>;

const endpoint = <const P extends string, B extends z.ZodMiniType | null, R extends z.ZodMiniType, Q extends z.ZodMiniType | null = null>(e: Endpoint<P, B, R, Q>) => e;

// The machine's faults (docs/protocol.md, "Faults of the machine") on every endpoint that writes.
const WRITE_FAULTS = ['unavailable', 'storage-full'] as const satisfies readonly RefusalCode[];

/**
 * The JSON API of the venue server: the server registers each row (server/http/endpoint_route.ts
 * `serve`), the app calls it (src/infrastructure/core/local/json_call.ts `endpointCaller`).
 * To add an endpoint: give its body and reply a zod schema in the protocol file of its area, add a row
 * here, register it with `serve(app, Endpoints.row, { handle })` on the server (refusals are thrown,
 * never written), call it with `call(Endpoints.row, { body, token })` in the app, and describe it in
 * docs/protocol.md.
 */
export const Endpoints = {
  register: endpoint({
    method: 'POST',
    path: '/api/auth/register',
    body: CredentialsSchema,
    reply: SessionSchema,
    refusals: ['invalid-argument', 'invalid-email', 'missing-password', 'weak-password', 'email-already-in-use', 'admin-email-reserved', 'too-many-requests', ...WRITE_FAULTS],
  }),
  signIn: endpoint({
    method: 'POST',
    path: '/api/auth/sign-in',
    body: CredentialsSchema,
    reply: SessionSchema,
    refusals: ['invalid-argument', 'invalid-email', 'missing-password', 'invalid-credential', 'too-many-requests', ...WRITE_FAULTS],
  }),
  /** An unknown token is fine too: the answer is `{}` all the same. */
  signOut: endpoint({ method: 'POST', path: '/api/auth/sign-out', body: null, reply: EmptySchema, refusals: [] }),
  me: endpoint({ method: 'GET', path: '/api/auth/me', body: null, reply: MeSchema, refusals: ['unauthenticated'] }),
  deleteAccount: endpoint({ method: 'DELETE', path: '/api/auth/me', body: null, reply: EmptySchema, refusals: ['unauthenticated', ...WRITE_FAULTS] }),
  reset: endpoint({
    method: 'POST',
    path: '/api/auth/reset',
    body: ResetRequestSchema,
    reply: EmptySchema,
    refusals: ['invalid-argument', 'invalid-email', 'user-not-found', 'too-many-requests', ...WRITE_FAULTS],
  }),
  setDocument: endpoint({
    method: 'PUT',
    path: '/api/docs/:collection/:id',
    body: SetDocumentBodySchema,
    reply: EmptySchema,
    refusals: ['invalid-argument', 'unauthenticated', 'permission-denied', 'not-found', ...WRITE_FAULTS],
  }),
  deleteDocument: endpoint({
    method: 'DELETE',
    path: '/api/docs/:collection/:id',
    body: null,
    reply: EmptySchema,
    refusals: ['invalid-argument', 'unauthenticated', 'permission-denied', 'not-found', ...WRITE_FAULTS],
  }),
  getDocument: endpoint({
    method: 'GET',
    path: '/api/docs/:collection/:id',
    body: null,
    reply: DocumentReplySchema,
    refusals: ['invalid-argument', 'unauthenticated', 'permission-denied', 'not-found'],
  }),
  pushRegister: endpoint({
    method: 'POST',
    path: '/api/push/register',
    body: PushRegisterRequestSchema,
    reply: PushRegisterReplySchema,
    refusals: ['unauthenticated', 'invalid-argument', ...WRITE_FAULTS],
  }),
  /** The push service's legacy send request; the credential is the sender's own sign-in. */
  pushSend: endpoint({
    method: 'POST',
    path: '/fcm/send',
    body: FcmSendRequestSchema,
    reply: FcmSendReplySchema,
    refusals: ['unauthenticated', 'permission-denied', 'invalid-argument', 'unavailable'],
  }),
  /** How many are present: the server's own read-only document (venue server only). */
  presenceDocument: endpoint({ method: 'GET', path: `/api/docs/${PRESENCE_COLLECTION}/:id`, body: null, reply: DocumentReplySchema, refusals: ['unauthenticated'] }),
  /** The venue's public status in the SpaceAPI format: no session, CORS open. */
  spaceApi: endpoint({ method: 'GET', path: SPACEAPI_PATH, body: null, reply: SpaceApiAnswerSchema, refusals: [] }),
  /** The administrator's visit figures (venue server only). */
  visitFigures: endpoint({
    method: 'GET',
    path: VisitFiguresPaths.json,
    body: null,
    query: VisitFiguresQuerySchema,
    reply: VisitFiguresSchema,
    refusals: ['unauthenticated', 'permission-denied', 'invalid-argument'],
  }),
  /** The same tables as CSV: the reply is `text/csv` (UTF-8 with BOM, an attachment), not JSON. */
  visitFiguresCsv: endpoint({
    method: 'GET',
    path: VisitFiguresPaths.csv,
    body: null,
    query: VisitFiguresQuerySchema,
    reply: z.string(),
    refusals: ['unauthenticated', 'permission-denied', 'invalid-argument'],
  }),
} as const;

/** The path of an endpoint with its parameters filled in. */
export function endpointPath<P extends string>(e: Endpoint<P>, params: PathParams<P>): string {
  return e.path.replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent((params as Record<string, string>)[name]));
}
