/*
 * Turns the optional parts of the settings into jobs that run beside an already built server. Each
 * part that is switched on leaves two things behind: a function that ends it, and a line for the
 * start-up text. The same list of functions serves the ordinary stop and the clean-up after a
 * failed start, so a new part must add its own as soon as it runs.
 */
import fs from 'node:fs';
import type http from 'node:http';
import type https from 'node:https';
import type { VenueServer } from '../app.js';
import type { ServerSettings } from '../settings.js';
import { DailyBackups } from './daily_backups.js';
import { startMetricsServer } from './metrics.js';
import { closeServer, redirectHosts, redirectTarget, reloadOnChange, startRedirectServer } from './tls.js';

export interface Log {
  info(line: string): void;
  error(line: string): void;
}

export interface Operations {
  /** What is on and where, for the start-up lines (no secret). */
  readonly lines: readonly string[];
  /** The metrics listener's port, when metrics are on. */
  readonly metricsPort: number | undefined;
  stop(): Promise<void>;
}

const shown = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** Starts what runs beside the listening server: certificate reload, redirect port, daily backups, metrics. */
export async function startOperations(server: VenueServer, settings: ServerSettings, httpsPort: number, log: Log): Promise<Operations> {
  const lines: string[] = [];
  let metricsPort: number | undefined;
  const stops: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    // Last started, first stopped, one at a time: metrics, backups, the redirect port, then the
    // certificate reload.
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const { tls, backups, metrics } = settings.ops;
    if (tls) {
      stops.push(reloadOnChange(server.app.server as unknown as https.Server, tls, log));
      lines.push(`HTTPS certificate ${tls.certFile}, read again when it changes`);
      if (tls.redirectPort !== undefined) {
        // The certificate's names as they are at start: a renewal for other names wants a restart.
        const hosts = redirectHosts(settings, fs.readFileSync(tls.certFile), httpsPort);
        const redirect: http.Server = await startRedirectServer(settings.host, tls.redirectPort, (host, url) => redirectTarget(host, url, hosts));
        stops.push(() => closeServer(redirect));
        lines.push(`http://${shown(settings.host)}:${tls.redirectPort}/ redirects to HTTPS`);
      }
    }
    if (backups) {
      const daily = new DailyBackups(server.app.venue.db, backups, log);
      daily.start();
      stops.push(() => daily.stop());
      lines.push(`Daily backups go to ${backups.dir}, the newest ${backups.keep} kept`);
    } else {
      lines.push('Daily backups are off (set BACKUP_DIR to turn them on)');
    }
    if (metrics) {
      const m = await startMetricsServer(server.app.venue.metrics, metrics.host, metrics.port);
      stops.push(() => closeServer(m));
      const addr = m.address();
      // With a configured port of 0 the system picks one, so the bound port is what gets reported.
      metricsPort = typeof addr === 'object' && addr ? addr.port : metrics.port;
      lines.push(`Metrics at http://${shown(metrics.host)}:${metricsPort}/metrics`);
    }
  } catch (e) {
    // The caller gets no `Operations` from a failed start, so whatever already runs has to be
    // ended here.
    await stopAll();
    throw e;
  }
  return { lines, metricsPort, stop: stopAll };
}
