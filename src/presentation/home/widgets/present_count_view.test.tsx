/*
 * Covers the live presence count on the dashboard and its wording in French, English and German.
 * The dashboard tests render the whole home screen and push outcomes into the fixture's count
 * stream; the language tests call the localized message directly.
 */
import { act, screen, within } from '@testing-library/react';
import { PresenceFailure } from '../../../domain/tavenne_presence/presence_failure';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr } from '../../../l10n/app_localizations';
import { Outcome } from '../../../platform/outcome';
import { setAppSettingsForTesting } from '../../../settings';
import { member, rootWorld, showHome } from '../../testing/home_fixture';

vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

beforeEach(() => {
  setAppSettingsForTesting();
  localStorage.clear();
});

const count = () => screen.queryByTestId('present-count');

describe('PresentCountView on the dashboard', () => {
  it('shows nothing before the first count, then follows it live in the profile band', () => {
    const w = rootWorld();
    showHome(w, member());
    expect(count()).toBeNull();
    // The view's own watcher subscribes on mount, before any count has arrived.
    expect(w.presence.counts.listeners).toBe(1);
    // Zero is a known count and must be shown, unlike the state before the first push.
    for (const [n, text] of [[0, '0 at the Tavenne'], [1, '1 at the Tavenne'], [12, '12 at the Tavenne']] as const) {
      act(() => w.presence.counts.push(Outcome.success(n)));
      expect(within(screen.getByTestId('profile-block')).getByTestId('present-count')).toHaveTextContent(text);
    }
  });

  it.each([
    ['the back end keeps no count', PresenceFailure.unavailable()],
    ['the store refused', PresenceFailure.serverError()],
  ])('shows nothing, and no error, where %s', (_why, failure) => {
    const w = rootWorld();
    showHome(w, member());
    // A failure leaves the state outside loadSuccess, the only one that renders text.
    act(() => w.presence.counts.push(Outcome.failure(failure)));
    expect(count()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the count in three languages', () => {
  it.each([
    [AppLocalizationsFr, '12 à la Tavenne', '0 à la Tavenne'],
    [AppLocalizationsEn, '12 at the Tavenne', '1 at the Tavenne'],
    [AppLocalizationsDe, '12 in der Tavenne', '1 in der Tavenne'],
  ])('%#: %s', (t, many, few) => {
    expect(t.homePresentCount(12)).toBe(many);
    // The number is taken from the expected text's first character, '0' or '1', so this works for
    // single digits only.
    expect(t.homePresentCount(Number(few[0]))).toBe(few);
  });
});
