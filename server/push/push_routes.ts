import type { FastifyInstance, FastifyReply } from 'fastify';
import { FcmSendRequestSchema, PushRegisterRequestSchema } from '../../protocol/push.js';
import type { AuthService } from '../auth/auth_service.js';
import { bearerToken } from '../auth/auth_routes.js';
import { type ForegroundHub, PushRefusal, type PushService, type SenderCheck } from './push_service.js';

export interface PushRouteDeps {
  readonly auth: AuthService;
  readonly push: PushService;
  readonly hub: ForegroundHub;
  readonly settings: { readonly backend: 'local' | 'firebase' };
}

const fail = (reply: FastifyReply, status: number, code: string, message: string) => reply.code(status).send({ code, message });

export async function registerPushRoutes(app: FastifyInstance, deps: PushRouteDeps): Promise<void> {
  const { auth, push, hub, settings } = deps;
  // Deleted accounts leave no push addresses behind, in the deletion's own transaction.
  auth.onAccountDeleting((uid) => ({ run: () => push.forgetAccount(uid) }));

  app.post('/api/push/register', async (request, reply) => {
    const account = auth.resolveSession(bearerToken(request));
    if (!account) return fail(reply, 401, 'unauthenticated', 'Sign in first: no valid session');
    const body = PushRegisterRequestSchema.safeParse(request.body);
    if (!body.success) return fail(reply, 400, 'invalid-argument', 'Invalid argument: expected {subscription: {endpoint, keys: {p256dh, auth}} | null}');
    try {
      return reply.send({ token: push.register(account.uid, body.data.subscription, body.data.token) });
    } catch (e) {
      if (e instanceof PushRefusal) return fail(reply, 400, 'invalid-argument', e.message);
      throw e;
    }
  });

  // The legacy send endpoint's path and body; the credential is the sender's own sign-in, never a server key.
  app.post('/fcm/send', async (request, reply) => {
    const credential = bearerToken(request);
    let check: SenderCheck;
    if (!credential) check = { kind: 'unauthenticated' };
    else if (settings.backend === 'firebase') check = await push.checkFirebaseSender(credential);
    else {
      const account = auth.resolveSession(credential);
      check = !account ? { kind: 'unauthenticated' } : account.isAdmin ? { kind: 'admin' } : { kind: 'forbidden' };
    }
    if (check.kind === 'unavailable') return fail(reply, 503, 'unavailable', 'The sender cannot be checked now: try again later');
    if (check.kind === 'unauthenticated') return fail(reply, 401, 'unauthenticated', 'Sign in first: no valid credential');
    if (check.kind === 'forbidden') return fail(reply, 403, 'permission-denied', 'PERMISSION DENIED: only the administrator sends notifications');
    const body = FcmSendRequestSchema.safeParse(request.body);
    if (!body.success) return fail(reply, 400, 'invalid-argument', 'Invalid argument: expected {notification, priority, data, registration_ids}');
    return reply.send(await push.send(body.data, hub));
  });
}
