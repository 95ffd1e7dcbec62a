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

// Making a formatter is the costly part of writing a date, and every post of the list asks for one.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(locale: string): Intl.DateTimeFormat {
  let format = dayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' });
    dayFormats.set(locale, format);
  }
  return format;
}

/**
 * A post's date ("2017-02-14T00:00:00", the site's own time without a zone) as the locale writes
 * a day: read and written in UTC, so the day is the site's whatever the device's zone.
 */
export function postDate(date: string | undefined, locale: string): string {
  const m = date ? WP_DATE.exec(date) : null;
  if (!m) return '';
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (Number.isNaN(day.getTime())) return '';
  return dayFormat(locale).format(day);
}
