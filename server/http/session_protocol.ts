import { LIVE_PROTOCOL, SESSION_PROTOCOL_PREFIX } from '../../protocol/live_protocols.js';

type HeaderValue = string | string[] | undefined;

const offered = (header: HeaderValue): string[] =>
  (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

/** The session token an app presented in its upgrade request's subprotocols, or null. */
export function presentedSession(header: HeaderValue): string | null {
  const token = offered(header)
    .find((p) => p.startsWith(SESSION_PROTOCOL_PREFIX))
    ?.slice(SESSION_PROTOCOL_PREFIX.length);
  return token && token.length <= 512 ? token : null;
}

/** The subprotocols without the session, for a process that answers the handshake but needs no token. */
export function withoutSession(header: HeaderValue): string | undefined {
  const all = offered(header);
  if (!all.some((p) => p.startsWith(SESSION_PROTOCOL_PREFIX))) return Array.isArray(header) ? header.join(',') : header;
  const rest = all.filter((p) => !p.startsWith(SESSION_PROTOCOL_PREFIX));
  return rest.length ? rest.join(', ') : undefined;
}

/** ws's choice of the answered subprotocol: ours, or none; never the session (ws's own default answers the first offered). */
export function chooseLiveProtocol(protocols: Set<string>): string | false {
  return protocols.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false;
}
