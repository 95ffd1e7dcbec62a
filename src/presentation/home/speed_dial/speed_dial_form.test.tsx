/*
 * Exercises the links menu as a member uses it and calls _networkAction directly for what the menu
 * cannot show. The rendering tests put the form inside RootHarness with a fresh world, then find
 * buttons by their accessible names, so the names depend on the language held in `texts`. Launches
 * are observed through a spy on window.open, screen changes through the top route. The two tooltip
 * tests follow the identity of the button's DOM element, because the tooltip's arrival replaces
 * that element.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../../../l10n/app_localizations';
import { setAppSettingsForTesting } from '../../../settings';
import { RootHarness, rootWorld, topRoute } from '../../testing/home_fixture';
import { SpeedDialForm, _networkAction } from './speed_dial_form';

/**
 * vi.mock is moved above the imports, so its factory can use just what vi.hoisted has already
 * created. The holder is filled by beforeEach; the mocked hook reads `current` at each call, which
 * lets a test switch language before it renders.
 */
const texts = vi.hoisted(() => ({ current: undefined as unknown as AppLocalizations }));
vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => texts.current }));

const settings = {
  instagramUrl: 'https://www.instagram.com/tavenne.lunebrak/',
  instagramAccount: 'tavenne.lunebrak',
  youtubeUrl: 'https://www.youtube.com/user/tavennelunebrak',
  youtubeAccount: 'tavennelunebrak',
  webSiteUrl: 'https://tavenne-lunebrak.example/',
};

beforeEach(() => {
  texts.current = AppLocalizationsEn;
  setAppSettingsForTesting(settings);
});
// Puts the real window.open back, so the call counts of one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for a zero timer inside act, which lets promise callbacks already queued, such as those of
 * a launch, run and their updates be applied.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('SpeedDialForm', () => {
  it.each([
    [AppLocalizationsFr, 'Réseaux et horaire'],
    [AppLocalizationsEn, 'Networks and hours'],
    [AppLocalizationsDe, 'Netzwerke und Öffnungszeiten'],
  ])('names its tooltip in the language shown (%#)', (l10n, name) => {
    texts.current = l10n;
    render(<RootHarness w={rootWorld()} home={<SpeedDialForm />} />);
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('unfolds four links upwards in the order tavenne, phone, youtube, insta, and folds again', () => {
    render(<RootHarness w={rootWorld()} home={<SpeedDialForm />} />);
    const main = screen.getByRole('button', { name: 'Networks and hours' });
    fireEvent.click(main);
    expect(main).toHaveAttribute('aria-expanded', 'true');
    // The container is laid out as column-reverse, so document order reads from the main button
    // upwards: the first key is the lowest link.
    expect([...document.querySelectorAll('[data-link]')].map((e) => e.getAttribute('data-link'))).toEqual(['tavenne', 'phone', 'youtube', 'insta']);
    expect(document.querySelector('[data-link="insta"] img')).toHaveAttribute('src', '/assets/images/logo_insta.png');
    // fireEvent.click sends neither a pointer-enter nor a focus event, so the tooltip is never
    // asked for here and `main` is still the mounted element.
    fireEvent.click(main);
    expect(main).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    ['insta', AppLocalizationsEn.homeLinkInsta, settings.instagramUrl],
    ['youtube', AppLocalizationsEn.homeLinkYoutube, settings.youtubeUrl],
    ['tavenne', AppLocalizationsEn.homeLinkTavenne, settings.webSiteUrl],
  ])('%s: no app can be opened from a browser, so its web page opens in a new view; the menu folds', async (_key, label, web) => {
    // A browser also returns null from window.open when `noopener` is given, so the launcher meets
    // the usual result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<RootHarness w={rootWorld()} home={<SpeedDialForm />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Networks and hours' }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await flush();
    expect(open).toHaveBeenCalledWith(web, '_blank', 'noopener');
    expect(screen.getByRole('button', { name: 'Networks and hours' })).toHaveAttribute('aria-expanded', 'false');
  });

  it('gets its tooltip at the first pointing or focus, without taking the focus from a member on the button', async () => {
    // The tooltip's module is loaded already, so the button's own load of it ends within the waits below.
    await import('@mui/material/Tooltip');
    render(<RootHarness w={rootWorld()} home={<SpeedDialForm />} />);
    const main = screen.getByRole('button', { name: 'Networks and hours' });
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Nothing is fetched before the member shows the intent.
    expect(main.isConnected).toBe(true);
    // Focus counts as intent and starts the import, but the swap is put off until blur because the
    // button is the active element.
    act(() => main.focus());
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(document.activeElement).toBe(main);
    expect(main.isConnected).toBe(true);
    // Once the focus has left, the tooltip takes the button's place, and pointing at it shows the hint.
    act(() => main.blur());
    // Wrapping the button in the tooltip makes React mount a new one, so `main` is now detached
    // and the button has to be looked up again.
    await waitFor(() => expect(main.isConnected).toBe(false));
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Networks and hours' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Networks and hours');
  });

  it('gets its tooltip at once when pointed at without focus', async () => {
    await import('@mui/material/Tooltip');
    render(<RootHarness w={rootWorld()} home={<SpeedDialForm />} />);
    const main = screen.getByRole('button', { name: 'Networks and hours' });
    // The button is not the active element, so the hook takes the tooltip as soon as the import
    // ends, with no blur to wait for.
    fireEvent.pointerEnter(main);
    await waitFor(() => expect(main.isConnected).toBe(false));
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Networks and hours' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Networks and hours');
  });

  it('phone opens the contact and hours screen', () => {
    const w = rootWorld();
    render(<RootHarness w={w} home={<SpeedDialForm />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Networks and hours' }));
    fireEvent.click(screen.getByRole('button', { name: AppLocalizationsEn.homeLinkPhone }));
    // No flush is needed: this link pushes its route within the click handler itself.
    expect(topRoute()).toBe('ContactHoursRoute');
  });

  it('_networkAction returns the key without waiting for the launch, and does nothing for an unknown key', async () => {
    const push = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(_networkAction('tiktok', { push })).toBe('tiktok');
    expect(_networkAction('insta', { push })).toBe('insta');
    // The launch has been started but window.open comes in a later microtask, which shows that the
    // key is returned first.
    expect(open).not.toHaveBeenCalled();
    await flush();
    // One call in all: `insta` opened its page and the unknown `tiktok` opened nothing.
    expect(open).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});
