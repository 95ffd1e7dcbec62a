import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storageFault, type StorageFault } from '../store/storage_faults.js';
import { ApiError, sendError } from './api_error.js';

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
  /** The largest body the server takes, for the 413's message. */
  readonly bodyLimit: number;
  /** Where a fault of the disk is reported, with the request's route. */
  readonly logStorageFault: (fault: StorageFault, where: string) => void;
}

/** Every refusal and fault of a request is answered here, as `{ code, message }`; a 5xx says no more than "Internal error". */
export function installErrorHandler(app: FastifyInstance, opts: ErrorHandlerOptions): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendError(reply, error.statusCode, error.code, error.message);
    // A full or failing disk is the operator's to mend: said in the log even without request logging.
    const fault = storageFault(error);
    if (fault) {
      opts.logStorageFault(fault, `${request.method} ${request.routeOptions.url ?? 'a request'}`);
      return sendError(reply, fault.status, fault.code, fault.message);
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
      return sendError(reply, 500, 'internal', 'Internal error');
    }
    const code = CODE_OF_STATUS[status] ?? 'invalid-argument';
    const message =
      status === 413 ? `The body is larger than ${opts.bodyLimit} bytes`
      : status === 400 && error.code?.startsWith('FST_ERR_CTP') ? `Invalid argument: ${error.message}`
      : error.message || code;
    return sendError(reply, status, code, message);
  });
}
