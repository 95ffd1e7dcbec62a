import type { ForegroundMessage } from '../../../protocol/socket';
import { InjectionToken } from '../../platform/registry';

/** A push message received while the app is open. */
export type PushMessage = ForegroundMessage;

/**
 * The push-service port: the venue server's Web Push in local mode, Firebase Cloud Messaging in firebase mode.
 * None of it throws: where push is not available the token is null and no message arrives.
 */
export interface PushClient {
  /**
   * This device's registration token (what is stored in users_token), or null. With `askPermission` false,
   * the member is not asked: Web Push is used only where notifications are already allowed.
   */
  getToken(options?: { readonly askPermission?: boolean }): Promise<string | null>;
  /**
   * Asks the member whether the app may notify, and gives the answer: 'default' when none was given,
   * which is what Safari and Firefox answer to a request that does not come from a tap.
   */
  requestPermission(): Promise<PushPermission>;
  /** Messages received while the app is in the foreground; returns the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

export type PushPermission = NotificationPermission | 'unsupported';

export const PushClientToken = new InjectionToken<PushClient>('PushClient');
