/*
 * Checks which browsers get the home-screen hint, first with hand-given traits and then with
 * traits read from a fake window. The hint needs two things at once: an iOS browser engine and a
 * page not started as an installed app.
 */
import { UA } from './testing/user_agents';
import { currentBrowserTraits, isIosWebKit, needsHomeScreenHint } from './install_platform';


describe('the home-screen hint', () => {
  // A user agent naming a Mac counts as iOS only with more than one touch point, so 5 passes and 0
  // does not.
  it.each<[string, string, number, boolean]>([
    ['iPhone Safari', UA.iPhoneSafari, 5, true],
    ['iPad Safari', UA.iPadSafari, 5, true],
    ['iPad Safari in desktop mode, with touch', UA.iPadDesktopMode, 5, true],
    ['Chrome on iOS (Safari’s engine too)', UA.chromeOnIos, 5, true],
    ['Android Chrome', UA.androidChrome, 5, false],
    ['Safari on a Mac, no touch', UA.macSafari, 0, false],
    ['desktop Chrome', UA.windowsChrome, 0, false],
  ])('%s: iOS WebKit %s', (_name, userAgent, maxTouchPoints, ios) => {
    expect(isIosWebKit({ userAgent, maxTouchPoints })).toBe(ios);
    // Outside the installed app the hint shows on iOS only; started from the home screen, never.
    expect(needsHomeScreenHint({ userAgent, maxTouchPoints, displayModeStandalone: false })).toBe(ios);
    expect(needsHomeScreenHint({ userAgent, maxTouchPoints, displayModeStandalone: false, iosStandalone: true })).toBe(false);
    // Either sign of an installed app is enough: a false `iosStandalone` does not outweigh the
    // display mode.
    expect(needsHomeScreenHint({ userAgent, maxTouchPoints, displayModeStandalone: true, iosStandalone: false })).toBe(false);
  });

  it('reads the page’s browser: user agent, touch points, navigator.standalone and the display mode', () => {
    const w = {
      navigator: { userAgent: UA.iPhoneSafari, maxTouchPoints: 5, standalone: true },
      matchMedia: (q: string) => ({ matches: q === '(display-mode: standalone)' }),
    } as unknown as Window;
    expect(currentBrowserTraits(w)).toEqual({ userAgent: UA.iPhoneSafari, maxTouchPoints: 5, iosStandalone: true, displayModeStandalone: true });
    // Without `matchMedia` and `maxTouchPoints` the traits fall back to false and 0 instead of
    // failing.
    expect(currentBrowserTraits({ navigator: { userAgent: 'x' } } as unknown as Window)).toEqual({ userAgent: 'x', maxTouchPoints: 0, iosStandalone: undefined, displayModeStandalone: false });
  });
});
