import type { AppConfig } from '../../protocol/app_config.js';
import { WP_PASS_THROUGH_PATH } from '../news/wp_pass_through.js';
import type { ServerSettings } from '../settings.js';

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
