import os from 'node:os';
import { formAcceptsEmail } from '../protocol/email_pattern.js';
import { loadSettings } from './settings.js';
import { SettingsError } from './settings_error.js';
import { autoSocketWriters } from './http/live_writer_pool.js';

describe('loadSettings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', backend: 'local', publicUrl: 'http://127.0.0.1:8080', adminEmail: 'admin@tavennelunebrak.example', checkInMarker: 'Tavenne Lunebrak', minPasswordLength: 4, resetTokenTtlMinutes: 60, smtpUrl: undefined, trustProxy: false, reachabilityHost: '', sendOutAtClosing: true, logLevel: 'info' });
    expect(s.outboxDir.endsWith('/data/outbox')).toBe(true);
    expect(s.addressLines).toHaveLength(3);
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0', PUBLIC_URL: 'https://venue.example/', ADDRESS_LINES: 'A|B', MIN_PASSWORD_LENGTH: '8', TRUST_PROXY: '127.0.0.1', SEND_OUT_AT_CLOSING: 'false', LOG_LEVEL: 'Warn' });
    expect(s).toMatchObject({ logLevel: 'warn', sendOutAtClosing: false, port: 9000, host: '0.0.0.0', publicUrl: 'https://venue.example', addressLines: ['A', 'B', ''], minPasswordLength: 8, trustProxy: '127.0.0.1' });
  });

  it.each([
    ['none', undefined, 0],
    ['a number', '3', 3],
    ['"auto"', 'auto', autoSocketWriters(os.availableParallelism())],
  ])('takes socket writers from %s', (_what, value, writers) => {
    expect(loadSettings(value === undefined ? {} : { LIVE_SOCKET_WRITERS: value }).liveSocketWriters).toBe(writers);
  });

  it('sizes "auto" socket writers from the cores, leaving small machines alone', () => {
    expect([1, 2, 3, 4, 6, 8, 15, 64].map(autoSocketWriters)).toEqual([0, 0, 0, 2, 3, 4, 4, 4]);
  });

  it("takes a default administrator address that the app's sign-in form accepts", () => {
    expect(formAcceptsEmail(loadSettings({}).adminEmail)).toBe(true);
  });

  it.each([
    ['PORT', { PORT: 'abc' }, /PORT must be a whole number/],
    ['PORT out of range', { PORT: '70000' }, /PORT/],
    ['BACKEND', { BACKEND: 'mongo' }, /BACKEND must be/],
    ['PUBLIC_URL', { PUBLIC_URL: 'venue' }, /PUBLIC_URL/],
    ['MIN_PASSWORD_LENGTH', { MIN_PASSWORD_LENGTH: '-1' }, /MIN_PASSWORD_LENGTH/],
    ['firebase without its settings', { BACKEND: 'firebase' }, /FIREBASE_API_KEY is required/],
    ['SMTP_URL', { SMTP_URL: 'http://mail' }, /SMTP_URL/],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
    ['ADMIN_EMAIL with a hyphen in the domain, which the form refuses', { ADMIN_EMAIL: 'admin@tavenne-lunebrak.example' }, /ADMIN_EMAIL must be an e-mail address the app.s sign-in form accepts/],
    ['ADMIN_EMAIL without a dot in the domain', { ADMIN_EMAIL: 'admin@localhost' }, /ADMIN_EMAIL/],
    ['SEND_OUT_AT_CLOSING', { SEND_OUT_AT_CLOSING: 'off' }, /SEND_OUT_AT_CLOSING must be "true" or "false"/],
    ['REACHABILITY_HOST with a path', { REACHABILITY_HOST: 'example.org/x' }, /REACHABILITY_HOST/],
    ['REACHABILITY_HOST that would extend the page policy', { REACHABILITY_HOST: "example.org; script-src 'unsafe-inline'" }, /REACHABILITY_HOST/],
    ['REACHABILITY_HOST with a scheme', { REACHABILITY_HOST: 'https://example.org' }, /REACHABILITY_HOST/],
    ['LIVE_SOCKET_WRITERS', { LIVE_SOCKET_WRITERS: 'many' }, /LIVE_SOCKET_WRITERS must be a whole number between 0 and 64/],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
  ])('refuses a bad %s with a message naming it', (_what, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
