/** What else a refusal told: how long to wait before asking again (body `retryAfterSeconds`, else `Retry-After`). */
export interface RefusalDetails {
  readonly retryAfterSeconds?: number;
}

/** The error the caller's port speaks, built from the server's {code, message} answer. */
export type ErrorFactory = (code: string, message: string | undefined, details?: RefusalDetails) => Error;

function retryAfterSeconds(res: Response, body: { retryAfterSeconds?: unknown } | undefined): number | undefined {
  const fromBody = body?.retryAfterSeconds;
  if (typeof fromBody === 'number' && Number.isFinite(fromBody) && fromBody >= 0) return Math.ceil(fromBody);
  // Only the delay-seconds form; a date would need the device clock to agree with the server's.
  const header = res.headers?.get('retry-after');
  return header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

/**
 * One JSON request to the venue server: a refusal becomes the port's error with the server's code
 * (or "http-<status>"), an unreachable server the port's error with `unreachableCode`.
 */
export async function callJson(
  doFetch: typeof fetch,
  url: string,
  request: { method: string; body?: unknown; token?: string | null },
  makeError: ErrorFactory,
  unreachableCode: string,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await doFetch(url, { method: request.method, headers, body: request.body === undefined ? undefined : JSON.stringify(request.body) });
  } catch (e) {
    throw makeError(unreachableCode, `The venue server cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
  }
  let json: unknown = undefined;
  try {
    json = await res.json();
  } catch {
    // An answer without JSON is judged by its status alone.
  }
  if (!res.ok) {
    const err = json as { code?: unknown; message?: unknown; retryAfterSeconds?: unknown } | undefined;
    const wait = retryAfterSeconds(res, err);
    throw makeError(typeof err?.code === 'string' ? err.code : `http-${res.status}`, typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`, wait === undefined ? undefined : { retryAfterSeconds: wait });
  }
  return json;
}
