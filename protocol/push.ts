import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';
import { ForegroundMessageSchema } from './socket.js';

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionSchema = lazySchema(() =>
  z.object({
    endpoint: z.string().check(z.maxLength(2048)),
    expirationTime: z.optional(z.nullable(z.number())),
    keys: z.object({ p256dh: z.string().check(z.minLength(1), z.maxLength(256)), auth: z.string().check(z.minLength(1), z.maxLength(64)) }),
  })
);
export type PushSubscriptionJson = z.infer<typeof PushSubscriptionSchema>;

/**
 * POST /api/push/register (Bearer session). `subscription` null registers a device reached over the
 * app's socket only (no system notifications, e.g. when notifications are refused). `token`, the device
 * token this browser had before, is kept when it belongs to the same account.
 */
export const PushRegisterRequestSchema = lazySchema(() =>
  z.object({
    subscription: z.nullable(PushSubscriptionSchema),
    token: z.optional(z.string().check(z.maxLength(512))),
  })
);
export type PushRegisterRequest = z.infer<typeof PushRegisterRequestSchema>;

/** The opaque device token: the value the app stores in `users_token`. */
export const PushRegisterReplySchema = lazySchema(() => z.object({ token: z.string() }));
export type PushRegisterReply = z.infer<typeof PushRegisterReplySchema>;

/** At most this many devices per send, as with the hosted service's legacy endpoint. */
export const MAX_REGISTRATION_IDS = 1000;

/** POST /fcm/send (Bearer credential of the administrator): the legacy send body. */
export const FcmSendRequestSchema = lazySchema(() =>
  z.object({
    notification: z.optional(z.object({ body: z.optional(z.string().check(z.maxLength(4096))), title: z.optional(z.string().check(z.maxLength(1024))) })),
    priority: z.optional(z.string().check(z.maxLength(16))),
    data: z.optional(z.record(z.string().check(z.maxLength(128)), z.string().check(z.maxLength(1024)))),
    registration_ids: z.array(z.string().check(z.maxLength(4096))).check(z.maxLength(MAX_REGISTRATION_IDS)),
  })
);
export type FcmSendRequest = z.infer<typeof FcmSendRequestSchema>;

/** One result per registration id, in the same order. */
export const FcmSendResultSchema = lazySchema(() => z.union([z.object({ message_id: z.string() }), z.object({ error: z.string() })]));

export const FcmSendReplySchema = lazySchema(() =>
  z.object({
    multicast_id: z.number(),
    success: z.number(),
    failure: z.number(),
    canonical_ids: z.optional(z.number()),
    results: z.optional(z.array(FcmSendResultSchema)),
  })
);
export type FcmSendReply = z.infer<typeof FcmSendReplySchema>;

/**
 * What the service worker receives in a Web Push message: the same shape as a foreground message over
 * the socket, so both can use `messageId` as the notification tag and one message never shows twice.
 */
export const WebPushPayloadSchema = ForegroundMessageSchema;
export type WebPushPayload = z.infer<typeof WebPushPayloadSchema>;
