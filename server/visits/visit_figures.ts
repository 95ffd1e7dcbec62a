import { storedGender } from '../../protocol/genders.js';
import { AGE_BANDS, GENDERS, SMALLEST_SHOWN_COUNT, SUPPRESSED, type AgeBand, type CountCell, type Gender, type VisitFigures } from '../../protocol/visit_figures.js';
import type { VisitEvent } from './visit_record.js';

/** What the figures read of a member document: the birth date and gender as entered, nothing else. */
export interface MemberFacts {
  readonly naissance?: unknown;
  readonly genre?: unknown;
}

export interface FigureOptions {
  readonly now: Date;
  /** Weeks of the recent period, ending today. */
  readonly weeks: number;
  /** The calendar year of the yearly tables. */
  readonly year: number;
  readonly timeZone: string;
}

/** One stay: from a check-in to its check-out (undefined: still there, or its end was never recorded). */
interface Stay {
  readonly uid: string;
  readonly start: number;
  readonly end: number | undefined;
  readonly ongoing: boolean;
}

export function countCell(n: number): CountCell {
  return n > 0 && n < SMALLEST_SHOWN_COUNT ? SUPPRESSED : n;
}

/** Year, month and day of a birth date as members enter it: "31.12.2008", "31/12/2008", "31-12-2008", "31 12 2008"; or ISO "2008-12-31". */
export function parseBirthDate(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const s = text.trim();
  const dmy = /^(\d{1,2})\s*[./\- ]\s*(\d{1,2})\s*[./\- ]\s*(\d{4})$/.exec(s);
  const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  const [year, month, day] = dmy ? [Number(dmy[3]), Number(dmy[2]), Number(dmy[1])] : ymd ? [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])] : [];
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** The band of the age reached on 31 December of `year` (every birthday of the year has passed then). */
export function ageBand(naissance: unknown, year: number): AgeBand {
  const born = parseBirthDate(naissance);
  const age = born ? year - born.year : -1;
  if (age < 0 || age > 120) return 'unknown';
  return age < 12 ? 'under-12' : age <= 14 ? '12-14' : age <= 17 ? '15-17' : age <= 25 ? '18-25' : 'over-25';
}

const GENDER_OF = { female: 'female', male: 'male', nonBinary: 'non-binary' } as const satisfies Record<string, Gender>;

export function genderOf(genre: unknown): Gender {
  const g = storedGender(genre);
  return g ? GENDER_OF[g] : 'unknown';
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const monthKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
const weekday = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());

/** The stays in the events, member by member: a visit is one check-in, whenever it ends. */
function staysOf(events: readonly VisitEvent[]): Stay[] {
  const open = new Map<string, number>();
  const stays: Stay[] = [];
  for (const e of events) {
    const start = open.get(e.uid);
    if (e.kind === 'in') {
      // A check-in over one whose end went unrecorded: the earlier visit counts, its length is unknown.
      if (start !== undefined) stays.push({ uid: e.uid, start, end: undefined, ongoing: false });
      open.set(e.uid, e.at);
    } else if (start !== undefined) {
      open.delete(e.uid);
      stays.push({ uid: e.uid, start, end: Math.max(start, e.at), ongoing: false });
    }
  }
  for (const [uid, start] of open) stays.push({ uid, start, end: undefined, ongoing: true });
  return stays.sort((a, b) => a.start - b.start);
}

/** Adds each stay's presence, hour by local hour, to the weekday×hour cells (in member-hours). */
function presenceHours(stays: readonly Stay[], from: number, to: number): number[] {
  const cells = new Array<number>(7 * 24).fill(0);
  for (const s of stays) {
    const start = Math.max(s.start, from);
    const end = Math.min(s.end ?? (s.ongoing ? to : s.start), to);
    if (end <= start) continue;
    const first = new Date(start);
    let slot = new Date(first.getFullYear(), first.getMonth(), first.getDate(), first.getHours());
    while (slot.getTime() < end) {
      const next = new Date(slot.getFullYear(), slot.getMonth(), slot.getDate(), slot.getHours() + 1);
      const overlap = Math.min(end, next.getTime()) - Math.max(start, slot.getTime());
      if (overlap > 0) cells[(weekday(slot) - 1) * 24 + slot.getHours()] += overlap / 3_600_000;
      slot = next;
    }
  }
  return cells;
}

function tally<K extends string>(keys: readonly K[], stays: readonly Stay[], keyOf: (s: Stay) => K): { key: K; visits: CountCell; members: CountCell }[] {
  return keys.map((key) => {
    const mine = stays.filter((s) => keyOf(s) === key);
    return { key, visits: countCell(mine.length), members: countCell(new Set(mine.map((s) => s.uid)).size) };
  });
}

/**
 * The figures from the record and the members' documents, on the server's local calendar. A visit
 * counts on its day of arrival, even when it goes past midnight; two check-ins of one member in one
 * evening are two visits and one member.
 */
export function computeFigures(events: readonly VisitEvent[], members: ReadonlyMap<string, MemberFacts>, options: FigureOptions): VisitFigures {
  const { now, weeks, year } = options;
  const stays = staysOf(events);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const periodDays = weeks * 7;
  const periodStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (periodDays - 1));
  const recent = stays.filter((s) => s.start >= periodStart.getTime() && s.start <= now.getTime());

  const perDay = new Map<string, number>();
  for (const s of recent) perDay.set(dayKey(new Date(s.start)), (perDay.get(dayKey(new Date(s.start))) ?? 0) + 1);
  const visitsPerDay = Array.from({ length: periodDays }, (_, i) => {
    const day = dayKey(new Date(periodStart.getFullYear(), periodStart.getMonth(), periodStart.getDate() + i));
    return { day, visits: countCell(perDay.get(day) ?? 0) };
  });

  const hours = presenceHours(stays, periodStart.getTime(), now.getTime());
  const busiestHours = hours.map((h, i) => ({ weekday: Math.floor(i / 24) + 1, hour: i % 24, averagePresent: Math.round((h / weeks) * 100) / 100 }));

  const membersPerMonth = Array.from({ length: 12 }, (_, i) => {
    const month = monthKey(new Date(today.getFullYear(), today.getMonth() - 11 + i, 1));
    return { month, members: countCell(new Set(stays.filter((s) => monthKey(new Date(s.start)) === month).map((s) => s.uid)).size) };
  });

  const ended = recent.filter((s) => s.end !== undefined);
  const meanMinutes = ended.length === 0 ? 0 : Math.round(ended.reduce((sum, s) => sum + (s.end! - s.start), 0) / ended.length / 60_000);
  const averageStay: VisitFigures['averageStay'] = { minutes: ended.length < SMALLEST_SHOWN_COUNT ? SUPPRESSED : meanMinutes };

  const ofYear = stays.filter((s) => new Date(s.start).getFullYear() === year);
  const facts = (uid: string) => members.get(uid) ?? {};
  return {
    generatedAt: now.toISOString(),
    timeZone: options.timeZone,
    weeks,
    visitsPerDay,
    busiestHours,
    membersPerMonth,
    averageStay,
    year: {
      year,
      byAgeBand: tally(AGE_BANDS, ofYear, (s) => ageBand(facts(s.uid).naissance, year)).map(({ key, ...n }) => ({ band: key, ...n })),
      byGender: tally(GENDERS, ofYear, (s) => genderOf(facts(s.uid).genre)).map(({ key, ...n }) => ({ gender: key, ...n })),
    },
  };
}
