import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { contentSecurityPolicy } from './csp.js';

/** The headers every answer carries; a page with a policy of its own (the reset page) keeps it. */
export function addSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const csp = contentSecurityPolicy(settings);
  // Served over TLS, here or by a proxy in front: browsers should then never fall back to http.
  const https = settings.ops.tls !== undefined || settings.publicUrl.startsWith('https://');
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
    if (https) reply.header('strict-transport-security', 'max-age=15552000');
    return payload;
  });
}
