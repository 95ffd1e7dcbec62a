import { generateRequestDetails } from 'web-push';
import type { PushSubscriptionJson, WebPushPayload } from '../../protocol/push.js';
import type { VapidKeys } from './vapid_keys.js';

export type WebPushResult = 'sent' | 'gone' | 'failed';

/** Push services of the browsers in use; a subscription elsewhere is refused, so nobody can aim the server at other hosts. */
const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.services.mozilla.com', 'web.push.apple.com', 'notify.windows.com'];

export function isKnownPushService(url: URL): boolean {
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return PUSH_SERVICE_HOSTS.some((h) => host === h || host.endsWith(`.${h}`));
}

export interface WebPushSenderOptions {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** Encrypts (RFC 8291) and signs (VAPID) with web-push, and posts with fetch so redirects and time-outs stay ours. */
export class WebPushSender {
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    opts: WebPushSenderOptions = {},
  ) {
    this.fetch = opts.fetch ?? fetch;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
  }

  async send(subscription: PushSubscriptionJson, payload: WebPushPayload, urgent: boolean): Promise<WebPushResult> {
    let details;
    try {
      details = generateRequestDetails({ endpoint: subscription.endpoint, keys: subscription.keys }, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 60 * 60,
        urgency: urgent ? 'high' : 'normal',
      });
    } catch {
      // Keys the browser never made (bad point, wrong length): this subscription can never work.
      return 'gone';
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    try {
      const res = await this.fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) return 'gone';
      return res.status >= 200 && res.status < 300 ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
