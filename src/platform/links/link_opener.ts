/** Opens links: web addresses in a browser view beside the app, other schemes through the system. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// A browser can hand these over; app schemes such as instagram:// cannot be probed from a page,
// so they count as not openable and the web address is used instead.
const openableSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:']);

function parse(url: string): URL | null {
  if (url.trim() === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function createWebLinkOpener(win: Pick<Window, 'open' | 'location'> = window): LinkOpener {
  return {
    async canOpen(url) {
      const parsed = parse(url);
      return parsed !== null && openableSchemes.has(parsed.protocol);
    },
    async open(url) {
      const parsed = parse(url);
      if (!parsed) return;
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        win.open(parsed.href, '_blank', 'noopener');
      } else {
        // tel: and mailto: go to the dialler or the mail app without leaving the page.
        win.location.assign(url);
      }
    },
  };
}

let shared: LinkOpener | undefined;

export function webLinkOpener(): LinkOpener {
  shared ??= createWebLinkOpener();
  return shared;
}
