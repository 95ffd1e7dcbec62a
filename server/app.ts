import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import type { AppConfig } from '../protocol/app_config.js';
import { MAX_CLIENT_MESSAGE_BYTES } from '../protocol/socket.js';
import type { SessionResolver } from './auth/account.js';
import { AuthService, type AuthServiceOptions } from './auth/auth_service.js';
import { registerAuthRoutes } from './auth/auth_routes.js';
import { loadOrCreateDeviceKey } from './auth/device_cookies.js';
import { PushService } from './push/push_service.js';
import { registerPushRoutes } from './push/push_routes.js';
import { createMailer } from './mail/mailer.js';
import { ApiError, sendError } from './http/api_error.js';
import { appPageWithSettings } from './http/app_page.js';
import { parseJsonBodiesStrictly } from './http/json_body.js';
import { registerDocumentRoutes } from './http/document_routes.js';
import { DeviceRegistry } from './http/live_hub.js';
import type { LiveHub } from './http/live_hub.js';
import { registerLiveSocket } from './http/live_socket.js';
import { LiveWriterPool } from './http/live_writer_pool.js';
import type { SocketLimitSettings } from './http/socket_limits.js';
import { health } from './ops/health.js';
import { instrument, Metrics } from './ops/metrics.js';
import { LimitRefusals } from './ops/limit_refusals.js';
import { loggerOptions, logRequests, type LogLevel, type LogStream } from './ops/log.js';
import { httpsOption } from './ops/tls.js';
import { registerWpPassThrough, WP_PASS_THROUGH_PATH, type PassThroughLimits } from './news/wp_pass_through.js';
import type { ServerSettings } from './settings.js';
import { openDatabase } from './store/database.js';
import { storageFault, storageFaultLog } from './store/storage_faults.js';
import { ServerDocumentStore, StoreRefusal } from './store/document_store.js';
import { LiveQueries } from './store/live_queries.js';
import { ClosingJob, runsClosingJob, type ServerClock } from './presence/closing_job.js';

export interface BuildOptions {
  /** The server's JSON log: its level, and where it goes (standard output by default). None when absent (tests). */
  log?: { readonly level: LogLevel; readonly stream?: LogStream };
  /** The account service's clock and tighter limits (tests). */
  auth?: Pick<AuthServiceOptions, 'clock' | 'limits'>;
  /** Where the built app lives; ./dist of the working directory by default. */
  staticDir?: string;
  /** Replaces the account service's session lookup (tests of the document layer). */
  sessions?: SessionResolver;
  /** Tighter socket limits (tests). */
  socketLimits?: Partial<SocketLimitSettings>;
  /** Where faults of the disk are reported; standard error by default. */
  faultLog?: (line: string) => void;
  /** Limits of the web site pass-through (tests shorten its time limit). */
  wpLimits?: PassThroughLimits;
  /** The wall clock of the closing job (tests). */
  clock?: ServerClock;
}

export interface VenueServer {
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface VenueServices {
  readonly db: Database.Database;
  readonly store: ServerDocumentStore;
  readonly live: LiveQueries;
  readonly hub: LiveHub;
  readonly auth: AuthService;
  readonly push: PushService;
  readonly metrics: Metrics;
  /** The processes holding the live sockets, when this one does not. */
  readonly writers: LiveWriterPool | undefined;
  /** Where mail goes, fit for a start-up line (never credentials). */
  readonly mailDestination: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    venue: VenueServices;
  }
}

const BODY_LIMIT = 64 * 1024;
/** Collections whose document ids are account ids: the member document and the device token. */
const ACCOUNT_COLLECTIONS = ['users', 'users_token'] as const;
/**
 * Document ids may hold 256 characters. Longer path parts still reach the routes, which refuse them
 * clearly; Node's header limit (16 KiB) bounds the whole address anyway.
 */
const MAX_PARAM_LENGTH = 16 * 1024;

/** The public settings; nothing secret goes here. */
export function appConfig(settings: ServerSettings, vapidPublicKey: string | undefined): AppConfig {
  const config: AppConfig = {
    backend: settings.backend,
    venueName: settings.venueName,
    adminEmail: settings.adminEmail,
    checkInMarker: settings.checkInMarker,
    webSiteUrl: settings.webSiteUrl,
    // The news go through this server unless the site serves CORS itself.
    newsBaseUrl: settings.webSiteCors ? settings.webSiteUrl : WP_PASS_THROUGH_PATH,
    pushSendEndpoint: settings.pushSendEndpoint,
    notificationClickAction: settings.notificationClickAction,
    phoneDisplay: settings.phoneDisplay,
    phoneDial: settings.phoneDial,
    addressLines: [...settings.addressLines],
    mapsUrl: settings.mapsUrl,
    webmailUrl: settings.webmailUrl,
    instagramAccount: settings.instagramAccount,
    instagramUrl: settings.instagramUrl,
    youtubeAccount: settings.youtubeAccount,
    youtubeUrl: settings.youtubeUrl,
    reachabilityHost: settings.reachabilityHost,
    minPasswordLength: settings.minPasswordLength,
  };
  if (vapidPublicKey) config.vapidPublicKey = vapidPublicKey;
  if (settings.firebase) {
    const f = settings.firebase;
    config.firebase = { apiKey: f.apiKey, authDomain: f.authDomain, projectId: f.projectId, appId: f.appId, messagingSenderId: f.messagingSenderId };
    if (f.vapidKey) config.firebase.vapidKey = f.vapidKey;
    if (f.authEmulatorUrl) config.firebase.authEmulatorUrl = f.authEmulatorUrl;
    if (f.firestoreEmulatorHost) config.firebase.firestoreEmulatorHost = f.firestoreEmulatorHost;
  }
  return config;
}

function origin(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The app's own scripts (and WebAssembly) only; pictures also from blob:/data: (camera, profile picture) and the venue's web site. */
export function contentSecurityPolicy(settings: ServerSettings): string {
  const connect = ["'self'", 'ws:', 'wss:'];
  const site = origin(settings.webSiteUrl);
  if (site) connect.push(site);
  // The connection check asks this host (over https, see the app's connectivity monitor).
  if (settings.reachabilityHost) connect.push(`https://${settings.reachabilityHost}`);
  if (settings.backend === 'firebase') {
    connect.push('https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.firebaseapp.com');
    const emu = origin(settings.firebase?.authEmulatorUrl);
    if (emu) connect.push(emu);
    const firestoreEmu = settings.firebase?.firestoreEmulatorHost;
    if (firestoreEmu && /^[\w.-]+:\d+$/.test(firestoreEmu)) connect.push(`http://${firestoreEmu}`, `ws://${firestoreEmu}`);
  }
  return [
    "default-src 'self'",
    // The QR decoder is WebAssembly (served from here); compiling it needs this, and eval stays barred.
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI's styling engine inserts style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // The site's own origin too, for a venue whose site is still on plain http.
    `img-src 'self' blob: data: https:${site ? ` ${site}` : ''}`,
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built app: ./dist of the working directory, else the dist beside this server's own folder. */
function findBuiltApp(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.resolve('dist'), path.resolve(here, '..', '..', 'dist'), path.resolve(here, '..', 'dist')];
  return candidates.find((c) => fs.existsSync(path.join(c, 'index.html'))) ?? candidates[0];
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/** Builds the venue server (not listening yet): documents, live queries, accounts, push and the app. */
export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<VenueServer> {
  const app = Fastify({
    ...loggerOptions(opts.log?.level ?? 'silent', opts.log?.stream),
    bodyLimit: BODY_LIMIT,
    // Per-address limits must see the member's address, not the proxy's.
    trustProxy: settings.trustProxy,
    // A client that sends its request slower than this is cut off (slow-request exhaustion).
    requestTimeout: 30_000,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A path Fastify cannot decode, or a part longer still: answered in the server's own error shape.
    frameworkErrors: (error, _request, reply) => {
      const what = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'a part of the path is too long' : 'the path is not a valid address';
      sendError(reply, 400, 'invalid-argument', `Invalid argument: ${what}`);
    },
    ...httpsOption(settings.ops.tls),
  });

  const db = openDatabase(settings.dataDir, { createIfEmpty: settings.createDatabase });
  const store = new ServerDocumentStore(db);
  store.watchOtherWriters();
  const live = new LiveQueries(store);
  const closing = runsClosingJob(settings)
    ? new ClosingJob(store, { clock: opts.clock, onError: (err, failed) => app.log.error({ err, failed }, 'closing job failed') })
    : undefined;
  const devices = new DeviceRegistry();
  const mailer = createMailer(settings);
  const logStorageFault = storageFaultLog(opts.faultLog ?? ((line) => app.log.error(line)));
  // Counted and logged once metrics exist; a refusal can only come with a request, after the start.
  const refusals = new LimitRefusals(
    (kind) => metrics.limitRefusal(kind),
    (line) => app.log.warn(line, 'refused by a limit'),
  );
  const auth = new AuthService(db, settings, mailer, {
    ...opts.auth,
    deviceKey: loadOrCreateDeviceKey(settings.dataDir),
    onLimitRefusal: (kind, address) => refusals.refused(kind, address),
    onFault: (err, where) => {
      // A full disk fails every write: its line comes once a minute, as for the documents.
      const fault = storageFault(err);
      if (fault) logStorageFault(fault, where);
      else app.log.error({ err, where }, 'fault');
    },
  });
  const push = await PushService.create(db, settings);
  // The built-in HTTPS keeps its sockets: a TLS connection cannot be handed to another process.
  const writers =
    settings.liveSocketWriters > 0 && !settings.ops.tls
      ? await LiveWriterPool.start(settings.liveSocketWriters, { maxPayload: MAX_CLIENT_MESSAGE_BYTES, onError: (message) => app.log.error(message) })
      : undefined;
  const metrics = new Metrics({ liveSockets: () => (app.websocketServer?.clients.size ?? 0) + (writers?.socketCount ?? 0), liveQueries: () => live.groupCount });
  const stopCounting = instrument(app, metrics, store);
  app.decorate('venue', { db, store, live, hub: devices, auth, push, metrics, writers, mailDestination: mailer.destination } satisfies VenueServices);
  const sessions: SessionResolver = opts.sessions ?? auth;
  const vapidPublicKey: string | undefined = push.publicKey;

  const csp = contentSecurityPolicy(settings);
  // Served over TLS, here or by a proxy in front: browsers should then never fall back to http.
  const https = settings.ops.tls !== undefined || settings.publicUrl.startsWith('https://');
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
    if (https) reply.header('strict-transport-security', 'max-age=15552000');
    return payload;
  });

  if (opts.log) logRequests(app);
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendError(reply, error.statusCode, error.code, error.message);
    // A full or failing disk is the operator's to mend: said in the log even without request logging.
    const fault = storageFault(error);
    if (fault) {
      logStorageFault(fault, `${request.method} ${request.routeOptions.url ?? 'a request'}`);
      return sendError(reply, fault.status, fault.code, fault.message);
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
      return sendError(reply, 500, 'internal', 'Internal error');
    }
    const code =
      status === 413 ? 'payload-too-large'
      : status === 415 ? 'unsupported-media-type'
      : status === 404 ? 'not-found'
      : status === 429 ? 'too-many-requests'
      : status === 401 ? 'unauthenticated'
      : status === 403 ? 'permission-denied'
      : 'invalid-argument';
    const message =
      status === 413 ? `The body is larger than ${BODY_LIMIT} bytes`
      : status === 400 && error.code?.startsWith('FST_ERR_CTP') ? `Invalid argument: ${error.message}`
      : error.message || code;
    return sendError(reply, status, code, message);
  });

  parseJsonBodiesStrictly(app);
  // Answers of a few hundred bytes gain nothing; built files come compressed from the build, and
  // the live socket's frames never pass through here.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });

  app.get('/api/health', async (_request, reply) => health(db, reply));
  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig(settings, vapidPublicKey);
  });

  // A member's own documents go with the account: nothing of a minor stays when the app's own deletes never arrive.
  auth.onAccountDeleting((uid) => store.removalOf(ACCOUNT_COLLECTIONS.map((collection) => ({ collection, id: uid }))));
  await registerAuthRoutes(app, { auth, settings, store });
  await registerPushRoutes(app, { auth, push, hub: devices, settings });
  // The earlier member's token document named the device that passed on: the administrator's sends must not find it.
  push.onDeviceLeft((uid, token) => {
    store
      .write({ collection: 'users_token', id: uid, fields: null, guard: (stored) => (stored?.token === token ? null : 'the token document names another device') })
      .catch((err: unknown) => {
        if (!(err instanceof StoreRefusal)) app.log.error({ err }, 'a token document of a device that passed on was not removed');
      });
  });
  await registerDocumentRoutes(app, { store, sessions, adminEmail: settings.adminEmail });
  await registerLiveSocket(app, { live, sessions, devices, deviceOwner: (token) => push.deviceOwner(token), limits: { ...settings.socketLimits, ...opts.socketLimits }, writers });
  registerWpPassThrough(app, { siteUrl: settings.webSiteUrl, limits: opts.wpLimits });

  const staticDir = opts.staticDir ?? findBuiltApp();
  const indexHtml = path.join(staticDir, 'index.html');
  const haveApp = fs.existsSync(indexHtml);
  // The settings are fixed for the life of the process: the page is put together once.
  const builtPage = haveApp ? fs.readFileSync(indexHtml, 'utf8') : '';
  const appPage = haveApp ? appPageWithSettings(builtPage, appConfig(settings, vapidPublicKey)) : '';
  // A page the browser opens gets the settings. The service worker's copy (fetched from a script:
  // Sec-Fetch-Dest "empty") gets none: it is kept until the next build, and stale settings in it would
  // win over /app-config.json, which the app then reads (network first) instead.
  const sendAppPage = (request: FastifyRequest, reply: FastifyReply) => {
    const dest = request.headers['sec-fetch-dest'];
    const opened = dest === undefined || dest === 'document';
    return reply.header('cache-control', 'no-cache').header('vary', 'Sec-Fetch-Dest').type('text/html; charset=utf-8').send(opened ? appPage : builtPage);
  };
  if (haveApp) {
    for (const url of ['/', '/index.html']) app.get(url, async (request, reply) => sendAppPage(request, reply));
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: false,
      // The build leaves brotli and gzip copies beside each text file.
      preCompressed: true,
      // A build made for debugging may hold source maps; they are not for the public.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      setHeaders: (res, filePath) => {
        const rel = path.relative(staticDir, filePath).split(path.sep).join('/');
        if (rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/.test(rel)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isApi = url === '/api' || url.startsWith('/api/');
    const isFile = /\/[^/]*\.[A-Za-z0-9]+$/.test(url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !isFile && wantsHtml(request)) {
      if (!haveApp) return sendError(reply, 404, 'not-found', 'The app is not built: run npm run build');
      // A route of the app: the app's router takes it from here.
      return sendAppPage(request, reply);
    }
    return sendError(reply, 404, 'not-found', `Nothing at ${request.method} ${url.slice(0, 200)}`);
  });

  closing?.start();
  let closed = false;
  return {
    app,
    close: async () => {
      if (closed) return;
      closed = true;
      closing?.stop();
      await app.close();
      auth.close();
      stopCounting();
      live.close();
      store.close();
      db.close();
    },
  };
}
