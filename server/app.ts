import type { Server as TlsServer } from 'node:tls';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import { MAX_CLIENT_MESSAGE_BYTES } from '../protocol/socket.js';
import type { SessionResolver } from './auth/account.js';
import { AuthService, type AuthServiceOptions } from './auth/auth_service.js';
import { registerAuthRoutes } from './auth/auth_routes.js';
import { loadOrCreateDeviceKey } from './auth/device_cookies.js';
import { PushService } from './push/push_service.js';
import { registerPushRoutes } from './push/push_routes.js';
import { createMailer } from './mail/mailer.js';
import { sendError } from './http/api_error.js';
import { appConfig } from './http/app_config.js';
import { installErrorHandler } from './http/error_handler.js';
import { addSecurityHeaders } from './http/security_headers.js';
import { registerStaticApp } from './http/static_app.js';
import { parseJsonBodiesStrictly } from './http/json_body.js';
import { registerDocumentRoutes } from './http/document_routes.js';
import { DeviceRegistry } from './http/live_hub.js';
import type { LiveHub } from './http/live_hub.js';
import { limitConnections } from './http/connection_limits.js';
import { closeLiveSocketsGoingAway, registerLiveSocket } from './http/live_socket.js';
import { chooseLiveProtocol } from './http/session_protocol.js';
import { LiveWriterPool } from './http/live_writer_pool.js';
import type { SocketLimitSettings } from './http/socket_limits.js';
import { health } from './ops/health.js';
import { instrument, Metrics } from './ops/metrics.js';
import { LimitRefusals } from './ops/limit_refusals.js';
import { loggerOptions, logRequests, type LogLevel, type LogStream } from './ops/log.js';
import { httpsOption, limitHttp1RequestTimes, type RequestTimeouts } from './ops/tls.js';
import { registerWpPassThrough, type PassThroughLimits } from './news/wp_pass_through.js';
import type { ServerSettings } from './settings.js';
import { openDatabase } from './store/database.js';
import { storageFault, storageFaultLog } from './store/storage_faults.js';
import { ServerDocumentStore, StoreRefusal } from './store/document_store.js';
import { LiveQueries } from './store/live_queries.js';
import { ClosingJob, runsClosingJob, type ServerClock } from './presence/closing_job.js';
import { registerVenueRoutes } from './venue/venue_routes.js';
import { venueStatus } from './venue/venue_status.js';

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

const REQUEST_TIMEOUTS: RequestTimeouts = { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 };

/** Builds the venue server (not listening yet): documents, live queries, accounts, push and the app. */
export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<VenueServer> {
  const app = Fastify({
    ...loggerOptions(opts.log?.level ?? 'silent', opts.log?.stream),
    bodyLimit: BODY_LIMIT,
    // Per-address limits must see the member's address, not the proxy's.
    trustProxy: settings.trustProxy,
    // A client that sends its request slower than this is cut off (slow-request exhaustion).
    requestTimeout: REQUEST_TIMEOUTS.requestTimeoutMs,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A path Fastify cannot decode, or a part longer still: answered in the server's own error shape.
    frameworkErrors: (error, _request, reply) => {
      const what = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'a part of the path is too long' : 'the path is not a valid address';
      sendError(reply, 400, 'invalid-argument', `Invalid argument: ${what}`);
    },
    ...httpsOption(settings.ops.tls),
  });

  // Idle connections: one that sends no whole request head within 10 s is cut off (Node checks every 30 s);
  // an idle keep-alive one is closed after Fastify's 72 s.
  app.server.headersTimeout = REQUEST_TIMEOUTS.headersTimeoutMs;
  // The built-in HTTPS is an HTTP/2 server, where Node leaves both limits to us for its HTTP/1.1 clients.
  if (settings.ops.tls) limitHttp1RequestTimes(app.server as unknown as TlsServer, REQUEST_TIMEOUTS);
  limitConnections(app.server, settings.connectionLimits, settings.trustProxy);

  const db = openDatabase(settings.dataDir, { createIfEmpty: settings.createDatabase });
  const store = new ServerDocumentStore(db);
  store.watchOtherWriters();
  const status = venueStatus(db, store, settings, opts.clock);
  const live = new LiveQueries(status.liveSource);
  const closing = runsClosingJob(settings)
    ? new ClosingJob(store, { openState: status.openState, onError: (err, failed) => app.log.error({ err, failed }, 'closing job failed') })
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

  addSecurityHeaders(app, settings);

  if (opts.log) logRequests(app);
  installErrorHandler(app, { logStorageFault });

  parseJsonBodiesStrictly(app);
  // Answers of a few hundred bytes gain nothing; built files come compressed from the build, and
  // the live socket's frames never pass through here.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES, handleProtocols: chooseLiveProtocol }, preClose: closeLiveSocketsGoingAway });

  app.get('/api/health', async (_request, reply) => health(db, reply));
  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig(settings, vapidPublicKey);
  });

  // A member's own documents go with the account: nothing of a minor stays when the app's own deletes never arrive.
  auth.onAccountDeleting((uid) => store.removalOf(ACCOUNT_COLLECTIONS.map((collection) => ({ collection, id: uid }))));
  const visits = status.visits;
  if (visits) auth.onAccountDeleting((uid) => visits.removalOf(uid));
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
  await registerVenueRoutes(app, { settings, sessions, store, status, clock: opts.clock });

  await registerStaticApp(app, { staticDir: opts.staticDir, config: appConfig(settings, vapidPublicKey) });

  closing?.start();
  status.visits?.startPruning((err) => app.log.error({ err }, 'pruning the visit record failed'));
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
      status.close();
      store.close();
      db.close();
    },
  };
}
