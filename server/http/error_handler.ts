import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthServiceError } from '../auth/auth_error.js';
import { PushRefusal } from '../push/push_refusal.js';
import { StoreRefusal } from '../store/document_store.js';
import { storageFault, type StorageFault } from '../store/storage_faults.js';
import { ApiError, sendError } from './api_error.js';

interface Answer {
  readonly status: number;
  readonly code: string;
  readonly retryAfterSeconds?: number;
}

const refusal =
  <E extends Error>(kind: abstract new (...args: never[]) => E, answer: (e: E) => Answer) =>
  (error: unknown): Answer | undefined =>
    error instanceof kind ? answer(error) : undefined;

/** What routes and services throw to refuse a request, and the status and code each is answered with (its message as it is). */
const REFUSALS = [
  refusal(ApiError, (e) => ({ status: e.statusCode, code: e.code })),
  refusal(AuthServiceError, (e) => ({ status: e.status, code: e.code, retryAfterSeconds: e.retryAfterSeconds })),
  refusal(StoreRefusal, (e) => ({ status: e.code === 'permission-denied' ? 403 : 400, code: e.code })),
  refusal(PushRefusal, () => ({ status: 400, code: 'invalid-argument' })),
];

function refusalAnswer(error: unknown): Answer | undefined {
  for (const answerOf of REFUSALS) {
    const answer = answerOf(error);
    if (answer) return answer;
  }
  return undefined;
}

/** The code of a refusal Fastify itself makes, by its status; any other 4xx is an invalid argument. */
const CODE_OF_STATUS: Readonly<Record<number, string>> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
  429: 'too-many-requests',
};

export interface ErrorHandlerOptions {
  /** Where a fault of the disk is reported, with the request's route; the server's log by default. */
  readonly logStorageFault?: (fault: StorageFault, where: string) => void;
}

/** Every refusal and fault of a request is answered here, as `{ code, message }`; a 5xx says no more than "Internal error". */
export function installErrorHandler(app: FastifyInstance, opts: ErrorHandlerOptions = {}): void {
  const { bodyLimit } = app.initialConfig;
  const logStorageFault = opts.logStorageFault ?? ((fault, where) => app.log.error({ cause: fault.cause, where }, 'storage fault'));
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const refused = refusalAnswer(error);
    if (refused) return sendError(reply, refused.status, refused.code, error.message, refused.retryAfterSeconds);
    // A full or failing disk is the operator's to mend: said in the log even without request logging.
    const fault = storageFault(error);
    if (fault) {
      logStorageFault(fault, `${request.method} ${request.routeOptions.url ?? 'a request'}`);
      return sendError(reply, fault.status, fault.code, fault.message);
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
      return sendError(reply, 500, 'internal', 'Internal error');
    }
    const code = CODE_OF_STATUS[status] ?? 'invalid-argument';
    const message =
      status === 413 ? `The body is larger than ${bodyLimit} bytes`
      : status === 400 && error.code?.startsWith('FST_ERR_CTP') ? `Invalid argument: ${error.message}`
      : error.message || code;
    return sendError(reply, status, code, message);
  });
}
