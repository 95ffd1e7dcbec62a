import { PushSendError, type PushSender } from '../../domain/token/i_push_sender';
import { callJson } from './local/json_call';

const REFUSALS = new Set(['unauthenticated', 'permission-denied', 'http-401', 'http-403']);

/**
 * Posts to the relay with the signed-in administrator's own credential (the venue session, or the
 * Firebase ID token), never a server key: a key shipped in the app would let anyone send.
 */
export function createPushSender({ endpoint, getIdToken, fetchImpl }: { endpoint: string; getIdToken: () => Promise<string | null>; fetchImpl?: typeof fetch }): PushSender {
  return {
    async send(request) {
      const token = await getIdToken().catch(() => null);
      if (!token) throw new PushSendError('refused', 'unauthenticated', 'Sign in first: no credential to send with');
      const doFetch = fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
      const reply = await callJson(doFetch, endpoint, { method: 'POST', body: request, token }, (code, message) => new PushSendError(REFUSALS.has(code) ? 'refused' : 'failed', code, message ?? code), 'unavailable');
      const { FcmSendReplySchema } = await import('../../../protocol/push');
      const parsed = FcmSendReplySchema.safeParse(reply);
      if (!parsed.success) throw new PushSendError('failed', 'invalid-reply', 'The relay answered something other than a send result');
      return parsed.data;
    },
  };
}
