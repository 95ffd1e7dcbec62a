// WordPress writes the apostrophe of a title as a numeric entity; each form of it reads "'".
const APOSTROPHE = /&rsquo;|&#0*8217;|&#x0*2019;/gi;

function decodeEntities(text: string): string {
  // A textarea's content is text, never markup: entities are decoded, tags stay as written.
  const area = document.createElement('textarea');
  area.innerHTML = text;
  return area.value;
}

/** The post page's title: entities decoded to text, the first character in upper case. */
export function postTitle(rendered: string | undefined): string {
  if (!rendered) return '';
  const text = decodeEntities(rendered.replace(APOSTROPHE, "'"));
  const [first = '', ...rest] = text;
  return first.toUpperCase() + rest.join('');
}

const WP_DATE = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2})?$/;

// The three languages' long day, written here: the first date formatter a page makes costs a phone
// tens of milliseconds (the browser loads its calendar data), right while the news list first draws.
const MONTHS = {
  fr: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  de: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
} as const;

function longDay(locale: string, year: number, month: number, day: number): string {
  switch (locale) {
    case 'fr':
      return `${day} ${MONTHS.fr[month - 1]} ${year}`;
    case 'en':
      return `${MONTHS.en[month - 1]} ${day}, ${year}`;
    case 'de':
      return `${day}. ${MONTHS.de[month - 1]} ${year}`;
    default:
      return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(year, month - 1, day)));
  }
}

/**
 * A post's date ("2017-02-14T00:00:00", the site's own time without a zone) as the locale writes
 * a day: the site's day whatever the device's zone.
 */
export function postDate(date: string | undefined, locale: string): string {
  const m = date ? WP_DATE.exec(date) : null;
  if (!m) return '';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  // "2017-02-30" is no day: the calendar would roll it into March.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return '';
  return longDay(locale, year, month, day);
}
