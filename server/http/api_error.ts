import type { FastifyReply } from 'fastify';
import { PERMISSION_DENIED, type ErrorReply } from '../../protocol/documents.js';
import type { Account, SessionResolver } from '../auth/account.js';

/** An answer with a 4xx status and a JSON body {code, message}. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The one writer of error answers: `{ code, message }`, and for a throttled request the wait, in the body and in `Retry-After`. */
export function sendError(reply: FastifyReply, status: number, code: string, message: string, retryAfterSeconds?: number): FastifyReply {
  const body: ErrorReply = { code, message };
  if (retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(retryAfterSeconds));
    body.retryAfterSeconds = retryAfterSeconds;
  }
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The signed-in account of a request's bearer token, or a 401. */
export function requireAccount(token: string | null, sessions: SessionResolver): Account {
  // The text also says "PERMISSION DENIED": the app's stores tell a refused operation by it.
  if (token === null) throw new ApiError(401, 'unauthenticated', `${PERMISSION_DENIED}: sign in first, this request carries no session`);
  const account = token.length > 512 ? null : sessions.resolveSession(token);
  if (!account) throw new ApiError(401, 'unauthenticated', `${PERMISSION_DENIED}: the session is unknown or has ended, sign in again`);
  return account;
}
