import { describe, expect, it } from 'vitest';
import { SUPPRESSED as S, VisitFiguresSchema } from '../../protocol/visit_figures.js';
import type { Account } from '../auth/account.js';
import { ClosingJob } from '../presence/closing_job.js';
import { openDatabase } from '../store/database.js';
import { ServerDocumentStore } from '../store/document_store.js';
import { memberDoc } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { ageBand, computeFigures, genderOf, parseBirthDate, type MemberFacts } from './visit_figures.js';
import { authorOf, VisitRecord } from './visit_record.js';

// Local wall-clock dates, read back in the same zone: 2026-01-05 is a Monday.
const jan = (day: number, hours: number, minutes = 0) => new Date(2026, 0, day, hours, minutes);

const MEMBERS: Record<string, { naissance: string; genre: string }> = {
  ann: { naissance: '03.04.2015', genre: 'Femme' },
  bea: { naissance: '2015-06-01', genre: 'Women' },
  cara: { naissance: '01/02/2014', genre: 'Frau' },
  dan: { naissance: '15-09-2010', genre: 'Homme' },
  eli: { naissance: '20 10 2009', genre: 'Men' },
  fay: { naissance: '1.1.2000', genre: 'Non-Binaire' },
  gus: { naissance: '31.02.2010', genre: '' },
  hal: { naissance: '05.05.2005', genre: 'Männlich' },
  gone: { naissance: '10.10.2012', genre: 'Femme' },
};
const admin: Account = { uid: 'boss', email: 'admin@venue.example', isAdmin: true };
const self = (uid: string): Account => ({ uid, email: `${uid}@example.test`, isAdmin: false });

/** A made-up week at the venue, recorded the way the server records it. */
async function recordedWeek() {
  const db = openDatabase(tempDir());
  const store = new ServerDocumentStore(db);
  const clock = { now: jan(5, 9) };
  const visits = new VisitRecord(db, store, 13, () => clock.now);
  for (const [uid, facts] of Object.entries(MEMBERS)) store.set('users', uid, memberDoc({ nom: `Name of ${uid}`, email: `${uid}@example.test`, ...facts }));
  const setPresent = async (uid: string, at: Date, present: boolean, by: Account = self(uid)) => {
    clock.now = at;
    await store.write({ collection: 'users', id: uid, fields: { ...store.get('users', uid)!, present }, author: authorOf(by, uid) });
  };
  const stay = async (uid: string, from: Date, to: Date) => {
    await setPresent(uid, from, true);
    await setPresent(uid, to, false);
  };

  // Tuesday: three in the afternoon, a member who later goes, and Dan twice in one evening.
  await stay('ann', jan(6, 14, 30), jan(6, 16));
  await stay('bea', jan(6, 14, 30), jan(6, 17));
  await stay('cara', jan(6, 15), jan(6, 16));
  await stay('gone', jan(6, 15), jan(6, 16));
  await stay('dan', jan(6, 19, 45), jan(6, 20, 15));
  await setPresent('dan', jan(6, 21), true);
  // Nobody sent Dan out at 23:00: the server was down. It starts again on Wednesday morning, closed.
  clock.now = jan(7, 9);
  expect(await new ClosingJob(store, { clock: () => clock.now }).check()).toBe(1);
  // Wednesday: the administrator sends Eli out.
  await setPresent('eli', jan(7, 20), true);
  await setPresent('eli', jan(7, 22), false, admin);
  await stay('ann', jan(7, 20), jan(7, 21));
  await stay('ann', jan(8, 20), jan(8, 21, 30));
  // Friday: Fay stays past midnight and checks out on Saturday.
  await stay('hal', jan(9, 15), jan(9, 17, 30));
  await stay('gus', jan(9, 20), jan(9, 21));
  await stay('cara', jan(9, 20), jan(9, 22));
  await stay('bea', jan(9, 20), jan(9, 21, 30));
  await stay('fay', jan(9, 22, 30), jan(10, 0, 30));

  // The member who went: their account's deletion takes their events, their document goes too.
  db.transaction(() => visits.removalOf('gone').run())();
  store.delete('users', 'gone');

  const members = new Map<string, MemberFacts>(store.query('users', []).map((d) => [d.id, d.data]));
  return { db, store, visits, members };
}

describe('the visit figures of a recorded week', () => {
  it('match the table worked out by hand', async () => {
    const { store, visits, members } = await recordedWeek();
    const events = visits.eventsSince(new Date(2025, 0, 1));
    expect(events.some((e) => e.uid === 'gone')).toBe(false);
    // Who ended which stay, as recorded; the closing job's send-out is dated at the closing, 23:00.
    expect(events.filter((e) => e.kind === 'out' && e.by !== 'member').map((e) => [e.uid, e.by, new Date(e.at).getTime()])).toEqual([
      ['dan', 'closing', jan(6, 23).getTime()],
      ['eli', 'administrator', jan(7, 22).getTime()],
    ]);

    const figures = computeFigures(events, members, { now: jan(11, 12), weeks: 1, year: 2026, timeZone: 'Europe/Zurich' });
    expect(VisitFiguresSchema.parse(figures)).toEqual(figures);
    // Monday to Sunday. Tuesday: Ann, Bea, Cara and Dan twice (the deleted member's visit is gone);
    // Friday: five, Fay's stay past midnight among them; Saturday none.
    expect(figures.visitsPerDay).toEqual([
      { day: '2026-01-05', visits: 0 },
      { day: '2026-01-06', visits: 5 },
      { day: '2026-01-07', visits: S },
      { day: '2026-01-08', visits: S },
      { day: '2026-01-09', visits: 5 },
      { day: '2026-01-10', visits: 0 },
      { day: '2026-01-11', visits: 0 },
    ]);
    const hour = (weekday: number, h: number) => figures.busiestHours.find((c) => c.weekday === weekday && c.hour === h)?.averagePresent;
    expect(figures.busiestHours).toHaveLength(7 * 24);
    expect([hour(2, 14), hour(2, 15), hour(2, 16), hour(2, 17), hour(2, 19), hour(2, 20), hour(2, 22), hour(2, 23), hour(3, 8)]).toEqual([1, 3, 1, 0, 0.25, 0.25, 1, 0, 0]);
    // Friday 21:00-22:00: Cara all of it, Bea half (Gus left at 21:00); past midnight, Fay's half hour.
    expect([hour(5, 21), hour(5, 22), hour(5, 23), hour(6, 0), hour(6, 1)]).toEqual([1.5, 0.5, 1, 0.5, 0]);
    // Eight members came in January (Dan and Ann once each, however often); none in the months before.
    expect(figures.membersPerMonth.at(-1)).toEqual({ month: '2026-01', members: 8 });
    expect(figures.membersPerMonth[0]).toEqual({ month: '2025-02', members: 0 });
    // Thirteen stays, 1260 minutes: Dan's second ends at the closing (120 min), Fay's at 00:30 (120 min).
    expect(figures.averageStay).toEqual({ minutes: 97 });
    expect(figures.year).toEqual({
      year: 2026,
      byAgeBand: [
        { band: 'under-12', visits: 5, members: S },
        { band: '12-14', visits: S, members: S },
        { band: '15-17', visits: S, members: S },
        { band: '18-25', visits: S, members: S },
        { band: 'over-25', visits: S, members: S },
        { band: 'unknown', visits: S, members: S },
      ],
      byGender: [
        { gender: 'female', visits: 7, members: S },
        { gender: 'male', visits: S, members: S },
        { gender: 'non-binary', visits: S, members: S },
        { gender: 'unknown', visits: S, members: S },
      ],
    });
    // Another year has nothing.
    const before = computeFigures(events, members, { now: jan(11, 12), weeks: 1, year: 2025, timeZone: 'Europe/Zurich' });
    expect(before.year.byGender.map((g) => g.visits)).toEqual([0, 0, 0, 0]);
    store.close();
  });

  it('hides a mean of fewer than five ended stays, and counts a member still here as a visit without a length', () => {
    const events = [
      { uid: 'a', kind: 'in', at: jan(6, 15).getTime(), by: 'member' },
      { uid: 'a', kind: 'out', at: jan(6, 16).getTime(), by: 'member' },
      { uid: 'b', kind: 'in', at: jan(6, 15).getTime(), by: 'member' },
    ] as const;
    const figures = computeFigures(events, new Map(), { now: jan(6, 17), weeks: 1, year: 2026, timeZone: 'UTC' });
    expect(figures.averageStay).toEqual({ minutes: S });
    expect(figures.visitsPerDay.at(-1)).toEqual({ day: '2026-01-06', visits: S });
    // a left at 16:00; b, still here at 17:00, was in all of the hour after.
    expect(figures.busiestHours.find((c) => c.weekday === 2 && c.hour === 16)?.averagePresent).toBe(1);
  });
});

describe('what the figures read of a member', () => {
  it.each([
    ['31.12.2008', { year: 2008, month: 12, day: 31 }],
    ['31/12/2008', { year: 2008, month: 12, day: 31 }],
    ['31-12-2008', { year: 2008, month: 12, day: 31 }],
    ['31 12 2008', { year: 2008, month: 12, day: 31 }],
    [' 1.2.2008 ', { year: 2008, month: 2, day: 1 }],
    ['2008-12-31', { year: 2008, month: 12, day: 31 }],
    ['29.02.2012', { year: 2012, month: 2, day: 29 }],
    ['29.02.2013', undefined],
    ['31.04.2010', undefined],
    ['12.13.2010', undefined],
    ['31.12.08', undefined],
    ['', undefined],
    [true, undefined],
  ])('birth date %j', (text, parsed) => {
    expect(parseBirthDate(text)).toEqual(parsed);
  });

  // Age on 31 December of the year: every birthday of the year has passed.
  it.each([
    ['31.12.2015', 2026, 'under-12'],
    ['01.01.2014', 2026, '12-14'],
    ['31.12.2014', 2026, '12-14'],
    ['01.01.2012', 2026, '12-14'],
    ['31.12.2011', 2026, '15-17'],
    ['01.01.2009', 2026, '15-17'],
    ['31.12.2008', 2026, '18-25'],
    ['01.01.2001', 2026, '18-25'],
    ['31.12.2000', 2026, 'over-25'],
    ['01.01.2030', 2026, 'unknown'],
    ['not a date', 2026, 'unknown'],
  ])('born %s, in %i: %s', (naissance, year, band) => {
    expect(ageBand(naissance, year)).toBe(band);
  });

  it.each([
    ['Femme', 'female'], ['Women', 'female'], ['Frau', 'female'],
    ['Homme', 'male'], ['Men', 'male'], ['Männlich', 'male'],
    ['Non-Binaire', 'non-binary'], ['Non-binary', 'non-binary'], ['Nicht-binär', 'non-binary'],
    ['femme', 'unknown'], ['', 'unknown'], [undefined, 'unknown'],
  ])('gender %j: %s', (genre, gender) => {
    expect(genderOf(genre)).toBe(gender);
  });
});
