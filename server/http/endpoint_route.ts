import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as z from 'zod/mini';
import type { BodyOf, Endpoint, PathParams, QueryOf } from '../../protocol/endpoints.js';
import { ApiError } from './api_error.js';
import './schema_messages.js';

/** What a handler of an endpoint gets before its body is read. */
export interface EndpointRequest<E extends Endpoint> {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  /** The token of an `Authorization: Bearer <token>` header, or null. */
  readonly token: string | null;
  readonly params: PathParams<E['path']>;
}

export interface EndpointHandler<E extends Endpoint, Who> {
  /**
   * Who asks, and about what: runs before the body is checked, so that a request without a session or
   * about an unknown document hears that, whatever its body. Throws its refusal.
   */
  readonly who?: (r: EndpointRequest<E>) => Who | Promise<Who>;
  /** The message of a body the schema refuses (400 `invalid-argument`). */
  readonly badBody?: string | ((error: z.core.$ZodError) => string);
  /** The message of a query string the schema refuses (400 `invalid-argument`). */
  readonly badQuery?: string;
  /** The answer; a refusal is thrown (ApiError or a service's own), and the error handler writes it. */
  readonly handle: (r: EndpointRequest<E> & { readonly who: Who; readonly body: BodyOf<E>; readonly query: QueryOf<E> }) => z.input<E['reply']> | Promise<z.input<E['reply']>>;
}

const DEFAULT_BAD_BODY = 'The request body is not valid.';
const DEFAULT_BAD_QUERY = 'The query string is not valid.';

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Registers one row of the endpoint table: its method and path, its body checked, its refusals left to the error handler. */
export function serve<E extends Endpoint, Who = undefined>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E, Who>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    handler: async (request, reply) => {
      const r: EndpointRequest<E> = { request, reply, token: bearerToken(request), params: request.params as PathParams<E['path']> };
      const who = (handler.who ? await handler.who(r) : undefined) as Who;
      let body: unknown = undefined;
      if (endpoint.body) {
        const parsed = endpoint.body.safeParse(request.body);
        if (!parsed.success) {
          const bad = handler.badBody ?? DEFAULT_BAD_BODY;
          throw new ApiError(400, 'invalid-argument', typeof bad === 'string' ? bad : bad(parsed.error));
        }
        body = parsed.data;
      }
      let query: unknown = undefined;
      if (endpoint.query) {
        const parsed = endpoint.query.safeParse(request.query ?? {});
        if (!parsed.success) throw new ApiError(400, 'invalid-argument', handler.badQuery ?? DEFAULT_BAD_QUERY);
        query = parsed.data;
      }
      return handler.handle({ ...r, who, body: body as BodyOf<E>, query: query as QueryOf<E> });
    },
  });
}
