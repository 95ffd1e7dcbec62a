/*
 * Turns computed visit figures into the text of one CSV file in French, English or German. The
 * language picks a set of texts that also fixes the column separator and decimal mark, and each
 * value is formatted with these before it joins a row. The tables are appended to one shared list
 * of lines, so the order of the calls is their order in the file.
 */
import type { AgeBand, Gender, VisitFigures } from '../../protocol/visit_figures.js';

type Language = 'fr' | 'en' | 'de';

interface CsvTexts {
  /** Spreadsheets of the language read this as the column separator and decimal mark. */
  readonly separator: string;
  /**
   * Must differ from `separator`, or every fractional number would need quotes.
   */
  readonly decimal: string;
  readonly fileName: (year: number) => string;
  readonly visitsPerDay: string;
  readonly day: string;
  readonly visits: string;
  readonly busiestHours: string;
  readonly weekday: string;
  /**
   * Monday first: the position plus one is matched with the figures' weekday numbers, so
   * reordering the names would mislabel the rows.
   */
  readonly weekdays: readonly [string, string, string, string, string, string, string];
  readonly membersPerMonth: string;
  readonly month: string;
  readonly members: string;
  readonly averageStay: string;
  readonly byAgeBand: (year: number) => string;
  readonly ageBand: string;
  /**
   * Keyed by the protocol's type, so a band added there fails to compile until each language names
   * it.
   */
  readonly bands: Readonly<Record<AgeBand, string>>;
  readonly byGender: (year: number) => string;
  readonly gender: string;
  readonly genders: Readonly<Record<Gender, string>>;
}

const TEXTS: Readonly<Record<Language, CsvTexts>> = {
  fr: {
    separator: ';',
    decimal: ',',
    // Plain ASCII in each language, since the CSV route puts the name into a quoted response
    // header.
    fileName: (y) => `frequentation-${y}.csv`,
    visitsPerDay: 'Visites par jour',
    day: 'Jour',
    visits: 'Visites',
    busiestHours: 'Présence moyenne par heure',
    weekday: 'Jour de la semaine',
    weekdays: ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'],
    membersPerMonth: 'Membres différents par mois',
    month: 'Mois',
    members: 'Membres',
    averageStay: 'Durée moyenne de séjour (minutes)',
    byAgeBand: (y) => `Année ${y} par tranche d’âge`,
    ageBand: 'Tranche d’âge',
    bands: { 'under-12': 'moins de 12 ans', '12-14': '12 à 14 ans', '15-17': '15 à 17 ans', '18-25': '18 à 25 ans', 'over-25': 'plus de 25 ans', unknown: 'inconnu' },
    byGender: (y) => `Année ${y} par genre`,
    gender: 'Genre',
    genders: { female: 'Femme', male: 'Homme', 'non-binary': 'Non-binaire', unknown: 'inconnu' },
  },
  en: {
    separator: ',',
    decimal: '.',
    fileName: (y) => `visits-${y}.csv`,
    visitsPerDay: 'Visits per day',
    day: 'Day',
    visits: 'Visits',
    busiestHours: 'Average presence per hour',
    weekday: 'Weekday',
    weekdays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    membersPerMonth: 'Distinct members per month',
    month: 'Month',
    members: 'Members',
    averageStay: 'Average stay (minutes)',
    byAgeBand: (y) => `Year ${y} by age band`,
    ageBand: 'Age band',
    bands: { 'under-12': 'under 12', '12-14': '12 to 14', '15-17': '15 to 17', '18-25': '18 to 25', 'over-25': 'over 25', unknown: 'unknown' },
    byGender: (y) => `Year ${y} by gender`,
    gender: 'Gender',
    genders: { female: 'Female', male: 'Male', 'non-binary': 'Non-binary', unknown: 'unknown' },
  },
  de: {
    separator: ';',
    decimal: ',',
    fileName: (y) => `besuche-${y}.csv`,
    visitsPerDay: 'Besuche pro Tag',
    day: 'Tag',
    visits: 'Besuche',
    busiestHours: 'Durchschnittliche Anwesenheit pro Stunde',
    weekday: 'Wochentag',
    weekdays: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
    membersPerMonth: 'Verschiedene Mitglieder pro Monat',
    month: 'Monat',
    members: 'Mitglieder',
    averageStay: 'Durchschnittliche Aufenthaltsdauer (Minuten)',
    byAgeBand: (y) => `Jahr ${y} nach Altersgruppe`,
    ageBand: 'Altersgruppe',
    bands: { 'under-12': 'unter 12', '12-14': '12 bis 14', '15-17': '15 bis 17', '18-25': '18 bis 25', 'over-25': 'über 25', unknown: 'unbekannt' },
    byGender: (y) => `Jahr ${y} nach Geschlecht`,
    gender: 'Geschlecht',
    genders: { female: 'weiblich', male: 'männlich', 'non-binary': 'nicht-binär', unknown: 'unbekannt' },
  },
};

const BOM = '\uFEFF';

/**
 * The figures' tables as one CSV file: each table a title line, a header line and its rows, a blank
 * line between tables. UTF-8 with a byte-order mark, so a spreadsheet reads the accents right.
 */
export function figuresCsv(figures: VisitFigures, lang: Language): { fileName: string; text: string } {
  const t = TEXTS[lang];
  // Formats one value. Only numbers get the local decimal mark, so 1.5 becomes 1,5 in French while
  // a point inside text stays.
  const cell = (v: string | number) => {
    const s = typeof v === 'number' ? String(v).replace('.', t.decimal) : v;
    // Quotes a cell only where it would break the row, doubling the quotes inside: a"b becomes
    // "a""b". A comma therefore needs quotes in English but not in French or German, where the
    // separator is a semicolon.
    return s.includes(t.separator) || /["\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  const lines: string[] = [];
  const table = (title: string, header: readonly string[], rows: readonly (readonly (string | number)[])[]) => {
    // The blank line goes before each table but the first, so the file neither starts nor ends
    // with one.
    if (lines.length > 0) lines.push('');
    lines.push(cell(title), header.map(cell).join(t.separator), ...rows.map((r) => r.map(cell).join(t.separator)));
  };
  table(t.visitsPerDay, [t.day, t.visits], figures.visitsPerDay.map((d) => [d.day, d.visits]));
  const hours = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
  // One row per weekday with its averages in hour order. Values are placed by position, not looked
  // up by hour, so the columns fit only because the figures hold all 24 hours of each day; a
  // missing hour would move the later ones left. `filter` makes a new array, so sorting leaves the
  // caller's figures untouched.
  table(
    t.busiestHours,
    [t.weekday, ...hours],
    t.weekdays.map((name, i) => [name, ...figures.busiestHours.filter((c) => c.weekday === i + 1).sort((a, b) => a.hour - b.hour).map((c) => c.averagePresent)]),
  );
  table(t.membersPerMonth, [t.month, t.members], figures.membersPerMonth.map((m) => [m.month, m.members]));
  // A table of a single value, whose title and column header are the same text.
  table(t.averageStay, [t.averageStay], [[figures.averageStay.minutes]]);
  // Taken from the figures, not the clock, so the two titles and the file name agree with the data
  // when an earlier year was asked for.
  const y = figures.year.year;
  table(t.byAgeBand(y), [t.ageBand, t.visits, t.members], figures.year.byAgeBand.map((r) => [t.bands[r.band], r.visits, r.members]));
  table(t.byGender(y), [t.gender, t.visits, t.members], figures.year.byGender.map((r) => [t.genders[r.gender], r.visits, r.members]));
  // The mark has to be the very first character of the file, and the last row ends with a line
  // break like the others.
  return { fileName: t.fileName(y), text: BOM + lines.join('\r\n') + '\r\n' };
}
