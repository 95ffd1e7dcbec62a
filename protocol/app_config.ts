import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

/** The public venue settings the server hands to the app at /app-config.json. No secret belongs here. */
export const AppConfigSchema = lazySchema(() =>
  z.object({
    backend: z.enum(['local', 'firebase']),
    venueName: z.string(),
    adminEmail: z.string(),
    checkInMarker: z.string().check(z.minLength(1)),
    webSiteUrl: z.string(),
    /** Where the news requests start: the venue server's pass-through to the site (the default), or the site itself. */
    newsBaseUrl: z.optional(z.string()),
    pushSendEndpoint: z.string(),
    notificationClickAction: z.string(),
    phoneDisplay: z.string(),
    phoneDial: z.string(),
    addressLines: z.tuple([z.string(), z.string(), z.string()]),
    mapsUrl: z.string(),
    webmailUrl: z.string(),
    instagramAccount: z.string(),
    instagramUrl: z.string(),
    youtubeAccount: z.string(),
    youtubeUrl: z.string(),
    /** The server refuses shorter passwords for new accounts (characters); the registration form checks it first. */
    minPasswordLength: z.optional(z.int().check(z.minimum(1))),
    /** Host asked by the connection check; empty = the server that served the app. */
    reachabilityHost: z.string(),
    /** Web Push application server key (public half), local mode. */
    vapidPublicKey: z.optional(z.string()),
    /** Firebase web configuration, firebase mode only. */
    firebase: z.optional(
      z.object({
        apiKey: z.string(),
        authDomain: z.string(),
        projectId: z.string(),
        appId: z.string(),
        messagingSenderId: z.string(),
        vapidKey: z.optional(z.string()),
        authEmulatorUrl: z.optional(z.string()),
        /** "127.0.0.1:8085": the Firestore emulator, for tests of Firebase mode. */
        firestoreEmulatorHost: z.optional(z.string()),
      })
    ),
  })
);
export type AppConfig = z.infer<typeof AppConfigSchema>;
