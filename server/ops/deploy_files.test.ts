/*
 * Holds the files of the deploy folder against the real settings loader, so an example that no
 * longer agrees with the server fails here. The environment is put together from the unit's
 * `Environment=` lines with the settings file spread over them, so the file wins where both set a
 * key. What the loader does not read, such as restart rules and the proxy's upstream, is compared
 * as text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';

const deploy = path.resolve(import.meta.dirname, '..', '..', 'deploy');
const read = (name: string) => fs.readFileSync(path.join(deploy, name), 'utf8');

/** KEY=value lines as systemd reads them: quotes taken off; `commented` also reads the "# KEY=value" ones. */
function envLines(text: string, commented: boolean): Record<string, string> {
  // A key that occurs twice keeps its last value: with `commented`, an example further down
  // replaces a value set above it.
  const out: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    // The lookahead strips the mark only before a key and its equals sign: `# PORT=443` turns into
    // `PORT=443`, while a prose comment keeps its mark and fails the match below.
    const line = commented ? raw.replace(/^# (?=[A-Z_]+=)/, '') : raw;
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

/**
 * Takes one unquoted assignment per `Environment=` line; `flatMap` drops the lines that do not
 * match.
 */
const unitEnv = () => Object.fromEntries(read('tavenne.service').split('\n').flatMap((l) => {
  const m = /^Environment=([A-Z_]+)=(.*)$/.exec(l);
  return m ? [[m[1], m[2]]] : [];
}));

describe('the deploy files', () => {
  it('the example settings with the unit give a server behind Caddy on loopback, backups on', () => {
    const s = loadSettings({ ...unitEnv(), ...envLines(read('tavenne.env'), false) });
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, trustProxy: '127.0.0.1', publicUrl: 'https://tavenne.my-venue.example', dataDir: '/var/lib/tavenne' });
    expect(s.ops).toEqual({ tls: undefined, backups: { dir: '/var/lib/tavenne-backups', keep: 14 }, metrics: undefined });
    // Caddy's default upstream is where that server listens.
    expect(read('Caddyfile')).toContain(`reverse_proxy {$TAVENNE_UPSTREAM:127.0.0.1:${s.port}}`);
  });

  it('the built-in HTTPS variant reads too', () => {
    const s = loadSettings({ ...unitEnv(), ...envLines(read('tavenne.env'), true) });
    expect(s.ops.tls).toEqual({ certFile: '/etc/tavenne/tls/fullchain.pem', keyFile: '/etc/tavenne/tls/privkey.pem', redirectPort: 80 });
    expect(s.ops.metrics).toEqual({ port: 9464, host: '127.0.0.1' });
    expect(s.port).toBe(443);
  });

  it('the unit gives the server descriptors for every connection it admits, and for its own files besides', () => {
    const s = loadSettings({ ...unitEnv(), ...envLines(read('tavenne.env'), false) });
    const limit = /^LimitNOFILE=(\d+)$/m.exec(read('tavenne.service'));
    // The 10,000 above the connection total are the room for the server's own files. Without a
    // `LimitNOFILE` line the number is NaN, which fails the comparison too.
    expect(Number(limit?.[1])).toBeGreaterThanOrEqual(s.connectionLimits.total + 10_000);
    // A full venue behind one address fits: each browser holds its live socket and a few HTTP connections.
    expect(s.connectionLimits.perAddress).toBeGreaterThanOrEqual(s.socketLimits.perAddress + s.socketLimits.notSignedInPerAddress + 3 * 600);
  });

  it('the unit restarts on failure, keeps the data folder private and starts through the stale-build check', () => {
    const unit = read('tavenne.service');
    for (const line of ['Restart=on-failure', 'StateDirectoryMode=0700', 'UMask=0077', 'ExecStartPre=/usr/bin/node scripts/build_if_stale.mjs', 'ExecStart=/usr/bin/node dist-server/server/start.cjs']) {
      // Whole lines are compared, so a directive that is commented out or has text after it does
      // not count.
      expect(unit.split('\n')).toContain(line);
    }
  });
});
