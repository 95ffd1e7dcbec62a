/** The error the caller's port speaks, built from the server's {code, message} answer. */
export type ErrorFactory = (code: string, message: string | undefined) => Error;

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
    const err = json as { code?: unknown; message?: unknown } | undefined;
    throw makeError(typeof err?.code === 'string' ? err.code : `http-${res.status}`, typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`);
  }
  return json;
}
