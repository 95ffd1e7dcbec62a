import type { FastifyReply, FastifyRequest } from 'fastify';
import { PERMISSION_DENIED } from '../../protocol/documents.js';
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

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, message });
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The signed-in account of a request, or a 401. */
export function requireAccount(request: FastifyRequest, sessions: SessionResolver): Account {
  const token = bearerToken(request);
  // The text also says "PERMISSION DENIED": the app's stores tell a refused operation by it.
  if (token === null) throw new ApiError(401, 'unauthenticated', `${PERMISSION_DENIED}: sign in first, this request carries no session`);
  const account = token.length > 512 ? null : sessions.resolveSession(token);
  if (!account) throw new ApiError(401, 'unauthenticated', `${PERMISSION_DENIED}: the session is unknown or has ended, sign in again`);
  return account;
}
