/*
 * Drives the two visit figure endpoints, JSON and CSV, over HTTP on a running test server whose
 * clock the tests set. One helper first writes a fixed afternoon of check-ins and check-outs
 * through the document API, so the visits table is filled by the same path a client's write takes.
 * The tests then check who may read the figures, that small counts are masked, that nothing
 * identifies a member, and how the CSV varies by language. The last test builds a bare Fastify app
 * instead, to show which routes Firebase mode leaves out.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { VisitFiguresPaths, VisitFiguresSchema } from '../../protocol/visit_figures.js';
import type { Account } from '../auth/account.js';
import { openDatabase } from '../store/database.js';
import { ServerDocumentStore } from '../store/document_store.js';
import { loadSettings } from '../settings.js';
import { accounts, docCall, fakeSessions, memberDoc, startTestServer, tokenOf, type RunningServer } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { registerVenueRoutes } from '../venue/venue_routes.js';
import { venueStatus } from '../venue/venue_status.js';

// Local wall-clock dates, read back in the same zone: 2026-01-06 is a Tuesday.
const clock = { now: new Date(2026, 0, 6, 15) };
/**
 * Set by startWithVisits and closed after each test; the Firebase test leaves it undefined, which
 * the optional call allows for.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Returns the raw bytes rather than text, because the CSV test has to see the byte order mark. A
 * null account sends no authorization header.
 */
async function get(path: string, as: Account | null) {
  const res = await fetch(`${server!.url}${path}`, { headers: as ? { authorization: `Bearer ${tokenOf(as)}` } : {} });
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}
/**
 * With ignoreBOM set, the decoder keeps the mark as the first character instead of dropping it, so
 * the CSV test can cut it off itself.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('the visit figures endpoints', () => {
  async function startWithVisits() {
    server = await startTestServer({ sessions: fakeSessions(), clock: () => clock.now });
    const s = server;
    s.app.venue.store.set('users', 'alice', memberDoc({ nom: 'Alice Membre', email: 'alice@example.test', naissance: '03.04.2012', genre: 'Femme' }));
    s.app.venue.store.set('users', 'bob', memberDoc({ nom: 'Bob Membre', email: 'bob@example.test', naissance: '03.04.2012', genre: 'Homme' }));
    // Sets the clock, then writes the member document as the given account; the account against
    // the uid decides whether the visit is recorded as by member or administrator.
    const presence = async (who: Account, uid: string, present: boolean, hours: number, minutes = 0) => {
      clock.now = new Date(2026, 0, 6, hours, minutes);
      const fields = { ...s.app.venue.store.get('users', uid)!, present };
      expect((await docCall(s.url, 'PUT', `/api/docs/users/${uid}`, who, { fields })).status).toBe(200);
    };
    await presence(accounts.alice, 'alice', true, 15);
    await presence(accounts.alice, 'alice', false, 16);
    await presence(accounts.alice, 'alice', true, 16, 30);
    // The administrator's app sends Alice out, and later Bob.
    await presence(accounts.admin, 'alice', false, 17);
    // The clock goes back to 15:00 here, so Bob's rows come after Alice's 17:00 check-out in seq
    // though they are earlier in time.
    await presence(accounts.bob, 'bob', true, 15);
    await presence(accounts.admin, 'bob', false, 16);
    return s;
  }

  it('are the administrator’s alone: refused to a member and to nobody, in JSON and CSV', async () => {
    await startWithVisits();
    for (const path of [VisitFiguresPaths.json, VisitFiguresPaths.csv]) {
      const member = await get(path, accounts.alice);
      expect(member.status).toBe(403);
      expect(JSON.parse(text(member.bytes))).toEqual({ code: 'permission-denied', message: expect.stringContaining('PERMISSION DENIED') });
      expect((await get(path, null)).status).toBe(401);
      // Asked as the administrator, so the 400 comes from the query and not from the access check.
      expect((await get(`${path}?year=twenty`, accounts.admin)).status).toBe(400);
      expect((await get(`${path}?lang=it`, accounts.admin)).status).toBe(400);
    }
    // What was recorded, and by whom.
    expect(server!.app.venue.db.prepare('SELECT uid, kind, by FROM visits ORDER BY seq').all()).toEqual([
      { uid: 'alice', kind: 'in', by: 'member' },
      { uid: 'alice', kind: 'out', by: 'member' },
      { uid: 'alice', kind: 'in', by: 'member' },
      { uid: 'alice', kind: 'out', by: 'administrator' },
      { uid: 'bob', kind: 'in', by: 'member' },
      { uid: 'bob', kind: 'out', by: 'administrator' },
    ]);
  });

  it('give the figures as JSON, with no name, e-mail or id of a member in them', async () => {
    await startWithVisits();
    const answer = await get(`${VisitFiguresPaths.json}?year=2026`, accounts.admin);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const figures = VisitFiguresSchema.parse(JSON.parse(text(answer.bytes)));
    expect(figures.weeks).toBe(8);
    // Alice came twice and Bob once, three visits in all, so the count is given as < 5 rather than
    // 3.
    expect(figures.visitsPerDay.at(-1)).toEqual({ day: '2026-01-06', visits: '< 5' });
    // Both were born on 3 April 2012 and are 13 on the day, hence the band 12-14 with three visits
    // by two members, each masked.
    expect(figures.year.byAgeBand.find((b) => b.band === '12-14')).toEqual({ band: '12-14', visits: '< 5', members: '< 5' });
    for (const secret of ['alice', 'bob', 'Alice', 'Bob', '@']) expect(text(answer.bytes)).not.toContain(secret);
  });

  it.each([
    ['fr', ';', 'frequentation-2026.csv', ['Visites par jour', 'Jour;Visites', 'Tranche d’âge;Visites;Membres', '12 à 14 ans;< 5;< 5', 'Durée moyenne de séjour (minutes)']],
    ['en', ',', 'visits-2026.csv', ['Visits per day', 'Day,Visits', 'Age band,Visits,Members', '12 to 14,< 5,< 5', 'Average stay (minutes)']],
    ['de', ';', 'besuche-2026.csv', ['Besuche pro Tag', 'Tag;Besuche', 'Altersgruppe;Besuche;Mitglieder', '12 bis 14;< 5;< 5', 'Durchschnittliche Aufenthaltsdauer (Minuten)']],
  ])('give the same tables as CSV in %s (UTF-8 with BOM, an attachment)', async (lang, separator, fileName, lines) => {
    await startWithVisits();
    // No year is asked for; the 2026 in the file name matches the test clock.
    const answer = await get(`${VisitFiguresPaths.csv}?lang=${lang}`, accounts.admin);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="${fileName}"`);
    expect([...answer.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // slice(1) drops the byte order mark, which decodes to one character, so the first line can
    // match too.
    const csv = text(answer.bytes).slice(1).split('\r\n');
    for (const line of lines) expect(csv).toContain(line);
    expect(csv).toContain(['2026-01-06', '< 5'].join(separator));
    // The hours grid: a header of 24 hours, one row per weekday.
    expect(csv.find((l) => l.includes('00:00'))?.split(separator)).toHaveLength(25);
    for (const secret of ['alice', 'bob', 'Alice', 'Bob', '@']) expect(csv.join('\n')).not.toContain(secret);
  });

  it('do not exist in Firebase mode, where the member documents are not on this server', async () => {
    const settings = loadSettings({ BACKEND: 'firebase', FIREBASE_API_KEY: 'k', FIREBASE_AUTH_DOMAIN: 'd', FIREBASE_PROJECT_ID: 'p', FIREBASE_APP_ID: 'a', FIREBASE_MESSAGING_SENDER_ID: 'm', DATA_DIR: tempDir() });
    const db = openDatabase(tempDir());
    const store = new ServerDocumentStore(db);
    const status = venueStatus(db, store, settings);
    const app = Fastify();
    await registerVenueRoutes(app, { settings, sessions: fakeSessions(), store, status });
    const headers = { authorization: `Bearer ${tokenOf(accounts.admin)}` };
    // The administrator's token is sent so that a 404 cannot be mistaken for a refusal.
    for (const url of [VisitFiguresPaths.json, VisitFiguresPaths.csv, '/api/docs/tavenne_presence/now']) expect((await app.inject({ url, headers })).statusCode).toBe(404);
    // A route that does exist in this mode, so the 404s above are not those of an app without
    // routes.
    expect((await app.inject({ url: '/spaceapi.json' })).statusCode).toBe(200);
    await app.close();
    status.close();
    store.close();
  });
});
