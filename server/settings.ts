import path from 'node:path';
import os from 'node:os';
import { SOCKET_LIMITS } from './http/socket_limits.js';
import { CONNECTION_LIMITS, type ConnectionLimitSettings } from './http/connection_limits.js';
import { autoSocketWriters } from './http/live_writer_pool.js';
import { formAcceptsEmail } from '../protocol/email_pattern.js';
import { loadOpsSettings } from './ops/ops_settings.js';
import type { OpsSettings } from './ops/ops_settings.js';
import { LOG_LEVELS, type LogLevel } from './ops/log.js';
import { SettingsError } from './settings_error.js';

/** Everything the venue server reads from its environment, read once at start. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** An existing empty database file may become a new venue database (otherwise the start is refused). */
  readonly createDatabase: boolean;
  /** Base of the links in mails (reset page). */
  readonly publicUrl: string;
  /** PUBLIC_URL was set, not made of HOST and PORT: the HTTPS redirect goes there, whatever Host a request names. */
  readonly publicUrlGiven: boolean;
  readonly backend: 'local' | 'firebase';
  /** Behind a reverse proxy (HTTPS for phones' cameras and push): which proxies to believe for the client address. */
  readonly trustProxy: boolean | string;

  // Public venue settings (go to /app-config.json).
  readonly venueName: string;
  readonly adminEmail: string;
  readonly checkInMarker: string;
  readonly webSiteUrl: string;
  /** The site answers the app's news requests with CORS headers itself: the app asks it directly. */
  readonly webSiteCors: boolean;
  readonly pushSendEndpoint: string;
  readonly notificationClickAction: string;
  readonly phoneDisplay: string;
  readonly phoneDial: string;
  readonly addressLines: readonly [string, string, string];
  readonly mapsUrl: string;
  readonly webmailUrl: string;
  readonly instagramAccount: string;
  readonly instagramUrl: string;
  readonly youtubeAccount: string;
  readonly youtubeUrl: string;
  /** A bare host[:port] the app's connection check asks over https, or empty for this server. */
  readonly reachabilityHost: string;

  // Mail. SMTP_URL may carry a password: never log it.
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Where mail goes when no SMTP server is set. */
  readonly outboxDir: string;

  // Accounts.
  readonly minPasswordLength: number;
  readonly resetTokenTtlMinutes: number;
  /** Signed-in live sockets per network address, per account and in all; sockets not signed in per address and in all. */
  readonly socketLimits: { readonly perAddress: number; readonly perAccount: number; readonly total: number; readonly notSignedInPerAddress: number; readonly notSignedInTotal: number };
  /** Open TCP connections per network address and in all (a trusted proxy's own connections count in all only). */
  readonly connectionLimits: ConnectionLimitSettings;
  /** Child processes that hold the live sockets and write to them (0: this process does; "auto" sizes it from the cores). */
  readonly liveSocketWriters: number;

  /** Sends the present members out when the venue turns closed (local mode only). */
  readonly sendOutAtClosing: boolean;
  /** Serves the public status at /spaceapi.json. */
  readonly spaceApi: boolean;
  /** How long the record of check-ins and check-outs is kept, in months. */
  readonly visitsKeepMonths: number;

  // Firebase mode.
  readonly fcmServiceAccountFile: string | undefined;
  readonly firebase: FirebaseWebSettings | undefined;

  /** HTTPS, backups, metrics. */
  readonly ops: OpsSettings;
  /** How much the server's JSON log says (`npm start`); "silent" says nothing. */
  readonly logLevel: LogLevel;
}

export interface FirebaseWebSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly vapidKey: string | undefined;
  readonly authEmulatorUrl: string | undefined;
  readonly firestoreEmulatorHost: string | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function optionalText(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, String(fallback));
  if (v !== 'true' && v !== 'false') throw new SettingsError(`${name} must be "true" or "false", got "${v}"`);
  return v === 'true';
}

function httpUrl(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  return value;
}

/** Reads and checks the settings; a bad value stops the start with a message naming the variable. */
export function loadSettings(env: Env = process.env): ServerSettings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new SettingsError(`HOST must be a host name or address, got "${host}"`);
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const ops = loadOpsSettings(env);
  const scheme = ops.tls ? 'https' : 'http';
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL', `${scheme}://${urlHost}:${port}`)).replace(/\/+$/, '');

  const trustRaw = text(env, 'TRUST_PROXY', 'false');
  // "true" trusts every hop (only when nothing else can reach the port); otherwise addresses or subnets of the proxies.
  const trustProxy = trustRaw === 'false' ? false : trustRaw === 'true' ? true : trustRaw;
  if (typeof trustProxy === 'string' && !/^[0-9a-fA-F.:/, ]+$/.test(trustProxy)) {
    throw new SettingsError(`TRUST_PROXY must be "false", "true" or proxy addresses such as "127.0.0.1", got "${trustRaw}"`);
  }

  const backend = text(env, 'BACKEND', 'local');
  if (backend !== 'local' && backend !== 'firebase') throw new SettingsError(`BACKEND must be "local" or "firebase", got "${backend}"`);

  const adminEmail = text(env, 'ADMIN_EMAIL', 'admin@tavennelunebrak.example');
  // The administrator signs in through the app's form: an address it refuses could never sign in.
  if (!/^[^\s@]+@[^\s@]+$/.test(adminEmail) || !formAcceptsEmail(adminEmail)) {
    throw new SettingsError(`ADMIN_EMAIL must be an e-mail address the app's sign-in form accepts (letters and digits, then a dot, after the "@"; no hyphen there), got "${adminEmail}"`);
  }
  const checkInMarker = text(env, 'CHECK_IN_MARKER', 'Tavenne Lunebrak');

  const addressParts = text(env, 'ADDRESS_LINES', 'Tavenne Lunebrak|12 rue des Lunes|1000 Lunebrak')
    .split('|')
    .map((s) => s.trim());
  if (addressParts.length > 3) throw new SettingsError('ADDRESS_LINES holds at most three lines separated by "|"');
  const addressLines = [addressParts[0] ?? '', addressParts[1] ?? '', addressParts[2] ?? ''] as const;

  let firebase: FirebaseWebSettings | undefined;
  if (backend === 'firebase') {
    const need = (name: string): string => {
      const v = optionalText(env, name);
      if (v === undefined) throw new SettingsError(`${name} is required when BACKEND is "firebase"`);
      return v;
    };
    firebase = {
      apiKey: need('FIREBASE_API_KEY'),
      authDomain: need('FIREBASE_AUTH_DOMAIN'),
      projectId: need('FIREBASE_PROJECT_ID'),
      appId: need('FIREBASE_APP_ID'),
      messagingSenderId: need('FIREBASE_MESSAGING_SENDER_ID'),
      vapidKey: optionalText(env, 'FIREBASE_VAPID_KEY'),
      authEmulatorUrl: optionalText(env, 'FIREBASE_AUTH_EMULATOR_URL'),
      firestoreEmulatorHost: optionalText(env, 'FIREBASE_FIRESTORE_EMULATOR_HOST'),
    };
  }

  // Empty means the server that served the app, whatever address the member used to reach it:
  // in local mode that server is what the app must reach. Another host goes into the page's policy,
  // so it must be a bare host name or address.
  const reachabilityHost = text(env, 'REACHABILITY_HOST', '').trim();
  if (reachabilityHost !== '' && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(reachabilityHost)) {
    throw new SettingsError(`REACHABILITY_HOST must be a bare host name such as "www.example.org" (optionally with ":port"), got "${reachabilityHost}"`);
  }

  const smtpUrl = optionalText(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');

  return {
    port,
    host,
    dataDir,
    createDatabase: flag(env, 'CREATE_DATABASE', false),
    publicUrl,
    publicUrlGiven: optionalText(env, 'PUBLIC_URL') !== undefined,
    backend,
    trustProxy,
    venueName: text(env, 'VENUE_NAME', 'Tavenne Lunebrak'),
    adminEmail,
    checkInMarker,
    webSiteUrl: httpUrl('WEB_SITE_URL', text(env, 'WEB_SITE_URL', 'https://tavenne-lunebrak.example/')),
    webSiteCors: flag(env, 'WEB_SITE_CORS', false),
    // Relative by default: the app sends through the server that served it.
    pushSendEndpoint: text(env, 'PUSH_SEND_ENDPOINT', '/fcm/send'),
    notificationClickAction: text(env, 'NOTIFICATION_CLICK_ACTION', 'FLUTTER_NOTIFICATION_CLICK'),
    phoneDisplay: text(env, 'PHONE_DISPLAY', '+41 21 000 00 00'),
    phoneDial: text(env, 'PHONE_DIAL', '+41210000000'),
    addressLines,
    mapsUrl: text(env, 'MAPS_URL', 'https://maps.example/?q=Tavenne+Lunebrak'),
    webmailUrl: text(env, 'WEBMAIL_URL', 'https://mail.tavenne-lunebrak.example/'),
    instagramAccount: text(env, 'INSTAGRAM_ACCOUNT', 'tavennelunebrak'),
    instagramUrl: text(env, 'INSTAGRAM_URL', 'https://www.instagram.com/tavennelunebrak/'),
    youtubeAccount: text(env, 'YOUTUBE_ACCOUNT', 'tavennelunebrak'),
    youtubeUrl: text(env, 'YOUTUBE_URL', 'https://www.youtube.com/user/tavennelunebrak'),
    reachabilityHost,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Tavenne Lunebrak <no-reply@tavenne-lunebrak.example>'),
    outboxDir: path.join(dataDir, 'outbox'),
    minPasswordLength: integer(env, 'MIN_PASSWORD_LENGTH', 4, 1, 1024),
    resetTokenTtlMinutes: integer(env, 'RESET_TOKEN_TTL_MINUTES', 60, 1, 60 * 24 * 30),
    socketLimits: {
      perAddress: integer(env, 'LIVE_SOCKETS_PER_ADDRESS', SOCKET_LIMITS.perAddress, 1, 1_000_000),
      perAccount: integer(env, 'LIVE_SOCKETS_PER_ACCOUNT', SOCKET_LIMITS.perAccount, 1, 1_000_000),
      total: integer(env, 'LIVE_SOCKETS_TOTAL', SOCKET_LIMITS.total, 1, 1_000_000),
      notSignedInPerAddress: integer(env, 'LIVE_SOCKETS_NOT_SIGNED_IN_PER_ADDRESS', SOCKET_LIMITS.notSignedInPerAddress, 1, 1_000_000),
      notSignedInTotal: integer(env, 'LIVE_SOCKETS_NOT_SIGNED_IN_TOTAL', SOCKET_LIMITS.notSignedInTotal, 1, 1_000_000),
    },
    connectionLimits: {
      perAddress: integer(env, 'TCP_CONNECTIONS_PER_ADDRESS', CONNECTION_LIMITS.perAddress, 1, 1_000_000),
      total: integer(env, 'TCP_CONNECTIONS_TOTAL', CONNECTION_LIMITS.total, 1, 1_000_000),
    },
    liveSocketWriters: env.LIVE_SOCKET_WRITERS?.trim() === 'auto' ? autoSocketWriters(os.availableParallelism()) : integer(env, 'LIVE_SOCKET_WRITERS', 0, 0, 64),
    sendOutAtClosing: flag(env, 'SEND_OUT_AT_CLOSING', true),
    spaceApi: flag(env, 'SPACEAPI', true),
    visitsKeepMonths: integer(env, 'VISITS_KEEP_MONTHS', 13, 1, 120),
    fcmServiceAccountFile: optionalText(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    firebase,
    ops,
    logLevel: logLevel(env),
  };
}

function logLevel(env: Env): LogLevel {
  const v = text(env, 'LOG_LEVEL', 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`);
  return v as LogLevel;
}

/** A description of the settings safe for a log line: no secret, no credential in an address. */
export function describeSettings(s: ServerSettings): string {
  return `backend=${s.backend} dataDir=${s.dataDir} publicUrl=${s.publicUrl} mail=${s.smtpUrl ? 'smtp' : `outbox ${s.outboxDir}`}`;
}
