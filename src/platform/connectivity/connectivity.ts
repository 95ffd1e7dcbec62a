import { Stream } from '../stream';

/** The kind of the device's current connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'none';

/** The system failed to resolve or reach a host. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketError';
  }
}

export interface ConnectivitySettings {
  /** A host name expected to answer whenever the network works; empty = the page's own server. */
  readonly reachabilityHost: string;
  /** A dotted IPv4 address tried when the host name gives no address; none in a browser, whose check either answers or fails. */
  readonly fallbackAddress?: string;
}

export interface ConnectivityMonitor extends ConnectivitySettings {
  /**
   * One report per change of connection kind; whether the current kind comes first is up to the
   * implementation. It may report the unchanged kind again when a new check is worth it.
   */
  onConnectivityChanged(): Stream<ConnectionKind>;
  /** The addresses of a host name or numeric address, each as its raw bytes; rejects with SocketError when it cannot be resolved. */
  lookup(host: string): Promise<Uint8Array[]>;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** What the browser implementation reads; tests hand in their own. */
export interface BrowserEnvironment {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly location: { readonly host: string; readonly hostname: string; readonly origin: string };
  readonly fetch: (input: string, init?: RequestInit) => Promise<unknown>;
  /** How long one reachability request may take before it counts as failed. */
  readonly timeoutMs?: number;
}

function browserEnvironment(): BrowserEnvironment {
  return {
    window,
    document,
    navigator: navigator as unknown as BrowserEnvironment['navigator'],
    location: window.location,
    fetch: (input, init) => fetch(input, init),
  };
}

/** The connection kind as the browser tells it. An online browser that does not say which kind counts as Wi-Fi, so the reachability check runs. */
export function currentKind(nav: BrowserEnvironment['navigator']): ConnectionKind {
  if (!nav.onLine) return 'none';
  switch (nav.connection?.type) {
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'wifi';
  }
}

const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Bytes(text: string): Uint8Array | undefined {
  const m = ipv4.exec(text);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? Uint8Array.from(parts) : undefined;
}

function bodyOf(answer: unknown): { cancel(): Promise<void> } | null {
  const body = (answer as { body?: unknown } | null)?.body;
  return typeof (body as { cancel?: unknown } | null)?.cancel === 'function' ? (body as { cancel(): Promise<void> }) : null;
}

/**
 * The web implementation. Browsers cannot resolve names, so a lookup is a request to the host:
 * an answer of any kind means the name resolved and the host is reachable; a network failure or
 * time-out is a SocketError. The venue server itself is checked at /api/health of the page's origin.
 * A browser does not show the resolved address either: a name that answered is given as one address
 * holding the name's bytes, a numeric address as its four bytes.
 */
export function createBrowserConnectivity(settings: ConnectivitySettings, env: BrowserEnvironment = browserEnvironment()): ConnectivityMonitor {
  const timeoutMs = env.timeoutMs ?? 8000;
  const isOwnServer = (host: string) => host === '' || host === env.location.host || host === env.location.hostname;

  async function probe(url: string, init: RequestInit): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const answer = await env.fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
      // Only the answer counts; a body left unread keeps the request open, and the page never idles.
      await bodyOf(answer)?.cancel();
    } catch (e) {
      throw new SocketError(`Failed host lookup: ${url}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    reachabilityHost: settings.reachabilityHost,

    onConnectivityChanged(): Stream<ConnectionKind> {
      return new Stream<ConnectionKind>((sink) => {
        let last: ConnectionKind | undefined;
        const report = (again = false) => {
          const kind = currentKind(env.navigator);
          if (kind === last && !again) return;
          last = kind;
          sink.next(kind);
        };
        const onChange = () => report();
        // "online" and a page shown again are worth a new check even when the kind did not change:
        // the network (or the venue server) may have come back meanwhile.
        const onOnline = () => report(true);
        const onVisibility = () => {
          if (env.document?.visibilityState === 'visible') report(true);
        };
        const connection = env.navigator.connection;
        env.window.addEventListener('online', onOnline);
        env.window.addEventListener('offline', onChange);
        env.document?.addEventListener('visibilitychange', onVisibility);
        connection?.addEventListener('change', onChange);
        report();
        return () => {
          env.window.removeEventListener('online', onOnline);
          env.window.removeEventListener('offline', onChange);
          env.document?.removeEventListener('visibilitychange', onVisibility);
          connection?.removeEventListener('change', onChange);
        };
      });
    },

    async lookup(host: string): Promise<Uint8Array[]> {
      const trimmed = host.trim();
      if (isOwnServer(trimmed)) {
        await probe(`${env.location.origin}/api/health`, {});
        return [new TextEncoder().encode(env.location.host)];
      }
      // Only a bare host (optionally with a port) is accepted, so the setting cannot smuggle in a path.
      if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(trimmed)) throw new SocketError(`Not a host name: ${trimmed}`);
      await probe(`https://${trimmed}/`, { mode: 'no-cors' });
      return [ipv4Bytes(trimmed) ?? new TextEncoder().encode(trimmed)];
    },
  };
}
