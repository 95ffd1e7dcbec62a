import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

/**
 * The administrator's visit figures (venue server only). Every count of visits or members from 1 to
 * 4 is sent as this marker instead, in the JSON and the CSV alike, so that no figure points at one
 * child; 0 is sent as 0 (it points at nobody). No table carries a total, which would give a hidden
 * cell back by subtraction.
 */
export const SUPPRESSED = '< 5';
export const SMALLEST_SHOWN_COUNT = 5;

export const CountCellSchema = lazySchema(() => z.union([z.int().check(z.nonnegative()), z.literal(SUPPRESSED)]));
export type CountCell = z.infer<typeof CountCellSchema>;

/** Age on 31 December of the figures' year, from the birth date as entered; "unknown" when it cannot be read. */
export const AGE_BANDS = ['under-12', '12-14', '15-17', '18-25', 'over-25', 'unknown'] as const;
export type AgeBand = (typeof AGE_BANDS)[number];
/** From the stored gender whatever the registration's language; "unknown" for an empty or other value. */
export const GENDERS = ['female', 'male', 'non-binary', 'unknown'] as const;
export type Gender = (typeof GENDERS)[number];

/** A local calendar day, "2026-01-06". */
const DaySchema = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/));
/** A local calendar month, "2026-01". */
const MonthSchema = z.string().check(z.regex(/^\d{4}-\d{2}$/));

export const VisitFiguresSchema = lazySchema(() =>
  z.object({
    /** When the figures were made (ISO 8601) and the server's time zone, which every day and hour below is read in. */
    generatedAt: z.string(),
    timeZone: z.string(),
    /** The length of the recent period of `visitsPerDay`, `busiestHours` and `averageStay`, in weeks ending today. */
    weeks: z.int().check(z.positive()),
    /** Check-ins per day of arrival, oldest first, today last. */
    visitsPerDay: z.array(z.object({ day: DaySchema, visits: CountCellSchema })),
    /** For each weekday (1 = Monday) and hour of the day: how many members were present on average in that hour over the period. */
    busiestHours: z.array(z.object({ weekday: z.int().check(z.minimum(1), z.maximum(7)), hour: z.int().check(z.minimum(0), z.maximum(23)), averagePresent: z.number().check(z.nonnegative()) })),
    /** Distinct members who came in each month, the last twelve months, oldest first. */
    membersPerMonth: z.array(z.object({ month: MonthSchema, members: CountCellSchema })),
    /** Mean length of the stays that began in the period and have ended, in whole minutes; the marker when fewer than five. */
    averageStay: z.object({ minutes: z.union([z.int().check(z.nonnegative()), z.literal(SUPPRESSED)]) }),
    /** The calendar year's figures, the way a town asks for them. */
    year: z.object({
      year: z.int(),
      byAgeBand: z.array(z.object({ band: z.enum(AGE_BANDS), visits: CountCellSchema, members: CountCellSchema })),
      byGender: z.array(z.object({ gender: z.enum(GENDERS), visits: CountCellSchema, members: CountCellSchema })),
    }),
  })
);
export type VisitFigures = z.infer<typeof VisitFiguresSchema>;

export const FIGURE_LANGUAGES = ['fr', 'en', 'de'] as const;

/** Query of both endpoints: the year of the yearly tables (this year by default); the CSV's language (French by default). */
export const VisitFiguresQuerySchema = lazySchema(() =>
  z.strictObject({
    year: z.optional(z.pipe(z.string().check(z.regex(/^\d{4}$/)), z.transform(Number))),
    lang: z.optional(z.enum(FIGURE_LANGUAGES)),
  })
);
export type VisitFiguresQuery = z.infer<typeof VisitFiguresQuerySchema>;

/** GET, administrator only: the figures as JSON, and the same tables as CSV (UTF-8 with BOM, an attachment). */
export const VisitFiguresPaths = {
  json: '/api/visits/figures',
  csv: '/api/visits/figures.csv',
} as const;
