import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ServerDocumentStore } from '../store/document_store.js';
import { listenOn } from './listen.js';

/** What the gauges read at each scrape. */
export interface MetricSources {
  liveSockets(): number;
  liveQueries(): number;
}

// Error codes are the server's own short words; anything else is not let into a label.
const CODE = /^[a-z][a-z-]{0,39}$/;
// Limits are named in the code (camelCase); the label takes names of that shape only.
const LIMIT_KIND = /^[a-z][A-Za-z]{0,39}$/;

/**
 * The server's figures for Prometheus. Labels are codes and route patterns only, never an address,
 * an e-mail, a document id or a token. Other modules may call the counting methods directly.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly _signIns: Counter<'outcome'>;
  private readonly _refusals: Counter<'code'>;
  private readonly _limitRefusals: Counter<'kind'>;
  private readonly _writes: Counter;
  private readonly _changes: Counter;
  private readonly _latency: Histogram<'method' | 'route' | 'status'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    new Gauge({ name: 'tavenne_live_sockets', help: 'Open live WebSockets', registers, collect() { this.set(sources.liveSockets()); } });
    new Gauge({ name: 'tavenne_live_queries', help: 'Distinct live queries open', registers, collect() { this.set(sources.liveQueries()); } });
    this._writes = new Counter({ name: 'tavenne_document_writes_total', help: 'Document writes acknowledged to a client', registers });
    this._changes = new Counter({ name: 'tavenne_document_changes_total', help: 'Documents changed by committed writes, of this server or another writer', registers });
    this._signIns = new Counter({ name: 'tavenne_sign_ins_total', help: 'Sign-in attempts by outcome ("ok" or the refusal code)', labelNames: ['outcome'], registers });
    this._refusals = new Counter({ name: 'tavenne_refusals_total', help: 'Error answers by code', labelNames: ['code'], registers });
    this._limitRefusals = new Counter({ name: 'tavenne_limit_refusals_total', help: 'Requests refused by a rate limit, by limit (e.g. registerPerAddress)', labelNames: ['kind'], registers });
    this._latency = new Histogram({
      name: 'tavenne_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route pattern',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
  }

  private _processFigures = false;

  /** Adds Node's own figures (memory, event-loop delay, GC); they sample all the time, so only once metrics are served. */
  withProcessFigures(): this {
    if (!this._processFigures) collectDefaultMetrics({ register: this.registry });
    this._processFigures = true;
    return this;
  }

  write(n = 1): void {
    this._writes.inc(n);
  }

  changes(n: number): void {
    if (n > 0) this._changes.inc(n);
  }

  signIn(outcome: string): void {
    this._signIns.inc({ outcome: outcome === 'ok' || CODE.test(outcome) ? outcome : 'other' });
  }

  refusal(code: string): void {
    this._refusals.inc({ code: CODE.test(code) ? code : 'other' });
  }

  limitRefusal(kind: string): void {
    this._limitRefusals.inc({ kind: LIMIT_KIND.test(kind) ? kind : 'other' });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this._latency.observe({ method, route, status: String(status) }, seconds);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

const WRITE_ROUTE = '/api/docs/:collection/:id';
const SIGN_IN_ROUTE = '/api/auth/sign-in';

/** Counts from the outside of the routes: answers, their codes and times, and the store's commits. */
export function instrument(app: FastifyInstance, metrics: Metrics, store: ServerDocumentStore): () => void {
  const codes = new WeakMap<FastifyRequest, string>();
  app.addHook('onSend', async (request, reply, payload) => {
    // Error answers are small JSON {code, message}; their code is all that is kept.
    if (reply.statusCode >= 400 && typeof payload === 'string' && payload.length < 4096 && payload.startsWith('{')) {
      try {
        const code = (JSON.parse(payload) as { code?: unknown }).code;
        if (typeof code === 'string') codes.set(request, code);
      } catch {
        // Not the server's error shape.
      }
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    metrics.request(request.method, route, status, reply.elapsedTime / 1000);
    const code = codes.get(request);
    if (status >= 400) metrics.refusal(code ?? `http-${status}`);
    if (route === WRITE_ROUTE && (request.method === 'PUT' || request.method === 'DELETE') && status < 300) metrics.write();
    if (route === SIGN_IN_ROUTE && request.method === 'POST') metrics.signIn(status < 300 ? 'ok' : (code ?? `http-${status}`));
  });
  return store.onChange((changes) => metrics.changes(changes.length));
}

/** The text endpoint on its own listener, so that the public port never serves it. */
export async function startMetricsServer(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  metrics.withProcessFigures();
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics are at /metrics\n');
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  server.requestTimeout = 10_000;
  await listenOn(server, host, port);
  return server;
}
