import type { ServerSettings } from '../settings.js';

function origin(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The app's own scripts (and WebAssembly) only; pictures also from blob:/data: (camera, profile picture) and the venue's web site. */
export function contentSecurityPolicy(settings: ServerSettings): string {
  const connect = ["'self'", 'ws:', 'wss:'];
  const site = origin(settings.webSiteUrl);
  if (site) connect.push(site);
  // The connection check asks this host (over https, see the app's connectivity monitor).
  if (settings.reachabilityHost) connect.push(`https://${settings.reachabilityHost}`);
  if (settings.backend === 'firebase') {
    connect.push('https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.firebaseapp.com');
    const emu = origin(settings.firebase?.authEmulatorUrl);
    if (emu) connect.push(emu);
    const firestoreEmu = settings.firebase?.firestoreEmulatorHost;
    if (firestoreEmu && /^[\w.-]+:\d+$/.test(firestoreEmu)) connect.push(`http://${firestoreEmu}`, `ws://${firestoreEmu}`);
  }
  return [
    "default-src 'self'",
    // The QR decoder is WebAssembly (served from here); compiling it needs this, and eval stays barred.
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI's styling engine inserts style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // The site's own origin too, for a venue whose site is still on plain http.
    `img-src 'self' blob: data: https:${site ? ` ${site}` : ''}`,
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
