import type { AppConfig } from '../../protocol/app_config.js';
import { APP_CONFIG_ELEMENT_ID } from '../../protocol/app_config_element.js';

// In a script element, "</script" or "<!--" would end or bend it; U+2028/2029 break older parsers.
const unsafeInScript: Record<string, string> = { '<': '\\u003c', '>': '\\u003e', '&': '\\u0026', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** JSON that stays inert inside an HTML script element, whatever the settings' texts hold. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => unsafeInScript[c]);
}

/**
 * The built index.html with the public settings in it, so the first paint waits on one request. A data
 * element (type application/json) is never run, so the page's script policy stays as strict as before.
 */
export function appPageWithSettings(indexHtml: string, config: AppConfig): string {
  const element = `<script id="${APP_CONFIG_ELEMENT_ID}" type="application/json">${jsonForScript(config)}</script>`;
  const at = indexHtml.indexOf('</head>');
  return at < 0 ? element + indexHtml : `${indexHtml.slice(0, at)}${element}\n  ${indexHtml.slice(at)}`;
}
