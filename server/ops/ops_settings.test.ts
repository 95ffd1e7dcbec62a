/*
 * Feeds small made-up environments to `loadSettings` and checks the operation settings that come
 * out, or the error that stops the start. No file named here has to exist.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { SettingsError } from '../settings_error.js';

describe('operation settings', () => {
  it('are all off by default', () => {
    expect(loadSettings({}).ops).toEqual({ tls: undefined, backups: undefined, metrics: undefined });
  });

  it('read HTTPS, backups and metrics; HTTPS makes the default public address https', () => {
    const s = loadSettings({ PORT: '8443', TLS_CERT_FILE: '/etc/venue/fullchain.pem', TLS_KEY_FILE: '/etc/venue/key.pem', HTTP_REDIRECT_PORT: '8080', BACKUP_DIR: '/var/backups/tavenne', BACKUP_KEEP: '14', METRICS_PORT: '9464' });
    // Numbers arrive as text and come back as numbers. METRICS_HOST is not set, so metrics stay on
    // loopback.
    expect(s.ops).toEqual({
      tls: { certFile: '/etc/venue/fullchain.pem', keyFile: '/etc/venue/key.pem', redirectPort: 8080 },
      backups: { dir: '/var/backups/tavenne', keep: 14 },
      metrics: { port: 9464, host: '127.0.0.1' },
    });
    // PUBLIC_URL is absent, so the address is put together from the scheme, the host and PORT.
    expect(s.publicUrl).toBe('https://127.0.0.1:8443');
    expect(loadSettings({ BACKUP_DIR: '/b' }).ops.backups?.keep).toBe(7);
  });

  // Ranges differ by variable: 0 is refused for the redirect port, whose range starts at 1, though
  // METRICS_PORT accepts it.
  it.each([
    ['a certificate without its key', { TLS_CERT_FILE: '/c.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
    ['a key without its certificate', { TLS_KEY_FILE: '/k.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
    ['a redirect port without HTTPS', { HTTP_REDIRECT_PORT: '80' }, /HTTP_REDIRECT_PORT redirects to HTTPS/],
    ['a redirect port out of range', { TLS_CERT_FILE: '/c', TLS_KEY_FILE: '/k', HTTP_REDIRECT_PORT: '0' }, /HTTP_REDIRECT_PORT must be a whole number/],
    ['no copies kept', { BACKUP_DIR: '/b', BACKUP_KEEP: '0' }, /BACKUP_KEEP must be a whole number between 1/],
    ['a metrics port that is not a number', { METRICS_PORT: 'yes' }, /METRICS_PORT must be a whole number/],
    ['a metrics host with a path', { METRICS_PORT: '9464', METRICS_HOST: 'evil/x' }, /METRICS_HOST must be a host name/],
  ])('refuse %s with a message naming the variable', (_what, env, message) => {
    // The class and the text are checked by separate calls, as one `toThrow` matches just one of
    // them.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
