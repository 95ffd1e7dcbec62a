import type { FastifyInstance } from 'fastify';
import { textProblem } from '../../protocol/documents.js';
import { ApiError } from './api_error.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The first text of a parsed body, key or value, that cannot be kept as sent, with its problem. */
function badText(body: unknown): string | null {
  // A loop, not recursion: a body nested thousands deep must not exhaust the stack.
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const problem = textProblem(value);
      if (problem) return problem;
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        const problem = textProblem(k);
        if (problem) return problem;
        pending.push(v);
      }
    }
  }
  return null;
}

/** The charset a Content-Type names, lower case, or undefined when it names none. */
function charsetOf(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1].toLowerCase();
}

/**
 * JSON bodies are UTF-8, and their texts hold what the server can store and give back unchanged.
 * Otherwise a body declared UTF-16 would be read as UTF-8, bytes that are not UTF-8 would become
 * U+FFFD, and a NUL or a lone surrogate would be stored as sent: all refused with 400 instead.
 * Fastify's own parser stays behind it, with its refusal of `__proto__` and `constructor` keys.
 */
export function parseJsonBodiesStrictly(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  const refuse = (why: string) => new ApiError(400, 'invalid-argument', `Invalid argument: ${why}`);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return done(refuse(`the body must be UTF-8 JSON, not charset=${charset.slice(0, 32)}`), undefined);
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(refuse('the body is not valid UTF-8'), undefined);
    }
    json(request, text, (error, value) => {
      if (error) return done(error, undefined);
      const problem = badText(value);
      if (problem) return done(refuse(problem), undefined);
      done(null, value);
    });
  });
}
