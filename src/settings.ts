import type { AppConfig } from '../protocol/app_config.js';
import { APP_CONFIG_ELEMENT_ID } from '../protocol/app_config_element.js';
import { setCheckInMarker } from './domain/core/value_validators';
import { AppSettingsToken } from './domain/core/venue_settings';
import { getIt } from './platform/registry';
import { pageData } from './platform/early/page_data';
import { newsSiteAddressOf } from './infrastructure/news/wp_address';

let current: AppConfig | undefined;

function apply(config: AppConfig): AppConfig {
  current = Object.freeze(config);
  setCheckInMarker(config.checkInMarker);
  return current;
}

/** The schemas load apart from the first script, fetched all at once. */
export function loadSchemas() {
  return import('./settings_schema');
}

/**
 * Reads the venue's settings once at start: from the page when the server put them there (no request
 * before the first paint), else from /app-config.json of the server that served the app.
 */
export async function loadAppSettings(fetchImpl: typeof fetch = fetch, doc: Document | undefined = globalThis.document): Promise<AppConfig> {
  const schema = loadSchemas();
  // The settings the venue server wrote into the page; none in a page from the worker's cache or a dev server.
  let body = pageData(APP_CONFIG_ELEMENT_ID, doc);
  if (body === undefined) {
    const response = await fetchImpl('/app-config.json', { cache: 'no-cache', headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`The venue settings could not be read (HTTP ${response.status})`);
    body = await response.json();
  }
  return apply((await schema).AppConfigSchema.parse(body));
}

/** The venue's settings; read only after `loadAppSettings` has completed. */
export function appSettings(): AppConfig {
  if (!current) throw new Error('The venue settings are not loaded yet');
  return current;
}

/** Where the news requests start: the venue server's pass-through by default, or a site that serves CORS. */
export function newsSiteAddress(settings: AppConfig): string {
  return newsSiteAddressOf(settings.newsBaseUrl, window.location.href);
}

/** Example settings of a venue, for tests. */
export const exampleAppSettings: AppConfig = Object.freeze({
  backend: 'local',
  venueName: 'Tavenne Lunebrak',
  adminEmail: 'admin@tavennelunebrak.example',
  checkInMarker: 'Tavenne Lunebrak',
  webSiteUrl: 'https://tavenne-lunebrak.example/',
  newsBaseUrl: '/api/wp/',
  pushSendEndpoint: '/fcm/send',
  notificationClickAction: 'OPEN_APP',
  phoneDisplay: '+41 00 000 00 00',
  phoneDial: '+41000000000',
  addressLines: ['Tavenne Lunebrak', 'Rue de l’Exemple 1', '0000 Exempleville'],
  mapsUrl: 'https://maps.example/tavenne-lunebrak',
  webmailUrl: 'https://mail.example/',
  instagramAccount: 'tavenne.lunebrak',
  instagramUrl: 'https://www.instagram.com/tavenne.lunebrak/',
  youtubeAccount: 'tavennelunebrak',
  youtubeUrl: 'https://www.youtube.com/user/tavennelunebrak',
  reachabilityHost: '',
}) as AppConfig;

/** Installs the example settings with the given changes, as if loaded at start and handed out by the registry. */
export function setAppSettingsForTesting(partial: Partial<AppConfig> = {}): AppConfig {
  getIt.registerFactory(AppSettingsToken, appSettings);
  return apply({ ...exampleAppSettings, ...partial });
}
