/*
 * Pins down the exact HTML that the sanitiser returns for given input. The first group passes no
 * site address and covers what is removed and what must survive. The second passes a base address,
 * which makes picture addresses absolute through a hook on the shared DOMPurify object, and then
 * checks that this hook does not outlive its call.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize_html';

describe('sanitizeHtml', () => {
  // Each row gives a name, the input and the full expected output. Removal differs by element: a
  // script or style goes together with its content, while a form and its button lose their tags
  // but leave the text "OK". A refused link address costs only the `href`, so the `<a>` and its
  // text remain.
  it.each([
    ['a script tag', '<p>Salut</p><script>alert(1)</script>', '<p>Salut</p>'],
    ['an event-handler attribute', '<img src="https://venue.example/a.jpg" onerror="alert(1)">', '<img src="https://venue.example/a.jpg">'],
    ['an event handler on a link', '<a href="https://venue.example/" onclick="steal()">site</a>', '<a href="https://venue.example/">site</a>'],
    ['a javascript: link', '<a href="javascript:alert(1)">clic</a>', '<a>clic</a>'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">clic</a>', '<a>clic</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">clic</a>', '<a>clic</a>'],
    ['SVG with a script', '<svg><script>alert(1)</script><circle r="2"></circle></svg>', '<svg><circle r="2"></circle></svg>'],
    ['SVG with an onload', '<svg onload="alert(1)"><rect width="2" height="2"></rect></svg>', '<svg><rect width="2" height="2"></rect></svg>'],
    ['an iframe', '<p>Vidéo</p><iframe src="https://evil.example/"></iframe>', '<p>Vidéo</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a form (its text stays, as text)', '<form action="https://evil.example/"><input name="pw"><button>OK</button></form>', 'OK'],
    ['a style element', '<style>body{display:none}</style><p>Texte</p>', '<p>Texte</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0;z-index:9999">Texte</p>', '<p>Texte</p>'],
    ['a base element that would move every link', '<base href="https://evil.example/"><a href="/x">x</a>', '<a href="/x">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['plain post content', '<h2>Soirée</h2><p>Le <strong>vendredi</strong> à <a href="https://venue.example/agenda/">20h</a>.</p><ul><li>jeux</li></ul>', '<h2>Soirée</h2><p>Le <strong>vendredi</strong> à <a href="https://venue.example/agenda/">20h</a>.</p><ul><li>jeux</li></ul>'],
    ['a mail link', '<a href="mailto:info@venue.example">écrire</a>', '<a href="mailto:info@venue.example">écrire</a>'],
  ])('%s', (_name, html, kept) => {
    // The whole string is compared, so the rows whose output equals their input also fail if the
    // sanitiser starts to strip too much.
    expect(sanitizeHtml(html)).toBe(kept);
  });
});

describe('sanitizeHtml with the site the post was written for', () => {
  // The trailing slash of the base matters: 'c.jpg' resolves to '/blog/c.jpg', while
  // '/wp-content/a.jpg' starts from the root of the site. In a `srcset` each candidate is resolved
  // on its own and keeps its width, such as 300w.
  it.each([
    ['a picture of the site by its path', '<img src="/wp-content/a.jpg">', '<img src="https://venue.example/wp-content/a.jpg">'],
    ['its sizes', '<img srcset="/a-300.jpg 300w, /a-600.jpg 600w">', '<img srcset="https://venue.example/a-300.jpg 300w, https://venue.example/a-600.jpg 600w">'],
    ['a picture already absolute', '<img src="https://cdn.example/b.png">', '<img src="https://cdn.example/b.png">'],
    ['a picture with a handler, still cleaned', '<img src="c.jpg" onerror="x()">', '<img src="https://venue.example/blog/c.jpg">'],
  ])('resolves %s', (_name, html, expected) => {
    expect(sanitizeHtml(html, { baseUrl: 'https://venue.example/blog/' })).toBe(expected);
  });

  it('leaves later calls without a site as they were', () => {
    sanitizeHtml('<img src="/x.jpg">', { baseUrl: 'https://venue.example/' });
    expect(sanitizeHtml('<img src="/x.jpg">')).toBe('<img src="/x.jpg">');
  });
});
