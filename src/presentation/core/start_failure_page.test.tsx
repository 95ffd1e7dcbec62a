/*
 * Renders the failure page under faked browser languages and checks its texts, the document's
 * language and both ways to retry: the button and the window's `online` event.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StartFailurePage } from './start_failure_page';

describe('StartFailurePage', () => {
  const languages = vi.spyOn(navigator, 'languages', 'get');
  afterAll(() => languages.mockRestore());

  it.each([
    ['fr-CH', 'L’application n’a pas pu démarrer', 'Réessayer'],
    ['en-GB', 'The app could not start', 'Try again'],
    ['de-CH', 'Die App konnte nicht starten', 'Erneut versuchen'],
    ['it-IT', 'Die App konnte nicht starten', 'Erneut versuchen'],
  ])('says in %s that the app could not start, and retries on a tap', async (locale, title, retry) => {
    languages.mockReturnValue([locale]);
    const onRetry = vi.fn();
    render(<StartFailurePage onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // The page sets the language it really shows, not the one asked for: `fr-CH` gives `fr`, while
    // `it-IT` gets the German texts and therefore `de`.
    expect(document.documentElement.lang).toBe(locale.slice(0, 2) === 'it' ? 'de' : locale.slice(0, 2));
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('retries when the browser is back online', () => {
    const onRetry = vi.fn();
    render(<StartFailurePage onRetry={onRetry} />);
    // Needs no `act`: the listener is the mock itself, which changes no React state.
    window.dispatchEvent(new Event('online'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
