/**
 * Answers that the page's first lines asked for before the app's code arrived, each handed once to
 * the app's own request for the same method and address. Only a fresh answer that arrived is handed
 * over; a failed one is forgotten, so the app then asks itself and meets the fault in its own way.
 */

/** How long an answer fetched ahead waits for the app's request; an older one is asked again. */
export const EARLY_FRESH_MS = 30_000;

interface Early {
  readonly answer: Promise<Response>;
  readonly at: number;
}

const answers = new Map<string, Early>();
const keyOf = (method: string | undefined, url: string) => `${(method ?? 'GET').toUpperCase()} ${url}`;

/** Asks now, keeps a copy of the answer for the app's request, and gives this caller its own. */
export function fetchEarly(url: string, init: RequestInit = {}, fetchImpl: typeof fetch = (i, o) => fetch(i, o), now: () => number = Date.now): Promise<Response> {
  const key = keyOf(init.method, url);
  const asked = fetchImpl(url, init);
  // The app reads the body of its copy; whoever asked early reads the original.
  const kept = asked.then((response) => response.clone());
  const early: Early = { answer: kept, at: now() };
  answers.set(key, early);
  kept.catch(() => {
    if (answers.get(key) === early) answers.delete(key);
  });
  return asked;
}

/** The app's fetch: an answer asked for early for this method and address, once, else a request. */
export function fetchOrEarly(input: RequestInfo | URL, init?: RequestInit, fetchImpl: typeof fetch = (i, o) => fetch(i, o), now: () => number = Date.now): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const key = keyOf(init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined), url);
  const early = answers.get(key);
  answers.delete(key);
  if (early && now() - early.at < EARLY_FRESH_MS) return early.answer.catch(() => fetchImpl(input, init));
  return fetchImpl(input, init);
}

/** Forgets every answer kept (tests). */
export function forgetEarlyAnswers(): void {
  answers.clear();
}
