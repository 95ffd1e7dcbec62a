import path from 'node:path';
import { SettingsError } from '../settings_error.js';

/** Settings of running the server at a venue: HTTPS, backups, metrics. All off unless set. */
export interface OpsSettings {
  /** Built-in HTTPS; the files are PEM and read again whenever they change. */
  readonly tls: TlsSettings | undefined;
  readonly backups: BackupSettings | undefined;
  readonly metrics: MetricsSettings | undefined;
}

export interface TlsSettings {
  readonly certFile: string;
  readonly keyFile: string;
  /** A plain-HTTP port that only redirects to HTTPS. */
  readonly redirectPort: number | undefined;
}

export interface BackupSettings {
  readonly dir: string;
  /** How many daily copies stay; older ones are removed. */
  readonly keep: number;
}

export interface MetricsSettings {
  readonly port: number;
  /** Loopback unless the operator opens it on purpose. */
  readonly host: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function optional(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max)) throw new SettingsError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  return n;
}

export function loadOpsSettings(env: Env): OpsSettings {
  const certFile = optional(env, 'TLS_CERT_FILE');
  const keyFile = optional(env, 'TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  const redirectPort = wholeNumber(env, 'HTTP_REDIRECT_PORT', 1, 65535);
  if (redirectPort !== undefined && certFile === undefined) throw new SettingsError('HTTP_REDIRECT_PORT redirects to HTTPS: it needs TLS_CERT_FILE and TLS_KEY_FILE');
  const tls = certFile && keyFile ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile), redirectPort } : undefined;

  const backupDir = optional(env, 'BACKUP_DIR');
  const keep = wholeNumber(env, 'BACKUP_KEEP', 1, 3650) ?? 7;
  const backups = backupDir ? { dir: path.resolve(backupDir), keep } : undefined;

  const metricsPort = wholeNumber(env, 'METRICS_PORT', 0, 65535);
  const metricsHost = optional(env, 'METRICS_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(metricsHost)) throw new SettingsError(`METRICS_HOST must be a host name or address, got "${metricsHost}"`);
  const metrics = metricsPort !== undefined ? { port: metricsPort, host: metricsHost } : undefined;

  return { tls, backups, metrics };
}
