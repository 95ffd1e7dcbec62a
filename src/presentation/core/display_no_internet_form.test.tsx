import { render, screen } from '@testing-library/react';
import { DisplayNoInternetForm } from './display_no_internet_form';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';

const texts = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('../../l10n/use_l10n', () => ({ useL10n: () => texts.current }));

describe('DisplayNoInternetForm', () => {
  it.each<[string, AppLocalizations, string, string]>([
    ['English', AppLocalizationsEn, 'No internet connection found', 'Please check your connection'],
    ['German', AppLocalizationsDe, 'Keine Internetverbindung gefunden', 'Bitte überprüfen Sie Ihre Verbindung'],
  ])('shows the two lines in %s, black at size 17', (_lang, set, first, second) => {
    texts.current = set;
    render(<DisplayNoInternetForm />);
    for (const line of [first, second]) {
      const el = screen.getByText(line);
      expect(el).toHaveStyle({ color: 'rgb(0, 0, 0)', fontSize: '1.0625rem' }); // 17 px at the browser's default text size
    }
  });

  it('draws a primary badge of radius 50 with two glow rings', () => {
    texts.current = AppLocalizationsEn;
    render(<DisplayNoInternetForm />);
    const badge = screen.getByTestId('no-internet-badge');
    expect(badge).toHaveStyle({ backgroundColor: 'rgb(32, 84, 76)', borderRadius: '50%' });
    expect(badge.parentElement).toHaveStyle({ width: '100px', height: '100px' });
    expect(screen.getAllByTestId('glow-ring')).toHaveLength(2);
    expect(badge.querySelector('svg')).not.toBeNull();
  });
});
