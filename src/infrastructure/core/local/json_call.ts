import { ErrorReplySchema } from '../../../../protocol/documents';
import { endpointPath, type BodyOf, type Endpoint, type PathParams, type ReplyOf } from '../../../../protocol/endpoints';

/** What else a refusal told: how long to wait before asking again (body `retryAfterSeconds`, else `Retry-After`). */
export interface RefusalDetails {
  readonly retryAfterSeconds?: number;
}

/** The error the caller's port speaks, built from the server's {code, message} answer. */
export type ErrorFactory = (code: string, message: string | undefined, details?: RefusalDetails) => Error;

export interface CallerOptions {
  /** '' in the browser (same origin), the server's address in tests. */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly makeError: ErrorFactory;
  /** The code of the port's error when the server cannot be reached. */
  readonly unreachableCode: string;
  /** The error for a 200 whose body the endpoint's reply schema refuses; the port's "internal" by default. */
  readonly unreadable?: () => Error;
}

/** One request to an endpoint: its path parameters, its body, the session it goes with. */
export type CallInput<E extends Endpoint> = (keyof PathParams<E['path']> extends never ? { readonly params?: undefined } : { readonly params: PathParams<E['path']> }) &
  (E['body'] extends null ? { readonly body?: undefined } : { readonly body: BodyOf<E> }) & {
    readonly token?: string | null;
    /** Another address for the endpoint (a relay configured apart from this server). */
    readonly url?: string;
  };

export type Call = <E extends Endpoint>(endpoint: E, input: CallInput<E>) => Promise<ReplyOf<E>>;

function retryAfterSeconds(res: Response, body: { retryAfterSeconds?: unknown } | undefined): number | undefined {
  const fromBody = ErrorReplySchema.shape.retryAfterSeconds.safeParse(body?.retryAfterSeconds).data;
  if (fromBody !== undefined && Number.isFinite(fromBody) && fromBody >= 0) return Math.ceil(fromBody);
  // Only the delay-seconds form; a date would need the device clock to agree with the server's.
  const header = res.headers?.get('retry-after');
  return header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

/**
 * The app's one way to the venue server's JSON API: `call(endpoint, input)` builds the path from the
 * endpoint table, and reads the answer with its reply schema. A refusal becomes the port's error with the
 * server's code (or "http-<status>"), an unreachable server the port's error with `unreachableCode`.
 */
export function endpointCaller(options: CallerOptions): Call {
  const { makeError } = options;
  const unreadable = options.unreadable ?? (() => makeError('internal', 'The venue server gave an unreadable answer'));
  return async (endpoint, input) => {
    const url = input.url ?? `${options.baseUrl}${endpointPath(endpoint, (input.params ?? {}) as PathParams<typeof endpoint.path>)}`;
    const headers: Record<string, string> = {};
    if (input.token) headers.authorization = `Bearer ${input.token}`;
    if (input.body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await options.fetch(url, { method: endpoint.method, headers, body: input.body === undefined ? undefined : JSON.stringify(input.body) });
    } catch (e) {
      throw makeError(options.unreachableCode, `The venue server cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    let json: unknown = undefined;
    try {
      json = await res.json();
    } catch {
      // An answer without JSON is judged by its status alone.
    }
    if (!res.ok) {
      // Each field on its own: a proxy's error page may hold one and not the other.
      const err = json as { code?: unknown; message?: unknown; retryAfterSeconds?: unknown } | undefined;
      const code = ErrorReplySchema.shape.code.safeParse(err?.code).data ?? `http-${res.status}`;
      const message = ErrorReplySchema.shape.message.safeParse(err?.message).data ?? `HTTP ${res.status}`;
      const wait = retryAfterSeconds(res, err);
      throw makeError(code, message, wait === undefined ? undefined : { retryAfterSeconds: wait });
    }
    const reply = endpoint.reply.safeParse(json);
    if (!reply.success) throw unreadable();
    return reply.data as ReplyOf<typeof endpoint>;
  };
}
