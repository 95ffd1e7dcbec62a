/*
 * Connects the account endpoints and the password reset page to the account service. A handler
 * receives the parsed body or the session token, calls the service and shapes the answer; a
 * refusal is thrown and left to the error handler. Registering and signing in also set the device
 * cookie, which later sign-ins and reset requests read back. The reset page answers with HTML
 * instead, in the language the browser asks for, and shows its refusals as pages.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints } from '../../protocol/endpoints.js';
import { serve } from '../http/endpoint_route.js';
import type { AuthService, AuthSettings, SessionAnswer, SignInAnswer } from './auth_service.js';
import { DeviceCookies } from './device_cookies.js';
import { authErrors } from './auth_error.js';
import { donePage, formPage, invalidLinkPage, pickLanguage, type RenderedPage } from './reset_page.js';
import { resetPageTexts } from './reset_texts.js';

export interface AuthRouteDeps {
  readonly auth: AuthService;
  readonly settings: AuthSettings;
  /** Not used by these routes; account deletion leaves the documents to the app. */
  readonly store?: unknown;
}

export async function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const { auth, settings } = deps;

  // The device cookie may go only where the app itself travels over TLS.
  const secureCookie = (request: FastifyRequest) => request.protocol === 'https' || settings.publicUrl.startsWith('https://');
  // Splits the service's answer in two: the device token goes into the cookie, and the body is
  // rebuilt field by field so that the token cannot slip into the JSON.
  const withDeviceCookie = (request: FastifyRequest, reply: FastifyReply, a: SignInAnswer): SessionAnswer => {
    reply.header('set-cookie', DeviceCookies.header(a.deviceToken, secureCookie(request)));
    return { uid: a.uid, email: a.email, token: a.token };
  };
  const deviceToken = (request: FastifyRequest) => DeviceCookies.fromHeader(request.headers.cookie);

  // Refusals of the account service are AuthServiceErrors, answered by the error handler.
  serve(app, Endpoints.register, {
    handle: async ({ request, reply, body }) => withDeviceCookie(request, reply, await auth.register(body.email, body.password, request.ip)),
  });

  serve(app, Endpoints.signIn, {
    handle: async ({ request, reply, body }) => withDeviceCookie(request, reply, await auth.signIn(body.email, body.password, request.ip, deviceToken(request))),
  });

  serve(app, Endpoints.signOut, {
    handle: ({ token }) => {
      // Signing out without a session is no error; the caller gets the same empty answer.
      if (token !== null) auth.signOut(token);
      return {};
    },
  });

  serve(app, Endpoints.me, {
    handle: ({ token }) => {
      // A missing token and one that resolves to no account end in the same 401.
      const account = token === null ? null : auth.resolveSession(token);
      if (!account) throw authErrors.unauthenticated();
      return { uid: account.uid, email: account.email };
    },
  });

  serve(app, Endpoints.deleteAccount, {
    handle: ({ token }) => {
      // deleteAccount returns false for a token without a live session, so a repeated deletion
      // gets 401.
      if (token === null || !auth.deleteAccount(token)) throw authErrors.unauthenticated();
      return {};
    },
  });

  serve(app, Endpoints.reset, {
    handle: async ({ request, body }) => {
      await auth.requestPasswordReset(body.email, request.ip, deviceToken(request));
      return {};
    },
  });

  // Read at each request: the start-up may learn the real port after the routes exist.
  const appUrl = () => `${settings.publicUrl.replace(/\/+$/, '')}/`;

  // The reset page lives in its own scope so its form parser does not leak into the rest of the server.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      // Every value becomes a string, and of a repeated field the last one wins.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // Each page of this scope leaves through here. The token stands in the page's URL, so
    // no-referrer keeps it from other sites and no-store keeps the page out of caches.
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
      // A parameter given twice can arrive as an array, so anything but a string is replaced
      // before the service sees it.
      const token = typeof q?.token === 'string' ? q.token : '';
      // Looking up the address does not use the token up, so the page may be opened or reloaded
      // before the form is sent.
      const email = auth.resetTokenEmail(token);
      if (email === null) return sendPage(reply, 410, invalidLinkPage(lang, appUrl()));
      return sendPage(reply, 200, formPage(lang, { token, email, minLength: settings.minPasswordLength }));
    });

    scope.post('/reset-password', async (request, reply) => {
      const lang = pickLanguage(request.headers['accept-language']);
      const b = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof b.token === 'string' ? b.token : '';
      const password = typeof b.password === 'string' ? b.password : '';
      // A form without the second field counts as confirmed, whereas an empty second field is a
      // mismatch.
      const confirm = typeof b.confirm === 'string' ? b.confirm : password;
      // Looked up before the passwords are compared, so a dead link gets 410 whatever was typed,
      // and the form shown again has its address.
      const email = auth.resetTokenEmail(token);
      if (email === null) return sendPage(reply, 410, invalidLinkPage(lang, appUrl()));
      const t = resetPageTexts[lang];
      const again = (error: string) => sendPage(reply, 400, formPage(lang, { token, email, minLength: settings.minPasswordLength, error }));
      if (password !== confirm) return again(t.mismatch);
      // The token was valid a moment ago, but another submission may finish first while this one
      // waits. That is why invalid-token is handled here again.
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
