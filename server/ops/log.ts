import { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { storageFault } from '../store/storage_faults.js';

/** The levels `LOG_LEVEL` accepts (pino's). */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the lines go instead of standard output (tests capture them). */
export interface LogStream {
  write(line: string): void;
}

const EMAIL = /[^\s@"'<>(),;:[\]]+@[^\s@"'<>(),;:[\]]+\.[A-Za-z0-9-]+/g;
const SECRET_PARAM = /([?&#](?:token|code|key|oobCode)=)[^&#\s"']*/gi;
const BEARER = /\b(Bearer|Basic)\s+[^\s"']+/gi;
const URL_CREDENTIALS = /(\w+:\/\/)[^\s/@"']+@/g;

/**
 * A text from elsewhere (an error's message, a library's line) made fit for the log: e-mail
 * addresses, credentials in addresses and tokens in links or headers are replaced.
 */
export function redacted(text: string): string {
  return text.replace(URL_CREDENTIALS, '$1[hidden]@').replace(EMAIL, '[e-mail]').replace(SECRET_PARAM, '$1[hidden]').replace(BEARER, '$1 [hidden]');
}

/** What the log says of a fault: its cause (the storage fault's, or the error's own text, redacted) and code. */
export function faultFields(e: unknown): { cause: string; code?: string; stack?: string } {
  const fault = storageFault(e);
  if (fault) return { cause: fault.cause };
  const code = (e as { code?: unknown } | null)?.code;
  if (!(e instanceof Error)) return { cause: redacted(String(e)) };
  return {
    cause: redacted(`${e.name}: ${e.message}`),
    ...(typeof code === 'string' && { code }),
    // The program's own faults need the place; the first line repeats the message, so it goes too.
    ...(e.stack && { stack: redacted(e.stack.split('\n').slice(1, 8).join('\n')) }),
  };
}

/**
 * Fastify's own lines that would show the raw address (with a reset link's token in its query) name
 * the route pattern instead; request lines come from `logRequests`.
 */
class PatternLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, route: request.routeOptions.url ?? 'unmatched' }, 'reply was already sent');
  }
}

/** The logger options of the server: JSON lines (pino, Fastify's own) at `level`, secrets kept out. */
export function loggerOptions(level: LogLevel, stream?: LogStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (level === 'silent' && !stream) return { logger: false, logController: new PatternLogController() };
  return {
    logger: {
      level,
      ...(stream && { stream }),
      // Every error goes through `faultFields`, whoever logs it (Fastify included).
      // (Fastify's type wants pino's own error shape; a line needs only the cause.)
      serializers: { err: faultFields as never, error: faultFields },
      // Nothing here logs a request or its headers; should a line ever carry them, these stay out.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["sec-websocket-protocol"]', 'req.url', 'res.headers["set-cookie"]', 'body', 'password', 'token', 'email'],
        censor: '[hidden]',
      },
    },
    logController: new PatternLogController(),
  };
}

/**
 * One line per answered request: method, route pattern (never the address as sent: a reset link
 * carries its token in the query), status and time. Never a body, header or cookie.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const fields = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (status >= 500) request.log.error(fields, 'request');
    else request.log.info(fields, 'request');
  });
}
