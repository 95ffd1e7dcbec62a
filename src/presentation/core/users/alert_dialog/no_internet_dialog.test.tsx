import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { NoInternetDialog } from './no_internet_dialog';
import { AppLocalizationsFr, AppLocalizationsEn } from '../../../../l10n/app_localizations';

const texts = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('../../../../l10n/use_l10n', () => ({ useL10n: () => texts.current }));

function Harness({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <NoInternetDialog
      open={open}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    />
  );
}

describe('NoInternetDialog', () => {
  it('shows the message and a button that only closes it', async () => {
    texts.current = AppLocalizationsEn;
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    // Named by its message, which a reader says first.
    expect(screen.getByRole('dialog', { name: 'Check your connection' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('speaks French', () => {
    texts.current = AppLocalizationsFr;
    render(<NoInternetDialog open onClose={() => {}} />);
    expect(screen.getByText('Vérifier votre connexion')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });

  it('renders nothing while closed', () => {
    texts.current = AppLocalizationsEn;
    render(<NoInternetDialog open={false} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
