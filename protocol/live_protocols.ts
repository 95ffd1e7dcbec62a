// Kept apart from the socket's message schemas: the socket writers load it, and they carry no zod.

/** The live socket's subprotocol; the server answers the handshake with it, and only with it. */
export const LIVE_PROTOCOL = 'tavenne.v1';
/**
 * A second subprotocol that carries the app's session, so its socket is signed in from the upgrade on
 * (the browser's WebSocket can set no header). It is never answered, so the token is never sent back.
 */
export const SESSION_PROTOCOL_PREFIX = 'tavenne.session.';
/** A subprotocol is an HTTP token (RFC 6455 4.1, RFC 7230 3.2.6): the browser refuses any other character. */
const PROTOCOL_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * The subprotocols an app offers when it opens its socket with `token` known: none without one, or
 * for a token that is no valid subprotocol (the session tokens are base64url, which is); the `auth`
 * message signs such a socket in as before.
 */
export function liveProtocols(token: string | null): string[] | undefined {
  if (token === null || token.length > 512 || !PROTOCOL_TOKEN.test(token)) return undefined;
  return [LIVE_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${token}`];
}
