import type { FastifyInstance } from 'fastify';
import { Endpoints } from '../../protocol/endpoints.js';
import type { AuthService } from '../auth/auth_service.js';
import { ApiError } from '../http/api_error.js';
import { serve } from '../http/endpoint_route.js';
import type { ForegroundHub, PushService, SenderCheck } from './push_service.js';

export interface PushRouteDeps {
  readonly auth: AuthService;
  readonly push: PushService;
  readonly hub: ForegroundHub;
  readonly settings: { readonly backend: 'local' | 'firebase' };
}

/** The refusal of a sender that is not the administrator, by the kind of its check. */
const SENDER_REFUSALS: Record<Exclude<SenderCheck['kind'], 'admin'>, () => ApiError> = {
  unavailable: () => new ApiError(503, 'unavailable', 'The sender cannot be checked now: try again later'),
  unauthenticated: () => new ApiError(401, 'unauthenticated', 'Sign in first: no valid credential'),
  forbidden: () => new ApiError(403, 'permission-denied', 'PERMISSION DENIED: only the administrator sends notifications'),
};

export async function registerPushRoutes(app: FastifyInstance, deps: PushRouteDeps): Promise<void> {
  const { auth, push, hub, settings } = deps;
  // Deleted accounts leave no push addresses behind, in the deletion's own transaction.
  auth.onAccountDeleting((uid) => ({ run: () => push.forgetAccount(uid) }));

  serve(app, Endpoints.pushRegister, {
    who: ({ token }) => {
      const account = token === null ? null : auth.resolveSession(token);
      if (!account) throw new ApiError(401, 'unauthenticated', 'Sign in first: no valid session');
      return account;
    },
    badBody: 'Invalid argument: expected {subscription: {endpoint, keys: {p256dh, auth}} | null}',
    // A subscription the relay cannot keep is a PushRefusal, answered 400 by the error handler.
    handle: ({ who, body }) => ({ token: push.register(who.uid, body.subscription, body.token) }),
  });

  // The legacy send endpoint's path and body; the credential is the sender's own sign-in, never a server key.
  serve(app, Endpoints.pushSend, {
    who: async ({ token }) => {
      let check: SenderCheck;
      if (!token) check = { kind: 'unauthenticated' };
      else if (settings.backend === 'firebase') check = await push.checkFirebaseSender(token);
      else {
        const account = auth.resolveSession(token);
        check = !account ? { kind: 'unauthenticated' } : account.isAdmin ? { kind: 'admin' } : { kind: 'forbidden' };
      }
      if (check.kind !== 'admin') throw SENDER_REFUSALS[check.kind]();
    },
    badBody: 'Invalid argument: expected {notification, priority, data, registration_ids}',
    handle: ({ body }) => push.send(body, hub),
  });
}
