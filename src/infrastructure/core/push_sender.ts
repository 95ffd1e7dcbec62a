import { PushSendError, type PushSender } from '../../domain/token/i_push_sender';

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
      // Loaded on the first send: the schemas are for the administrator's screen only.
      const [{ endpointCaller }, { Endpoints }] = await Promise.all([import('./local/json_call'), import('../../../protocol/endpoints')]);
      const call = endpointCaller({
        baseUrl: '',
        fetch: fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a)),
        makeError: (code, message) => new PushSendError(REFUSALS.has(code) ? 'refused' : 'failed', code, message ?? code),
        unreachableCode: 'unavailable',
        unreadable: () => new PushSendError('failed', 'invalid-reply', 'The relay answered something other than a send result'),
      });
      return call(Endpoints.pushSend, { url: endpoint, body: request, token });
    },
  };
}
