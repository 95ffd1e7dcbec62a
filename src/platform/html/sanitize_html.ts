import DOMPurify from 'dompurify';

// Another site's HTML shown inside the app: nothing that runs, submits, embeds or restyles the app.
const FORBID_TAGS = ['script', 'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal'];
const FORBID_ATTR = ['style', 'srcdoc', 'formaction', 'action', 'ping'];

/**
 * The HTML with scripts, event handlers, `javascript:` and `data:` links, forms, frames and style
 * removed; text, headings, lists, tables, pictures and plain links stay.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
}
