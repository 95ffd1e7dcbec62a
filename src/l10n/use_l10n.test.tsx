import { act, render, screen } from '@testing-library/react';
import { fixedDeviceLocales } from '../platform/locale/device_locales';
import { L10nProvider, useAppLocale, useL10n } from './use_l10n';

function Probe() {
  const texts = useL10n();
  return <p>{`${useAppLocale().languageCode}:${texts.noInternetDialogButton}`}</p>;
}

describe('L10nProvider', () => {
  it('follows the device locales as they change', () => {
    const device = fixedDeviceLocales(['it-IT', 'fr-FR']);
    render(
      <L10nProvider deviceLocales={device}>
        <Probe />
      </L10nProvider>,
    );
    expect(screen.getByText('fr:Réessayer')).toBeInTheDocument();
    act(() => device.set(['it']));
    expect(screen.getByText('de:Versuchen Sie es erneut')).toBeInTheDocument();
    act(() => device.set(['en-US']));
    expect(screen.getByText('en:Try again')).toBeInTheDocument();
  });

  it('reads the browser languages by default and hears their changes', () => {
    const languages = vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(['fr-CA', 'en']);
    render(
      <L10nProvider>
        <Probe />
      </L10nProvider>,
    );
    expect(screen.getByText('fr:Réessayer')).toBeInTheDocument();
    languages.mockReturnValue(['en-GB']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(screen.getByText('en:Try again')).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
