import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CredentialsSchema, ResetRequestSchema } from '../../protocol/auth.js';
import type { AuthService, AuthSettings, SessionAnswer, SignInAnswer } from './auth_service.js';
import { DeviceCookies } from './device_cookies.js';
import { AuthServiceError, authErrors } from './auth_error.js';
import { donePage, formPage, invalidLinkPage, pickLanguage, type RenderedPage } from './reset_page.js';
import { resetPageTexts } from './reset_texts.js';

export interface AuthRouteDeps {
  readonly auth: AuthService;
  readonly settings: AuthSettings;
  /** Not used by these routes; account deletion leaves the documents to the app. */
  readonly store?: unknown;
}

/** The bearer token of a request, or '' when there is none. */
export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

function sendError(reply: FastifyReply, e: AuthServiceError): FastifyReply {
  if (e.retryAfterSeconds === undefined) return reply.code(e.status).send({ code: e.code, message: e.message });
  return reply.code(e.status).header('retry-after', String(e.retryAfterSeconds)).send({ code: e.code, message: e.message, retryAfterSeconds: e.retryAfterSeconds });
}

function badBody(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({ code: 'invalid-argument', message: 'The request body is not valid.' });
}

/** Runs a handler and answers the account service's refusals as `{ code, message }`; anything else is a server fault. */
async function answer(reply: FastifyReply, run: () => Promise<unknown> | unknown): Promise<FastifyReply> {
  try {
    return reply.send(await run());
  } catch (e) {
    if (e instanceof AuthServiceError) return sendError(reply, e);
    throw e;
  }
}

export async function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const { auth, settings } = deps;

  // The device cookie may go only where the app itself travels over TLS.
  const secureCookie = (request: FastifyRequest) => request.protocol === 'https' || settings.publicUrl.startsWith('https://');
  const withDeviceCookie = (request: FastifyRequest, reply: FastifyReply, a: SignInAnswer): SessionAnswer => {
    reply.header('set-cookie', DeviceCookies.header(a.deviceToken, secureCookie(request)));
    return { uid: a.uid, email: a.email, token: a.token };
  };
  const deviceToken = (request: FastifyRequest) => DeviceCookies.fromHeader(request.headers.cookie);

  app.post('/api/auth/register', async (request, reply) => {
    const body = CredentialsSchema.safeParse(request.body);
    if (!body.success) return badBody(reply);
    return answer(reply, async () => withDeviceCookie(request, reply, await auth.register(body.data.email, body.data.password, request.ip)));
  });

  app.post('/api/auth/sign-in', async (request, reply) => {
    const body = CredentialsSchema.safeParse(request.body);
    if (!body.success) return badBody(reply);
    return answer(reply, async () => withDeviceCookie(request, reply, await auth.signIn(body.data.email, body.data.password, request.ip, deviceToken(request))));
  });

  app.post('/api/auth/sign-out', async (request, reply) => {
    auth.signOut(bearerToken(request));
    return reply.send({});
  });

  app.get('/api/auth/me', async (request, reply) => {
    const account = auth.resolveSession(bearerToken(request));
    if (!account) return sendError(reply, authErrors.unauthenticated());
    return reply.send({ uid: account.uid, email: account.email });
  });

  app.delete('/api/auth/me', async (request, reply) => {
    if (!auth.deleteAccount(bearerToken(request))) return sendError(reply, authErrors.unauthenticated());
    return reply.send({});
  });

  app.post('/api/auth/reset', async (request, reply) => {
    const body = ResetRequestSchema.safeParse(request.body);
    if (!body.success) return badBody(reply);
    return answer(reply, async () => {
      await auth.requestPasswordReset(body.data.email, request.ip, deviceToken(request));
      return {};
    });
  });

  // Read at each request: the start-up may learn the real port after the routes exist.
  const appUrl = () => `${settings.publicUrl.replace(/\/+$/, '')}/`;

  // The reset page lives in its own scope so its form parser does not leak into the rest of the server.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    const sendPage = (reply: FastifyReply, status: number, p: RenderedPage) =>
      reply
        .code(status)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', p.csp)
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .header('x-frame-options', 'DENY')
        .send(p.html);

    scope.get('/reset-password', async (request, reply) => {
      const lang = pickLanguage(request.headers['accept-language']);
      const q = request.query as Record<string, unknown> | undefined;
      const token = typeof q?.token === 'string' ? q.token : '';
      const email = auth.resetTokenEmail(token);
      if (email === null) return sendPage(reply, 410, invalidLinkPage(lang, appUrl()));
      return sendPage(reply, 200, formPage(lang, { token, email, minLength: settings.minPasswordLength }));
    });

    scope.post('/reset-password', async (request, reply) => {
      const lang = pickLanguage(request.headers['accept-language']);
      const b = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof b.token === 'string' ? b.token : '';
      const password = typeof b.password === 'string' ? b.password : '';
      const confirm = typeof b.confirm === 'string' ? b.confirm : password;
      const email = auth.resetTokenEmail(token);
      if (email === null) return sendPage(reply, 410, invalidLinkPage(lang, appUrl()));
      const t = resetPageTexts[lang];
      const again = (error: string) => sendPage(reply, 400, formPage(lang, { token, email, minLength: settings.minPasswordLength, error }));
      if (password !== confirm) return again(t.mismatch);
      const outcome = await auth.completePasswordReset(token, password);
      switch (outcome.kind) {
        case 'done':
          return sendPage(reply, 200, donePage(lang, appUrl()));
        case 'weak-password':
          return again(t.weak(settings.minPasswordLength));
        case 'invalid-token':
          return sendPage(reply, 410, invalidLinkPage(lang, appUrl()));
      }
    });
  });
}
