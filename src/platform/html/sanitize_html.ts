import DOMPurify from 'dompurify';

// Another site's HTML shown inside the app: nothing that runs, submits, embeds or restyles the app.
const FORBID_TAGS = ['script', 'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal'];
const FORBID_ATTR = ['style', 'srcdoc', 'formaction', 'action', 'ping'];

/**
 * The HTML with scripts, event handlers, `javascript:` and `data:` links, forms, frames and style
 * removed; text, headings, lists, tables, pictures and plain links stay.
 */
export function sanitizeHtml(html: string, opts: { baseUrl?: string } = {}): string {
  const base = opts.baseUrl;
  if (!base) return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
  // Pictures written for the site ("/wp-content/...") are the site's, not the app's own server's.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const src = node.getAttribute('src');
    if (src) node.setAttribute('src', absolute(src, base));
    const srcset = node.getAttribute('srcset');
    if (srcset) {
      const candidates = srcset.split(',').map((c) => c.trim().split(/\s+/));
      node.setAttribute('srcset', candidates.map(([url, size]) => [absolute(url ?? '', base), size].filter(Boolean).join(' ')).join(', '));
    }
  });
  try {
    return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}

function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}
