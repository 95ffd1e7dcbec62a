// @vitest-environment node
import type { VisitFigures } from '../../../protocol/visit_figures';
import { VisitFiguresFailure } from '../../domain/visits/visit_figures_failure';
import { VisitFiguresRepository } from './visit_figures_repository';

/**
 * This one object passes the repository's schema check, which is why the tests below can expect it
 * back unchanged; a case that needs a bad shape spreads it and overrides one field. Counts appear
 * both as numbers and as the string '< 5', so both forms have to get through.
 */
const figures: VisitFigures = {
  generatedAt: '2026-03-10T15:00:00.000Z',
  timeZone: 'Europe/Zurich',
  weeks: 8,
  visitsPerDay: [{ day: '2026-03-10', visits: '< 5' }],
  busiestHours: [{ weekday: 2, hour: 15, averagePresent: 0.25 }],
  membersPerMonth: [{ month: '2026-03', members: 7 }],
  averageStay: { minutes: '< 5' },
  year: { year: 2026, byAgeBand: [{ band: '12-14', visits: 12, members: '< 5' }], byGender: [{ gender: 'female', visits: 0, members: 0 }] },
};

/** A server of one answer; records what was asked. */
function serving(answer: () => Response | Promise<Response>, token: string | null = 'tok') {
  // Grows by one entry per fetch call, so an empty list proves that no request went out.
  const asked: { url: string; auth: string | null }[] = [];
  const repository = new VisitFiguresRepository({
    baseUrl: 'http://127.0.0.1:1',
    getIdToken: async () => token,
    // The answer is built anew for each request, because the body of a Response can be read only
    // once and one test asks twice.
    fetch: async (url, init) => {
      asked.push({ url: String(url), auth: new Headers(init?.headers).get('authorization') });
      return answer();
    },
  });
  return { repository, asked };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

describe('VisitFiguresRepository', () => {
  it('asks with the session as Bearer, for the year asked or none, and gives the figures with "< 5" as sent', async () => {
    const s = serving(() => json(200, figures));
    // On a failure getOrElse yields undefined here, so the property access throws and the test
    // fails instead of passing silently.
    expect((await s.repository.figures()).getOrElse(() => undefined as never).visitsPerDay).toEqual([{ day: '2026-03-10', visits: '< 5' }]);
    expect((await s.repository.figures(2025)).getOrElse(() => undefined as never)).toEqual(figures);
    // Without a year the query is empty and the "?" is left out as well; with 2025 it becomes
    // ?year=2025.
    expect(s.asked).toEqual([
      { url: 'http://127.0.0.1:1/api/visits/figures', auth: 'Bearer tok' },
      { url: 'http://127.0.0.1:1/api/visits/figures?year=2025', auth: 'Bearer tok' },
    ]);
  });

  // Both ways to a failure are covered: a status outside 2xx, where only 401 and 403 count as
  // refused, and a request or body that cannot be used. The shape case answers 200 with weeks as a
  // string, so it is the schema check that turns it down.
  it.each<[string, () => Response | Promise<Response>, VisitFiguresFailure]>([
    ['a member (403)', () => json(403, { code: 'permission-denied', message: 'PERMISSION DENIED' }), VisitFiguresFailure.refused()],
    ['an ended session (401)', () => json(401, { code: 'unauthenticated', message: 'x' }), VisitFiguresFailure.refused()],
    ['Firebase mode (404)', () => json(404, { code: 'not-found', message: 'x' }), VisitFiguresFailure.serverError()],
    ['an answer of another shape', () => json(200, { ...figures, weeks: 'eight' }), VisitFiguresFailure.serverError()],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), VisitFiguresFailure.serverError()],
  ])('fails for %s', async (_what, answer, failure) => {
    expect(String(await serving(answer).repository.figures())).toBe(`failure(${String(failure)})`);
  });

  // A null token ends the call before fetch, with the same failure that a 401 or 403 gives.
  it('asks nothing without a session', async () => {
    const s = serving(() => json(200, figures), null);
    expect(String(await s.repository.csv(2026, 'de'))).toBe('failure(VisitFiguresFailure.refused())');
    expect(s.asked).toEqual([]);
  });

  it('fetches the CSV of the year in the language asked, under the server’s file name', async () => {
    const body = '\uFEFFTranche;Visites\r\n';
    const s = serving(() => new Response(body, { status: 200, headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="frequentation-2025.csv"' } }));
    const file = (await s.repository.csv(2025, 'fr')).getOrElse(() => undefined as never);
    expect(file.fileName).toBe('frequentation-2025.csv');
    expect(new Uint8Array(await file.content.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(s.asked[0]).toEqual({ url: 'http://127.0.0.1:1/api/visits/figures.csv?year=2025&lang=fr', auth: 'Bearer tok' });
  });

  // The name pattern allows no slash or backslash between the quotes, so the first header does not
  // match at all, rather than being cut down to evil.csv. An empty header takes the same way out,
  // and the year 2026 gives visits-2026.csv.
  it.each([
    ['attachment; filename="../../evil.csv"', 'visits-2026.csv'],
    ['', 'visits-2026.csv'],
  ])('names a file without a plain name of its own by the year (%j)', async (disposition, name) => {
    const s = serving(() => new Response('x', { status: 200, headers: { 'content-disposition': disposition } }));
    expect((await s.repository.csv(2026, 'en')).getOrElse(() => undefined as never).fileName).toBe(name);
  });
});
