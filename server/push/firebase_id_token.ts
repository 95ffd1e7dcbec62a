import { type KeyObject, X509Certificate } from 'node:crypto';
import { decodeJwt, verifyRs256 } from './jwt.js';

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

export interface VerifiedIdToken {
  readonly uid: string;
  readonly email: string | undefined;
  readonly emailVerified: boolean;
}

/** The signing keys cannot be had now: the sender is not wrong, the check just cannot be made. */
export class SigningKeysUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the signing keys of the ID tokens cannot be fetched: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SigningKeysUnavailable';
  }
}

/** The current signing keys by key id. */
export type KeySource = () => Promise<ReadonlyMap<string, KeyObject>>;

/** Google's published certificates, kept as long as their Cache-Control allows. */
export function googleKeySource(fetchFn: typeof fetch = fetch, clock: () => number = Date.now): KeySource {
  let cached: { keys: Map<string, KeyObject>; until: number } | undefined;
  return async () => {
    if (cached && clock() < cached.until) return cached.keys;
    const res = await fetchFn(GOOGLE_CERTS_URL, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`certificates of the ID tokens: HTTP ${res.status}`);
    const body = (await res.json()) as Record<string, string>;
    const keys = new Map<string, KeyObject>();
    for (const [kid, pem] of Object.entries(body)) keys.set(kid, new X509Certificate(pem).publicKey);
    const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1];
    cached = { keys, until: clock() + (maxAge ? Number(maxAge) : 3600) * 1000 };
    return keys;
  };
}

/** Checks a Firebase Authentication ID token as the hosted service documents it: RS256 by a current key, for this project, in date. */
export class FirebaseIdTokenVerifier {
  constructor(
    private readonly projectId: string,
    private readonly keys: KeySource,
    private readonly clock: () => number = Date.now,
  ) {}

  async verify(token: string): Promise<VerifiedIdToken | null> {
    const jwt = decodeJwt(token);
    if (!jwt || jwt.header.alg !== 'RS256' || typeof jwt.header.kid !== 'string') return null;
    let keys: ReadonlyMap<string, KeyObject>;
    try {
      keys = await this.keys();
    } catch (e) {
      throw new SigningKeysUnavailable(e);
    }
    const key = keys.get(jwt.header.kid);
    if (!key || !verifyRs256(jwt, key)) return null;
    const p = jwt.payload;
    const now = Math.floor(this.clock() / 1000);
    const skew = 60;
    const ok =
      p.iss === `https://securetoken.google.com/${this.projectId}` &&
      p.aud === this.projectId &&
      typeof p.sub === 'string' &&
      p.sub.length > 0 &&
      p.sub.length <= 128 &&
      typeof p.exp === 'number' &&
      p.exp > now - skew &&
      typeof p.iat === 'number' &&
      p.iat <= now + skew &&
      (p.auth_time === undefined || (typeof p.auth_time === 'number' && p.auth_time <= now + skew));
    if (!ok) return null;
    return { uid: p.sub as string, email: typeof p.email === 'string' ? p.email : undefined, emailVerified: p.email_verified === true };
  }
}
