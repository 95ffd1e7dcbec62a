import { randomBytes } from 'node:crypto';
import { escapeHtml, type PageLanguage, type ResetPageTexts, resetPageTexts } from './reset_texts.js';

/** Picks fr, en or de from an Accept-Language header by weight; German for anything else, like the app. */
export function pickLanguage(acceptLanguage: string | undefined): PageLanguage {
  let best: PageLanguage = 'de';
  let bestQ = 0;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'fr' && primary !== 'en' && primary !== 'de') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

export interface RenderedPage {
  readonly html: string;
  /** Goes into the Content-Security-Policy header; the page's one style block carries it. */
  readonly csp: string;
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#20544C;color:#111;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;max-width:24rem;width:calc(100% - 2rem);padding:1.5rem;box-sizing:border-box}
h1{font-size:1.4rem;margin:0 0 .75rem}
p{color:#444;line-height:1.4}
label{display:block;font-weight:bold;margin:1rem 0 .25rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #999;background:#f3f3f3}
small{color:#666}
button,a.button{display:inline-block;margin-top:1.25rem;background:#000;color:#fff;border:1px solid #fff;padding:.6rem 1.4rem;font-size:1rem;text-decoration:none;cursor:pointer}
.error{color:#b00020;font-weight:bold}
`;

function page(t: ResetPageTexts, title: string, body: string): RenderedPage {
  const nonce = randomBytes(16).toString('base64');
  const html =
    `<!doctype html><html lang="${t.lang}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer">` +
    `<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`;
  const csp = `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
  return { html, csp };
}

export function formPage(lang: PageLanguage, opts: { token: string; email: string; minLength: number; error?: string }): RenderedPage {
  const t = resetPageTexts[lang];
  const e = escapeHtml;
  const min = String(opts.minLength);
  return page(
    t,
    t.title,
    `<h1>${e(t.title)}</h1><p>${e(t.intro(opts.email))}</p>` +
      (opts.error ? `<p class="error" role="alert">${e(opts.error)}</p>` : '') +
      `<form method="post" action="reset-password">` +
      `<input type="hidden" name="token" value="${e(opts.token)}">` +
      `<label for="password">${e(t.newPassword)}</label>` +
      `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${min}">` +
      `<small>${e(t.hint(opts.minLength))}</small>` +
      `<label for="confirm">${e(t.confirmPassword)}</label>` +
      `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${min}">` +
      `<button type="submit">${e(t.save)}</button></form>`,
  );
}

export function donePage(lang: PageLanguage, appUrl: string): RenderedPage {
  const t = resetPageTexts[lang];
  return page(t, t.doneTitle, `<h1>${escapeHtml(t.doneTitle)}</h1><p>${escapeHtml(t.doneText)}</p><a class="button" href="${escapeHtml(appUrl)}">${escapeHtml(t.openApp)}</a>`);
}

export function invalidLinkPage(lang: PageLanguage, appUrl: string): RenderedPage {
  const t = resetPageTexts[lang];
  return page(
    t,
    t.invalidTitle,
    `<h1>${escapeHtml(t.invalidTitle)}</h1><p class="error">${escapeHtml(t.invalidText)}</p><a class="button" href="${escapeHtml(appUrl)}">${escapeHtml(t.openApp)}</a>`,
  );
}
