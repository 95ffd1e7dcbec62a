/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import { installNotificationHandlers } from './platform/notifications/sw_handlers';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// The app shell: every built file, so the app starts without a network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every app address opens the shell; server pages and the API are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/fcm\//, /^\/reset-password(?:[/?#]|$)/, /^\/app-config\.json$/],
  }),
);

// The venue settings change rarely; the last copy lets the app start offline.
const SETTINGS_CACHE = 'venue-settings';
registerRoute(({ url }) => url.origin === self.location.origin && url.pathname === '/app-config.json', new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 5 }));

// Kept at install: the first page read its settings from its own HTML, so an app opened offline
// before any reload would otherwise find no copy. A failed fetch does not fail the install.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(new Request('/app-config.json', { cache: 'no-cache' })))
      .catch(() => undefined),
  );
});

// Built files left out of the precache (hashed, so never stale) are kept once loaded.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'assets', plugins: [new ExpirationPlugin({ maxEntries: 40 })] }),
);

// Pushes, notifications asked for by the page, and taps on them.
installNotificationHandlers(self);

// A new version takes over at once: the shell is small and holds no state of its own.
void self.skipWaiting();
clientsClaim();
