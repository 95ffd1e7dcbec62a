import { sanitizeHtml } from '../../../platform/html/sanitize_html';

/** The post page's body, sanitised: each "<br>" becomes one space. (Apart from the title, so the sanitiser loads with the post page only.) */
export function postBody(rendered: string | undefined, siteUrl?: string): string {
  if (!rendered) return '';
  return sanitizeHtml(rendered.replaceAll('<br>', ' '), { baseUrl: siteUrl });
}
