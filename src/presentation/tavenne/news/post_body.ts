import { sanitizeHtml } from '../../../platform/html/sanitize_html';

// Elements that show something without any text of their own.
const SHOWN_EMPTY = new Set(['img', 'br', 'hr', 'svg', 'video', 'audio', 'picture', 'source']);

/**
 * What the sanitiser left of a hostile post can be a picture without its address (a broken-picture
 * icon) or a block whose content went (an empty gap): both go. Tables and drawings keep their empty
 * cells and shapes, which are part of their layout.
 */
function withoutHusks(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const img of template.content.querySelectorAll('img')) if (!img.getAttribute('src') && !img.getAttribute('srcset')) img.remove();
  for (const el of [...template.content.querySelectorAll('*')].reverse()) {
    if (SHOWN_EMPTY.has(el.localName) || el.closest('svg, table')) continue;
    if ((el.textContent ?? '').trim() === '' && !el.querySelector('img, svg, hr, video, audio, picture')) el.remove();
  }
  return template.innerHTML;
}

/** The post page's body, sanitised: each "<br>" becomes one space. (Apart from the title, so the sanitiser loads with the post page only.) */
export function postBody(rendered: string | undefined, siteUrl?: string): string {
  if (!rendered) return '';
  return withoutHusks(sanitizeHtml(rendered.replaceAll('<br>', ' '), { baseUrl: siteUrl }));
}
