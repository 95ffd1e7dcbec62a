import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Maybe } from '../../platform/outcome';
import { signInTexts } from '../../l10n/texts/sign_in';
import { aUser, serverError, wrongCredentials } from '../../application/testing/fake_auth_facade';
import type { RegistrationFields } from '../../domain/auth/i_auth_facade';
import { pasteInto, renderSignIn } from '../testing/sign_in_harness';
import { SignInRoute } from '../routes/routes';
import { SignInRouteArgs } from '../routes/route_args';
import { AuthFailure } from '../../domain/auth/auth_failure';
import { noticeTexts } from '../../l10n/texts/notices';
import { Outcome } from '../../platform/outcome';

const en = signInTexts.en;
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function typeInto(label: string | RegExp, text: string) {
  await userEvent.type(screen.getByLabelText(label), text);
}

/** Fills an empty field at once: for tests that are not about single keys. */
const fillIn = (label: string | RegExp, text: string, user?: Parameters<typeof pasteInto>[2]) => pasteInto(screen.getByLabelText(label), text, user);

/** Fills the five fields of the registration form, in the form's order. */
async function typeRegistration(t: typeof en, f: { email: string; password: string; name: string; birthDate: string; locality: string }) {
  await fillIn(t.signInEmailLabel, f.email);
  await fillIn(t.signInPasswordLabel, f.password);
  await fillIn(t.signInNameLabel, f.name);
  await fillIn(t.signInBirthDateLabel, f.birthDate);
  await fillIn(t.signInLocalityLabel, f.locality);
}

const bar = () => screen.queryByRole('status');

describe('SignInPage', () => {
  it.each(['fr', 'en', 'de'] as const)('in %s, an empty sign-in form shows the format and password messages and calls nothing', async (lang) => {
    const t = signInTexts[lang];
    const { facade } = renderSignIn({ locale: lang });
    expect(screen.queryByText(t.signInEmailMessage)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: t.signInLoginButton }));
    expect(screen.getByText('Format: jean.dupont@example.org')).toBeInTheDocument();
    expect(screen.getByText(t.signInPasswordMessage)).toBeInTheDocument();
    expect(facade.calls).toEqual([]);
  });

  it('shows the labels, the reset link and both buttons of sign-in mode', () => {
    renderSignIn({ locale: 'fr' });
    const fr = signInTexts.fr;
    expect(screen.getByLabelText(fr.signInEmailLabel)).toHaveValue('');
    expect(screen.getByLabelText(fr.signInPasswordLabel)).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: fr.signInLoginButton })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: fr.signInCreateAccountButton })).toBeInTheDocument();
    expect(screen.queryByLabelText(fr.signInNameLabel)).not.toBeInTheDocument();
  });

  it('an empty registration form shows every message, and each goes once its value is valid', async () => {
    const { facade } = renderSignIn();
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    expect(screen.queryByRole('button', { name: /Forgot your password/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    const messages = [en.signInEmailMessage, en.signInPasswordMessage, en.signInNameMessage, en.signInBirthDateMessage, en.signInLocalityMessage, en.signInGenderMessage];
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    expect(facade.calls).toEqual([]);

    await typeInto(en.signInBirthDateLabel, '1/02/2003');
    expect(screen.getByText(en.signInBirthDateMessage)).toBeInTheDocument();
    await typeInto(en.signInBirthDateLabel, '{Backspace>9/}01/02/2003');
    expect(screen.queryByText(en.signInBirthDateMessage)).not.toBeInTheDocument();
    await typeInto(en.signInNameLabel, 'J');
    expect(screen.queryByText(en.signInNameMessage)).not.toBeInTheDocument();
    expect(screen.getByText(en.signInLocalityMessage)).toBeInTheDocument();
  });

  it.each([
    ['wrong credentials', wrongCredentials(), en.signInWrongCredentials],
    ['a server error', serverError(), 'Server Error'],
    ['an address in use', Outcome.failure(AuthFailure.emailAlreadyInUse()), noticeTexts.en.signInEmailInUse],
    ['too many attempts, 90 s to wait', Outcome.failure(AuthFailure.tooManyRequests(90)), 'Too many attempts. Try again in 2 min'],
    ['too many attempts, no wait known', Outcome.failure(AuthFailure.tooManyRequests(null)), noticeTexts.en.tooManyAttemptsLater],
  ])('a refusal for %s shows its bar for 3 seconds; typing clears the result and the next refusal shows it again', async (_name, outcome, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const { facade } = renderSignIn();
      facade.answers.signIn = outcome;
      await fillIn(en.signInEmailLabel, 'jean@example.org', user);
      await fillIn(en.signInPasswordLabel, 'wrong', user);
      await user.click(screen.getByRole('button', { name: en.signInLoginButton }));
      await flush();
      expect(bar()).toHaveTextContent(text);
      await act(() => vi.advanceTimersByTimeAsync(2900));
      expect(bar()).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(bar()).not.toBeInTheDocument();

      await user.type(screen.getByLabelText(en.signInPasswordLabel), 'x');
      expect(bar()).not.toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: en.signInLoginButton }));
      await flush();
      expect(bar()).toHaveTextContent(text);
      expect(facade.callsOf('signIn')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the bar once more when the mode is switched after a refusal', async () => {
    const { facade } = renderSignIn();
    facade.answers.signIn = wrongCredentials();
    await fillIn(en.signInEmailLabel, 'jean@example.org');
    await fillIn(en.signInPasswordLabel, 'wrong');
    await userEvent.click(screen.getByRole('button', { name: en.signInLoginButton }));
    await flush();
    await userEvent.click(bar()!);
    expect(bar()).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    expect(bar()).toHaveTextContent(en.signInWrongCredentials);
    // The new mode's fields start empty on screen; no messages until the next submission.
    expect(screen.getByLabelText(en.signInEmailLabel)).toHaveValue('');
    expect(screen.queryByText(en.signInEmailMessage)).not.toBeInTheDocument();
  });

  it('shows a progress bar while a sign-in waits', async () => {
    const { facade } = renderSignIn();
    const call = facade.hold('signIn');
    await fillIn(en.signInEmailLabel, 'jean@example.org');
    await fillIn(en.signInPasswordLabel, 'secret');
    await userEvent.click(screen.getByRole('button', { name: en.signInLoginButton }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    call.release(wrongCredentials());
    await flush();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('offline, the main button opens the no-connection dialog, sends nothing, and does so again after "Try again"', async () => {
    const { facade, net, forms } = renderSignIn();
    await fillIn(en.signInEmailLabel, 'jean@example.org');
    await fillIn(en.signInPasswordLabel, 'secret');
    act(() => net.report('none'));
    const before = forms[0].state;
    for (let i = 0; i < 2; i++) {
      await userEvent.click(screen.getByRole('button', { name: en.signInLoginButton }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Check your connection');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Try again' }));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    expect(facade.calls).toEqual([]);
    expect(forms[0].state.equals(before)).toBe(true);
  });

  it('after a successful sign-in hands over to the splash screen and asks for the check', async () => {
    const { facade } = renderSignIn();
    facade.answers.getSignedInUser = Maybe.some(aUser());
    await fillIn(en.signInEmailLabel, 'jean@example.org');
    await fillIn(en.signInPasswordLabel, 'secret');
    await userEvent.click(screen.getByRole('button', { name: en.signInLoginButton }));
    expect(await screen.findByText('screen SplashRoute')).toBeInTheDocument();
    expect(screen.queryByLabelText(en.signInEmailLabel)).not.toBeInTheDocument();
    expect(facade.callsOf('getSignedInUser')).toHaveLength(1);
  });

  it.each([
    ['de', 'Männlich'],
    ['fr', 'Femme'],
    ['en', 'Non-binary'],
  ] as const)('registers in %s with the gender label shown (%s) and the fields as typed', async (lang, option) => {
    const t = signInTexts[lang];
    const { facade } = renderSignIn({ locale: lang });
    await userEvent.click(screen.getByRole('button', { name: t.signInCreateAccountButton }));
    await typeRegistration(t, { email: 'neu@example.org', password: 'geheim', name: ' Anna ', birthDate: '03.04.2005', locality: 'Bern' });
    await userEvent.click(screen.getByRole('combobox'));
    const listbox = await screen.findByRole('listbox');
    expect(within(listbox).getAllByRole('option').map((o) => o.textContent)).toEqual([t.signInGenderFemale, t.signInGenderMale, t.signInGenderNonBinary]);
    await userEvent.click(within(listbox).getByRole('option', { name: option }));
    await userEvent.click(screen.getByRole('button', { name: t.signInCreateAccountButton }));
    await flush();
    const [fields] = facade.callsOf('register') as RegistrationFields[];
    expect(fields.gender.getOrCrash()).toBe(option);
    expect(fields.lastName.getOrCrash()).toBe(' Anna ');
    expect(fields.birthDate.getOrCrash()).toBe('03.04.2005');
    // Registered: on to the splash screen, which asks for the check.
    expect(await screen.findByText('screen SplashRoute')).toBeInTheDocument();
    expect(facade.callsOf('getSignedInUser')).toHaveLength(1);
  });

  it('the gender chosen follows a change of language, and choosing it again clears the last refusal', async () => {
    const { facade, forms, setLocales } = renderSignIn({ locale: 'en' });
    facade.answers.register = serverError();
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    await typeRegistration(en, { email: 'jean@example.org', password: 'secret', name: 'Jean', birthDate: '01/02/2003', locality: 'Lyon' });
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: en.signInGenderMale }));
    expect(forms[0].state.gender.getOrCrash()).toBe(en.signInGenderMale);

    setLocales(['fr']);
    const fr = signInTexts.fr;
    expect(screen.getByRole('combobox')).toHaveTextContent(fr.signInGenderMale);
    expect(forms[0].state.gender.getOrCrash()).toBe(fr.signInGenderMale);

    await userEvent.click(screen.getByRole('button', { name: fr.signInCreateAccountButton }));
    await flush();
    expect(forms[0].state.authFailureOrSuccessOption.isSome()).toBe(true);
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: fr.signInGenderMale }));
    expect(forms[0].state.authFailureOrSuccessOption.isSome()).toBe(false);
  });

  it.each(['fr', 'en', 'de'] as const)('in %s, the eye shows and hides the password under its own name', async (lang) => {
    const t = signInTexts[lang];
    renderSignIn({ locale: lang });
    const field = screen.getByLabelText(t.signInPasswordLabel);
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: t.signInShowPassword }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: t.signInHidePassword }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it('Enter in the password field presses the main button', async () => {
    const { facade } = renderSignIn();
    await typeInto(en.signInEmailLabel, 'jean@example.org');
    await typeInto(en.signInPasswordLabel, 'secret{Enter}');
    await flush();
    expect(facade.callsOf('signIn')).toHaveLength(1);
  });

  it('sends every keystroke exactly as typed, blanks included', async () => {
    const { forms } = renderSignIn();
    await typeInto(en.signInEmailLabel, 'jean@example.org  ');
    expect(forms[0].state.emailAddress.getOrCrash()).toBe('jean@example.org  ');
  });

  it('a submission after switching uses the values typed before the switch', async () => {
    const { facade } = renderSignIn();
    facade.answers.register = serverError();
    await fillIn(en.signInEmailLabel, 'jean@example.org');
    await fillIn(en.signInPasswordLabel, 'secret');
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    expect(screen.getByLabelText(en.signInEmailLabel)).toHaveValue('');
    await fillIn(en.signInNameLabel, 'Jean');
    await fillIn(en.signInBirthDateLabel, '01/02/2003');
    await fillIn(en.signInLocalityLabel, 'Lyon');
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: en.signInGenderMale }));
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    await flush();
    const [fields] = facade.callsOf('register') as RegistrationFields[];
    expect(fields.emailAddress.getOrCrash()).toBe('jean@example.org');
    expect(fields.password.getOrCrash()).toBe('secret');
    expect(bar()).toHaveTextContent('Server Error');
  });

  it.each([
    ['the usual minimum', undefined, 4, 'At least 4 characters'],
    ['another minimum of the server', 6, 6, 'At least 6 characters'],
  ])('registration under %s shows the password message and sends nothing; sign-in accepts a short password', async (_n, setting, min, message) => {
    const { facade } = renderSignIn({ minPasswordLength: setting ?? 4 });
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    await typeRegistration(en, { email: 'jean@example.org', password: 'é'.repeat(min - 1), name: 'Jean', birthDate: '01/02/2003', locality: 'Lyon' });
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: en.signInGenderMale }));
    await userEvent.click(screen.getByRole('button', { name: en.signInCreateAccountButton }));
    await flush();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(facade.callsOf('register')).toEqual([]);
    await typeInto(en.signInPasswordLabel, 'é');
    expect(screen.queryByText(message)).not.toBeInTheDocument();

    // Back in sign-in mode the same short text is judged by the sign-in rule.
    await userEvent.click(screen.getByRole('button', { name: en.signInLoginButton }));
    await fillIn(en.signInEmailLabel, 'jean@example.org');
    await fillIn(en.signInPasswordLabel, 'ab');
    await userEvent.click(screen.getByRole('button', { name: en.signInLoginButton }));
    await flush();
    expect(facade.callsOf('signIn')).toHaveLength(1);
    // Much typing: room for a loaded machine.
  }, 20_000);

  it.each(['fr', 'en', 'de'] as const)('in %s, tells a member signed out for want of a member document why, until closed', async (lang) => {
    renderSignIn({ locale: lang, initialRoute: SignInRoute(new SignInRouteArgs({ notice: 'memberMissing' })) });
    expect(screen.getByRole('alert')).toHaveTextContent(noticeTexts[lang].signInMemberMissing);
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('says nothing of the kind on an ordinary sign-in screen', () => {
    renderSignIn();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
