import type { FcmSendReply, FcmSendRequest } from '../../../protocol/push';
import { InjectionToken } from '../../platform/registry';

/** Why a send did not happen: the relay refused the sender, or it could not be reached or failed. */
export class PushSendError extends Error {
  constructor(
    readonly kind: 'refused' | 'failed',
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushSendError';
  }
}

/** The administrator's sending port: the venue server's relay, which takes the legacy send body. */
export interface PushSender {
  /** Resolves with the relay's answer; rejects with a PushSendError. */
  send(request: FcmSendRequest): Promise<FcmSendReply>;
}

export const PushSenderToken = new InjectionToken<PushSender>('PushSender');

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
