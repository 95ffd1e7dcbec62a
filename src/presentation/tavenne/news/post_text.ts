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
