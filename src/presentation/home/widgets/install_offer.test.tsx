/*
 * Exercises the install offer in three settings: iPhone Safari, Android Chrome and an already
 * installed app. Each test drives a real InstallPrompt through browser events on a private event
 * target, renders the component with fixed traits, and looks for its region by accessible name.
 * Tests of a lasting answer unmount and render again, so that only what was stored, not component
 * state, can keep the offer away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { InstallPrompt } from '../../../platform/install/install_prompt';
import { UA } from '../../../platform/install/testing/user_agents';
import { InstallOffer } from './install_offer';

vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

const t = AppLocalizationsEn;
const iphone = (standalone: boolean) => ({ userAgent: UA.iPhoneSafari, maxTouchPoints: 5, iosStandalone: standalone, displayModeStandalone: false });
const android = (standalone = false) => ({ userAgent: UA.androidChrome, maxTouchPoints: 5, displayModeStandalone: standalone });

/** A window that offers the install prompt when the test says so. */
function browser() {
  // A bare event target per call keeps one test's install events from reaching another's prompt.
  const target = new EventTarget();
  const prompt = new InstallPrompt(target as unknown as Window);
  const calls = { prompted: 0 };
  const offer = (outcome: 'accepted' | 'dismissed') =>
    act(() => {
      // Carries the two members the browser's event adds to a plain Event: `prompt`, which here
      // only counts its calls, and `userChoice`, already resolved with the given outcome.
      const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => void calls.prompted++, userChoice: Promise.resolve({ outcome }) });
      target.dispatchEvent(e);
    });
  return { prompt, calls, offer, installed: () => act(() => void target.dispatchEvent(new Event('appinstalled'))) };
}

const hint = () => screen.queryByRole('region', { name: t.homeInstallIosTitle });
const installOffer = () => screen.queryByRole('region', { name: t.homeInstallApp });

// An answer left behind by one test would silence the offer in the next.
beforeEach(() => localStorage.clear());

describe('InstallOffer', () => {
  it('shows an iPhone Safari user outside the installed app the home-screen hint until dismissed, for good', async () => {
    const b = browser();
    const view = render(<InstallOffer traits={iphone(false)} prompt={b.prompt} />);
    expect(await screen.findByRole('region', { name: t.homeInstallIosTitle })).toHaveTextContent('Add to Home Screen');
    fireEvent.click(screen.getByRole('button', { name: t.homeInstallIosDismiss }));
    expect(hint()).toBeNull();
    view.unmount();
    render(<InstallOffer traits={iphone(false)} prompt={b.prompt} />);
    // Lets the pending preferences read settle. The component renders nothing until it has them,
    // so without this wait the null below would prove nothing.
    await act(() => Promise.resolve());
    expect(hint()).toBeNull();
  });

  it('never shows the hint in the installed app', async () => {
    render(<InstallOffer traits={iphone(true)} prompt={browser().prompt} />);
    await act(() => Promise.resolve());
    expect(hint()).toBeNull();
    expect(installOffer()).toBeNull();
  });

  it('elsewhere offers the browser’s own prompt once it is offered, opens it from the tap, and never again', async () => {
    const b = browser();
    const view = render(<InstallOffer traits={android()} prompt={b.prompt} />);
    await act(() => Promise.resolve());
    expect(installOffer()).toBeNull();
    b.offer('dismissed');
    fireEvent.click(await screen.findByRole('button', { name: t.homeInstallApp }));
    expect(b.calls.prompted).toBe(1);
    expect(installOffer()).toBeNull();
    view.unmount();
    // Offered again by the browser on a later visit: answered once is answered.
    b.offer('dismissed');
    render(<InstallOffer traits={android()} prompt={b.prompt} />);
    await act(() => Promise.resolve());
    expect(installOffer()).toBeNull();
  });

  it.each([
    ['"Later"', () => fireEvent.click(screen.getByRole('button', { name: t.homeInstallLater }))],
    ['an install from the browser’s menu', (b: ReturnType<typeof browser>) => b.installed()],
  ])('after %s the offer is gone for good, the prompt never opened', async (_what, answer) => {
    const b = browser();
    // Offered before the first render: the component reads `prompt.available` as it mounts, so it
    // needs no later event to show the region.
    b.offer('accepted');
    const view = render(<InstallOffer traits={android()} prompt={b.prompt} />);
    expect(await screen.findByRole('region', { name: t.homeInstallApp })).toBeInTheDocument();
    answer(b);
    expect(installOffer()).toBeNull();
    view.unmount();
    // A fresh offer makes the prompt available again, so the empty result must come from the
    // stored answer.
    b.offer('accepted');
    render(<InstallOffer traits={android()} prompt={b.prompt} />);
    await act(() => Promise.resolve());
    expect(installOffer()).toBeNull();
    expect(b.calls.prompted).toBe(0);
  });

  it('ends the offer for good after an install that came before the preferences were read', async () => {
    const b = browser();
    b.offer('accepted');
    const view = render(<InstallOffer traits={android()} prompt={b.prompt} />);
    // Fired before the preferences promise has settled. The component's subscription is already in
    // place after the first render, so the install is still recorded.
    b.installed();
    await act(() => Promise.resolve());
    view.unmount();
    b.offer('accepted');
    render(<InstallOffer traits={android()} prompt={b.prompt} />);
    await act(() => Promise.resolve());
    expect(installOffer()).toBeNull();
  });

  it('offers nothing in an installed app window', async () => {
    const b = browser();
    b.offer('accepted');
    // The prompt is available here, so the standalone display mode alone holds the offer back.
    render(<InstallOffer traits={android(true)} prompt={b.prompt} />);
    await act(() => Promise.resolve());
    expect(installOffer()).toBeNull();
  });
});
