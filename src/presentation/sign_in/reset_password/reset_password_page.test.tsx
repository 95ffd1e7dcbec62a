import { act, getDefaultNormalizer, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { serverError, wrongCredentials } from '../../../application/testing/fake_auth_facade';
import type { EmailAddress } from '../../../domain/core/value_objects';
import { signInTexts } from '../../../l10n/texts/sign_in';
import { pasteInto, renderSignIn } from '../../testing/sign_in_harness';
import { AuthFailure } from '../../../domain/auth/auth_failure';
import { Outcome } from '../../../platform/outcome';

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const en = signInTexts.en;

async function openReset(lang: 'fr' | 'en' | 'de' = 'en') {
  const harness = renderSignIn({ locale: lang });
  await userEvent.click(screen.getByRole('button', { name: `${signInTexts[lang].signInForgotPassword} ?` }));
  await screen.findByRole('heading', { name: signInTexts[lang].resetTitle });
  return harness;
}

describe('ResetPasswordPage', () => {
  it('starts empty, with a form state of its own', async () => {
    const harness = renderSignIn();
    await pasteInto(screen.getByLabelText(en.signInEmailLabel), 'jean@example.org');
    await userEvent.click(screen.getByRole('button', { name: 'Forgot your password ?' }));
    const field = await screen.findByLabelText('Email');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('type', 'text');
    expect(harness.forms).toHaveLength(2);
    expect(harness.forms[1].state.emailAddress.isValid()).toBe(false);
  });

  it.each(['fr', 'en', 'de'] as const)('in %s shows its title, subtitle, prompt and button', async (lang) => {
    const t = signInTexts[lang];
    await openReset(lang);
    // Exact text: the French subtitle keeps its two blanks.
    expect(screen.getByText(t.resetSubtitle, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    expect(screen.getByText(t.resetPrompt)).toBeInTheDocument();
    // The reset field is "Email" in every language (the French sign-in field beneath has the same label).
    expect(screen.getAllByLabelText('Email').at(-1)).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: t.resetSendButton })).toBeInTheDocument();
  });

  it('sending an empty field shows the format message and asks nothing', async () => {
    const { facade } = await openReset();
    await userEvent.click(screen.getByRole('button', { name: en.resetSendButton }));
    expect(screen.getByText('Format: jean.dupont@example.org')).toBeInTheDocument();
    expect(facade.calls).toEqual([]);
  });

  it.each([
    ['an address without an account', wrongCredentials(), en.resetNoAccount],
    ['any other refusal', serverError(), 'Server Error'],
    ['too many requests', Outcome.failure(AuthFailure.tooManyRequests(30)), 'Too many attempts. Try again in 30 s'],
  ])('%s shows a bar at the top for 3 seconds and the screen stays', async (_name, outcome, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const { facade } = await openReset();
      facade.answers.reset = outcome;
      await pasteInto(screen.getByLabelText('Email'), 'nobody@example.org', user);
      await user.click(screen.getByRole('button', { name: en.resetSendButton }));
      await flush();
      const bar = screen.getByRole('status');
      expect(bar).toHaveTextContent(text);
      expect(getComputedStyle(bar).bottom).toBe('auto');
      await act(() => vi.advanceTimersByTimeAsync(2900));
      expect(screen.queryByRole('status')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
      expect(screen.getByRole('heading', { name: en.resetTitle })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the close icon goes back to the sign-in screen', async () => {
    await openReset();
    await userEvent.click(screen.getByRole('button', { name: en.resetClose }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: en.resetTitle })).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: en.signInLoginButton })).toBeVisible();
  });

  it.each([
    ['en', 'Reset link sent to Jean.Dupont@Example.org '],
    ['de', 'Link zum Zurücksetzen gesendet an  Jean.Dupont@Example.org '],
  ] as const)('in %s a sent link shows the confirmation with the address as typed, then a fresh sign-in screen', async (lang, heading) => {
    const t = signInTexts[lang];
    const { facade } = await openReset(lang);
    await pasteInto(screen.getByLabelText('Email'), 'Jean.Dupont@Example.org ');
    await userEvent.click(screen.getByRole('button', { name: t.resetSendButton }));
    const title = await screen.findByRole('heading', { level: 1, name: heading.trim().replace(/\s+/g, ' ') });
    expect(title.textContent).toBe(heading);
    expect((facade.callsOf('reset')[0] as { emailAddress: EmailAddress }).emailAddress.getOrCrash()).toBe('Jean.Dupont@Example.org ');
    expect(screen.getByText(t.resetSentExplanation)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: t.resetSentPicture })).toHaveAttribute('src', expect.stringMatching(/assets\/images\/pouce\.png$/));

    await userEvent.click(screen.getByRole('button', { name: t.resetSentButton }));
    const emailFields = await screen.findAllByLabelText(t.signInEmailLabel);
    // The first sign-in screen is still on the stack beneath; the new one on top is empty.
    expect(emailFields.at(-1)).toHaveValue('');
  });

  it('signed in after a reset, none of the sign-in and reset screens is left beneath', async () => {
    await openReset();
    await pasteInto(screen.getByLabelText('Email'), 'jean@example.org');
    await userEvent.click(screen.getByRole('button', { name: en.resetSendButton }));
    await userEvent.click(await screen.findByRole('button', { name: en.resetSentButton }));
    const email = (await screen.findAllByLabelText(en.signInEmailLabel)).at(-1)!;
    await pasteInto(email, 'jean@example.org');
    await pasteInto(screen.getAllByLabelText(en.signInPasswordLabel).at(-1)!, 'secret');
    await userEvent.click(screen.getAllByRole('button', { name: en.signInLoginButton }).at(-1)!);
    expect(await screen.findByText('screen SplashRoute')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });
});
