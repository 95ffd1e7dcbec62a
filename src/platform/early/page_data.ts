/**
 * The JSON of one of the page's data elements (the server's settings, the build's list of code
 * files), or undefined when the page has none or it does not parse.
 */
export function pageData(id: string, doc: Document | undefined = globalThis.document): unknown {
  const text = doc?.getElementById(id)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
