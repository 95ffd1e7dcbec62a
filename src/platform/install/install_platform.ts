/** What the page can tell of the browser it runs in, for the install offers. */
export interface BrowserTraits {
  readonly userAgent: string;
  /** iPadOS in its desktop mode names itself a Mac; a Mac has no touch screen. */
  readonly maxTouchPoints: number;
  /** Safari's own `navigator.standalone`: true when started from the home screen. */
  readonly iosStandalone?: boolean;
  /** `matchMedia('(display-mode: standalone)')`, the installed app's window. */
  readonly displayModeStandalone: boolean;
}

/**
 * Every browser on iPhone and iPad is Safari's engine (Chrome's "CriOS", Firefox's "FxiOS" too), and
 * there push reaches only an app added to the home screen.
 */
export function isIosWebKit(t: Pick<BrowserTraits, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(t.userAgent) || (/\bMacintosh\b/.test(t.userAgent) && t.maxTouchPoints > 1);
}

export function isStandalone(t: Pick<BrowserTraits, 'iosStandalone' | 'displayModeStandalone'>): boolean {
  return t.iosStandalone === true || t.displayModeStandalone;
}

/** An iPhone or iPad outside the installed app: the home-screen hint instead of a push request. */
export function needsHomeScreenHint(t: BrowserTraits): boolean {
  return isIosWebKit(t) && !isStandalone(t);
}

/** This page's browser. */
export function currentBrowserTraits(w: Window = window): BrowserTraits {
  const nav = w.navigator as Navigator & { standalone?: boolean };
  let displayModeStandalone = false;
  try {
    displayModeStandalone = w.matchMedia?.('(display-mode: standalone)').matches ?? false;
  } catch {
    // An old browser without media queries for display modes is a browser tab.
  }
  return { userAgent: nav.userAgent, maxTouchPoints: nav.maxTouchPoints ?? 0, iosStandalone: nav.standalone, displayModeStandalone };
}
