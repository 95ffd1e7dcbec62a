import { appConfig } from './http/app_config.js';
import { contentSecurityPolicy } from './http/csp.js';
import { loadSettings } from './settings.js';

const connectSrc = (env: Record<string, string>) =>
  contentSecurityPolicy(loadSettings(env))
    .split('; ')
    .find((d) => d.startsWith('connect-src '))!
    .split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it.each([
    ['by default only the own server (and the web site) is checked', {}, [], ['https://www.example.org']],
    ['a reachability host is allowed to be asked over https', { REACHABILITY_HOST: 'www.example.org' }, ['https://www.example.org'], []],
    ['with its port', { REACHABILITY_HOST: 'check.example.org:8443' }, ['https://check.example.org:8443'], []],
  ])('%s', (_name, env, present, absent) => {
    const sources = connectSrc(env);
    expect(sources).toEqual(expect.arrayContaining(["'self'", ...present]));
    for (const a of absent) expect(sources).not.toContain(a);
  });

  it('hands the reachability host to the app, and no fallback address', () => {
    const config = appConfig(loadSettings({ REACHABILITY_HOST: 'www.example.org' }), undefined);
    expect(config.reachabilityHost).toBe('www.example.org');
    expect(config).not.toHaveProperty('fallbackAddress');
  });

  it.each([
    [{}, 4],
    [{ MIN_PASSWORD_LENGTH: '9' }, 9],
  ])('tells the app the minimum password length %o', (env, min) => {
    expect(appConfig(loadSettings(env), undefined).minPasswordLength).toBe(min);
  });
});
