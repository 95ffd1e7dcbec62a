import fs from 'node:fs';
import type { FcmSendRequest } from '../../protocol/push.js';
import { signRs256 } from './jwt.js';

export interface ServiceAccount {
  readonly client_email: string;
  readonly private_key: string;
  readonly project_id?: string;
  readonly token_uri?: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const text = fs.readFileSync(file, 'utf8');
  let sa: Partial<ServiceAccount>;
  try {
    sa = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    // The parser's message quotes the text, and the text holds a private key.
    throw new Error('the service-account file is not valid JSON');
  }
  if (typeof sa.client_email !== 'string' || typeof sa.private_key !== 'string') {
    throw new Error('the service-account file lacks client_email or private_key');
  }
  return sa as ServiceAccount;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** One HTTP v1 message for one device, carrying what the legacy body carried. */
export function buildFcmMessage(token: string, body: Pick<FcmSendRequest, 'notification' | 'data' | 'priority'>): Record<string, unknown> {
  const high = body.priority === 'high';
  const message: Record<string, unknown> = { token };
  const n = body.notification;
  if (n && (n.title !== undefined || n.body !== undefined)) {
    message.notification = { ...(n.title !== undefined ? { title: n.title } : {}), ...(n.body !== undefined ? { body: n.body } : {}) };
  }
  if (body.data && Object.keys(body.data).length > 0) message.data = { ...body.data };
  const clickAction = body.data?.click_action;
  message.android = {
    priority: high ? 'HIGH' : 'NORMAL',
    ...(clickAction ? { notification: { click_action: clickAction } } : {}),
  };
  message.webpush = { headers: { Urgency: high ? 'high' : 'normal' } };
  message.apns = { headers: { 'apns-priority': high ? '10' : '5' } };
  return { message };
}

export type FcmResult = { ok: true; name: string } | { ok: false; error: string };

/** Sends through FCM HTTP v1 with an OAuth token from the service account (JWT bearer grant, signed here). */
export class FcmV1Sender {
  private accessToken: { value: string; until: number } | undefined;
  private readonly fetch: typeof fetch;
  private readonly clock: () => number;

  constructor(
    private readonly account: ServiceAccount,
    private readonly projectId: string,
    opts: { fetch?: typeof fetch; clock?: () => number } = {},
  ) {
    this.fetch = opts.fetch ?? fetch;
    this.clock = opts.clock ?? Date.now;
  }

  /** The signed assertion exchanged for an access token. */
  assertion(): string {
    const iat = Math.floor(this.clock() / 1000);
    return signRs256({ iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri ?? DEFAULT_TOKEN_URI, iat, exp: iat + 3600 }, this.account.private_key);
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.clock() < this.accessToken.until) return this.accessToken.value;
    const res = await this.fetch(this.account.token_uri ?? DEFAULT_TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`OAuth token: HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('OAuth token: no access_token');
    this.accessToken = { value: body.access_token, until: this.clock() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(message: Record<string, unknown>): Promise<FcmResult> {
    let access: string;
    try {
      access = await this.token();
    } catch {
      return { ok: false, error: 'Unavailable' };
    }
    try {
      const res = await this.fetch(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await res.json().catch(() => ({}))) as { name?: string; error?: { status?: string } };
      if (res.ok) return { ok: true, name: body.name ?? '' };
      if (res.status === 401) this.accessToken = undefined;
      const status = body.error?.status;
      if (res.status === 404 || status === 'NOT_FOUND' || status === 'UNREGISTERED') return { ok: false, error: 'NotRegistered' };
      if (status === 'INVALID_ARGUMENT') return { ok: false, error: 'InvalidRegistration' };
      return { ok: false, error: 'Unavailable' };
    } catch {
      return { ok: false, error: 'Unavailable' };
    }
  }
}
