import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FcmSendReply, FcmSendRequest, PushSubscriptionJson, WebPushPayload } from '../../protocol/push.js';
import type { ForegroundMessage } from '../../protocol/socket.js';
import { buildFcmMessage, FcmV1Sender, readServiceAccount } from './fcm_sender.js';
import { FirebaseIdTokenVerifier, googleKeySource, SigningKeysUnavailable, type KeySource } from './firebase_id_token.js';
import { loadOrCreateVapidKeys, type VapidKeys } from './vapid_keys.js';
import { isKnownPushService, WebPushSender } from './web_push_sender.js';
import { PushRefusal } from './push_refusal.js';

/** Devices kept per account: phones, tablets and browsers a member really uses fit well within it. */
export const MAX_DEVICES_PER_ACCOUNT = 20;

/** The settings the push relay reads (a subset of the server settings). */
export interface PushSettings {
  readonly dataDir: string;
  readonly backend: 'local' | 'firebase';
  readonly adminEmail: string;
  readonly publicUrl: string;
  readonly fcmServiceAccountFile?: string;
  readonly firebase?: { readonly projectId: string };
}

/** What foreground delivery needs of the live socket hub. */
export interface ForegroundHub {
  deliverForeground(deviceTokens: readonly string[], message: ForegroundMessage): number;
}

export interface PushServiceOptions {
  readonly fetch?: typeof fetch;
  readonly clock?: () => number;
  /** Which subscription endpoints may be stored; the browsers' push services by default. */
  readonly endpointAllowed?: (url: URL) => boolean;
  /** Firebase mode: the ID-token signing keys (Google's certificates by default). */
  readonly firebaseKeys?: KeySource;
  /** Firebase mode: replaces the FCM sender built from the service-account file. */
  readonly fcm?: Pick<FcmV1Sender, 'send'>;
}

/** Who may send: a session of the venue server (local) or a Firebase ID token (firebase). */
export type SenderCheck = { kind: 'admin' } | { kind: 'unauthenticated' } | { kind: 'forbidden' } | { kind: 'unavailable' };

interface DeviceRow {
  token: string;
  uid: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

const PARALLEL_SENDS = 16;

/**
 * Device registration and the send relay. Local mode: opaque device tokens mapped to Web Push
 * subscriptions, delivered by Web Push and over the open sockets. Firebase mode: FCM HTTP v1.
 */
export class PushService {
  readonly publicKey: string;
  private readonly webPush: WebPushSender;
  private readonly endpointAllowed: (url: URL) => boolean;
  private readonly idTokens: FirebaseIdTokenVerifier | undefined;
  private readonly clock: () => number;
  private readonly stmt;

  private constructor(
    private readonly db: Database.Database,
    private readonly settings: PushSettings,
    keys: VapidKeys,
    opts: PushServiceOptions,
    private readonly fcm: Pick<FcmV1Sender, 'send'> | undefined,
    private readonly fcmProblem: string | undefined,
  ) {
    this.publicKey = keys.publicKey;
    const subject = settings.publicUrl.startsWith('https://') ? settings.publicUrl : `mailto:${settings.adminEmail}`;
    this.webPush = new WebPushSender(keys, subject, { fetch: opts.fetch });
    this.endpointAllowed = opts.endpointAllowed ?? isKnownPushService;
    this.clock = opts.clock ?? Date.now;
    if (settings.backend === 'firebase') {
      const projectId = settings.firebase?.projectId ?? '';
      this.idTokens = new FirebaseIdTokenVerifier(projectId, opts.firebaseKeys ?? googleKeySource(opts.fetch, opts.clock), opts.clock);
    }
    this.stmt = {
      byToken: db.prepare<[string], DeviceRow>('SELECT token, uid, endpoint, p256dh, auth FROM push_devices WHERE token = ?'),
      byEndpoint: db.prepare<[string], DeviceRow>('SELECT token, uid, endpoint, p256dh, auth FROM push_devices WHERE endpoint = ?'),
      insert: db.prepare('INSERT INTO push_devices (token, uid, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE push_devices SET uid = ?, endpoint = ?, p256dh = ?, auth = ?, updated_at = ? WHERE token = ?'),
      deleteEndpoint: db.prepare('DELETE FROM push_devices WHERE endpoint = ?'),
      deleteToken: db.prepare('DELETE FROM push_devices WHERE token = ?'),
      deleteUid: db.prepare('DELETE FROM push_devices WHERE uid = ?'),
      // Keeps an account's most recently registered devices only.
      trimUid: db.prepare('DELETE FROM push_devices WHERE uid = ? AND token NOT IN (SELECT token FROM push_devices WHERE uid = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)'),
    };
  }

  static async create(db: Database.Database, settings: PushSettings, opts: PushServiceOptions = {}): Promise<PushService> {
    const keys = loadOrCreateVapidKeys(settings.dataDir);
    let fcm = opts.fcm;
    let problem: string | undefined;
    if (settings.backend === 'firebase' && !fcm) {
      // A missing credential must not stop the server: sending answers "Unavailable" and start-up can warn.
      if (!settings.fcmServiceAccountFile) problem = 'FCM_SERVICE_ACCOUNT_FILE is not set';
      else {
        try {
          const sa = readServiceAccount(settings.fcmServiceAccountFile);
          fcm = new FcmV1Sender(sa, settings.firebase?.projectId ?? sa.project_id ?? '', { fetch: opts.fetch, clock: opts.clock });
        } catch (e) {
          problem = `the service-account file cannot be read (${e instanceof Error ? e.message.split('\n')[0] : 'unknown error'})`;
        }
      }
    }
    return new PushService(db, settings, keys, opts, fcm, problem);
  }

  /** Why firebase-mode sending cannot work, for a start-up warning; undefined when it can. */
  get problem(): string | undefined {
    return this.fcmProblem;
  }

  private readonly leftListeners = new Set<(uid: string, token: string) => void>();

  /** Hears of a device that another account registered: `uid` no longer owns it, and `token` is gone. */
  onDeviceLeft(listener: (uid: string, token: string) => void): void {
    this.leftListeners.add(listener);
  }

  /**
   * The device token of this browser for `uid`. The same subscription always gets the same token while
   * it stays with one account; a browser without a subscription keeps its earlier token when it is the
   * same account's. A subscription belongs to the account that registered it last (a shared phone passes
   * from one member to the next): it leaves the earlier account with its token, and gets a new one.
   */
  register(uid: string, subscription: PushSubscriptionJson | null, previous?: string): string {
    if (subscription) {
      let url: URL;
      try {
        url = new URL(subscription.endpoint);
      } catch {
        throw new PushRefusal('Invalid argument: the subscription endpoint is not an address');
      }
      if (!this.endpointAllowed(url)) throw new PushRefusal('Invalid argument: the subscription endpoint is not a known push service');
      const point = Buffer.from(subscription.keys.p256dh, 'base64url');
      if (point.length !== 65 || point[0] !== 4 || Buffer.from(subscription.keys.auth, 'base64url').length !== 16) {
        throw new PushRefusal('Invalid argument: the subscription keys are not a P-256 key and a 16-byte secret');
      }
    }
    const now = this.clock();
    const left: DeviceRow[] = [];
    const token = this.db.transaction(() => {
      const sub = subscription ? [subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth] : [null, null, null];
      const byEndpoint = subscription ? this.stmt.byEndpoint.get(subscription.endpoint) : undefined;
      if (byEndpoint?.uid === uid) {
        this.stmt.update.run(uid, ...sub, now, byEndpoint.token);
        return byEndpoint.token;
      }
      if (byEndpoint) {
        // Handing over the earlier account's token would hand over the pushes sent to that account.
        this.stmt.deleteToken.run(byEndpoint.token);
        left.push(byEndpoint);
      }
      const mine = previous ? this.stmt.byToken.get(previous) : undefined;
      if (mine && mine.uid === uid) {
        this.stmt.update.run(uid, ...sub, now, mine.token);
        return mine.token;
      }
      const fresh = randomBytes(32).toString('base64url');
      this.stmt.insert.run(fresh, uid, ...sub, now);
      // A member who registers again and again (a cleared browser, a script) cannot grow the table without end.
      this.stmt.trimUid.run(uid, uid, MAX_DEVICES_PER_ACCOUNT);
      return fresh;
    })();
    for (const device of left) for (const l of this.leftListeners) l(device.uid, device.token);
    return token;
  }

  /** The account that registered a device token, or null. */
  deviceOwner(token: string): string | null {
    return this.stmt.byToken.get(token)?.uid ?? null;
  }

  forgetAccount(uid: string): void {
    this.stmt.deleteUid.run(uid);
  }

  /** Firebase mode: the sender is the administrator when its verified ID token carries the administrator e-mail. */
  async checkFirebaseSender(idToken: string): Promise<SenderCheck> {
    if (!this.idTokens) return { kind: 'unauthenticated' };
    let verified;
    try {
      verified = await this.idTokens.verify(idToken);
    } catch (e) {
      if (e instanceof SigningKeysUnavailable) return { kind: 'unavailable' };
      verified = null;
    }
    if (!verified) return { kind: 'unauthenticated' };
    return verified.emailVerified && verified.email === this.settings.adminEmail ? { kind: 'admin' } : { kind: 'forbidden' };
  }

  /** Delivers one message to every listed device; one result per listed token, in order. */
  async send(request: FcmSendRequest, hub: ForegroundHub | undefined): Promise<FcmSendReply> {
    const unique = [...new Set(request.registration_ids)];
    const outcome = new Map<string, { message_id: string } | { error: string }>();
    const messageId = randomUUID();
    const notification = request.notification && (request.notification.title !== undefined || request.notification.body !== undefined) ? { ...request.notification } : undefined;
    const payload: WebPushPayload = { messageId, ...(notification ? { notification } : {}), ...(request.data ? { data: { ...request.data } } : {}) };
    const urgent = request.priority === 'high';

    const deliverOne = async (token: string) => {
      if (this.settings.backend === 'firebase') {
        if (!this.fcm) return outcome.set(token, { error: 'Unavailable' });
        const r = await this.fcm.send(buildFcmMessage(token, request));
        return outcome.set(token, r.ok ? { message_id: r.name } : { error: r.error });
      }
      const reached = hub ? hub.deliverForeground([token], payload) : 0;
      const row = this.stmt.byToken.get(token);
      let pushed: 'sent' | 'gone' | 'failed' | 'none' = 'none';
      // A data-only message reaches open apps only: browsers subscribe for visible pushes, and a push that
      // shows nothing makes them show a notice of their own (or withdraw the permission).
      if (notification && row?.endpoint && row.p256dh && row.auth) {
        pushed = await this.webPush.send({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, urgent);
        // The push service says this subscription is gone for good (unsubscribed, app removed).
        if (pushed === 'gone') this.stmt.deleteEndpoint.run(row.endpoint);
      }
      if (reached > 0 || pushed === 'sent') return outcome.set(token, { message_id: `${messageId}:${token.slice(0, 8)}` });
      return outcome.set(token, { error: !row || pushed === 'gone' ? 'NotRegistered' : 'Unavailable' });
    };

    let next = 0;
    const worker = async () => {
      while (next < unique.length) await deliverOne(unique[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, unique.length) }, worker));

    const results = request.registration_ids.map((t) => outcome.get(t)!);
    const success = results.filter((r) => 'message_id' in r).length;
    return { multicast_id: randomInt(1, 2 ** 48), success, failure: results.length - success, canonical_ids: 0, results };
  }
}
