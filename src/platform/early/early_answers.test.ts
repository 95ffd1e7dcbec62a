/*
 * Checks how an answer fetched ahead is handed to a later request for the same method and address.
 * The kept answers live in one map shared by the whole module, so it is emptied after each test.
 * Numbered bodies tell which request an answer came from, and a clock passed as an argument lets
 * an answer age without waiting.
 */
import { EARLY_FRESH_MS, fetchEarly, fetchOrEarly, forgetEarlyAnswers } from './early_answers';

afterEach(() => forgetEarlyAnswers());

/** A fetch that answers each request with its own number, and counts them. */
function site() {
  const asked: string[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    asked.push(`${init?.method ?? 'GET'} ${String(input)}`);
    // The request is recorded before the body is built, so the first answer is number 1.
    return new Response(`answer ${asked.length}`, { status: 200 });
  }) as unknown as typeof fetch;
  return { asked, fetchImpl };
}

describe('answers fetched early', () => {
  it("hand the app's identical request a copy of the body once; the next asks the site", async () => {
    const { asked, fetchImpl } = site();
    const early = await fetchEarly('/api/wp/?p=1', {}, fetchImpl);
    expect(await early.text()).toBe('answer 1');
    // The extra header makes no difference, as the key holds only method and address. The body is
    // still readable after the early caller read its own, because a clone was kept.
    expect(await (await fetchOrEarly('/api/wp/?p=1', { headers: { accept: 'application/json' } }, fetchImpl)).text()).toBe('answer 1');
    expect(await (await fetchOrEarly('/api/wp/?p=1', undefined, fetchImpl)).text()).toBe('answer 2');
    expect(asked).toEqual(['GET /api/wp/?p=1', 'GET /api/wp/?p=1']);
  });

  it.each<[string, RequestInit | undefined, string]>([
    ['another method', { method: 'HEAD' }, '/api/wp/'],
    ['another address', undefined, '/api/wp/other'],
  ])('are not handed to a request with %s', async (_case, init, url) => {
    const { asked, fetchImpl } = site();
    await fetchEarly('/api/wp/', {}, fetchImpl);
    await fetchOrEarly(url, init, fetchImpl);
    expect(asked).toHaveLength(2);
  });

  it('are asked again when too old or when the early request failed', async () => {
    const { asked, fetchImpl } = site();
    let now = 1_000;
    await fetchEarly('/a', {}, fetchImpl, () => now);
    // The age is now exactly the limit, and only a smaller age counts as fresh, so '/a' is asked
    // again.
    now += EARLY_FRESH_MS;
    expect(await (await fetchOrEarly('/a', undefined, fetchImpl, () => now)).text()).toBe('answer 2');

    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(fetchEarly('/b', {}, failing)).rejects.toThrow('Failed to fetch');
    // Number 3, because this site has answered '/a' twice and the failing fetch is counted
    // elsewhere.
    expect(await (await fetchOrEarly('/b', undefined, fetchImpl)).text()).toBe('answer 3');
    expect(asked).toEqual(['GET /a', 'GET /a', 'GET /b']);
  });
});
