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
