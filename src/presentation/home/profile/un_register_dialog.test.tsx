/*
 * Exercises the profile view with the real menu, profile dialog and account deletion over a fake
 * world. `show` renders the view for a given user, locale and token list, and `openProfile` walks
 * through the menu to the dialog by its localized names. The tests then follow the connectivity
 * reports, the order of the deletion events and the route on top. The last group checks who gets
 * the "Notifs" card and what its click pushes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AuthEvent } from '../../../application/auth/auth_bloc';
import { UserTokenActorEvent } from '../../../application/token/user_token_actor/user_token_actor_bloc';
import { homeTexts } from '../../../l10n/texts/home';
import { usersTexts } from '../../../l10n/texts/users';
import { L10nProvider } from '../../../l10n/use_l10n';
import { fixedDeviceLocales } from '../../../platform/locale/device_locales';
import { MultiBlocProvider } from '../../../platform/state/react_bloc';
import { setAppSettingsForTesting } from '../../../settings';
import type { SendNotificationsRouteArgs } from '../../routes/route_args';
import { homeProviders, member, RootHarness, rootWorld, topRoute, type RootWorld } from '../../testing/home_fixture';
import { ProfileView } from '../widgets/profile_view';

const ADMIN = 'admin@tavenne-lunebrak.example';
const cleo = member({ name: 'Cleo', email: 'cleo@example.org', genre: 'Non-binary', birthDate: '03/04/2009' });

/**
 * Each option has its own default, so a test names only what it varies. The provider takes the
 * locale as the device's, which is how the same view is shown in three languages.
 */
function show(w: RootWorld, { locale = 'en', user = cleo, listToken = [] as string[] } = {}) {
  return render(
    <L10nProvider deviceLocales={fixedDeviceLocales([locale])}>
      <RootHarness
        w={w}
        home={
          <MultiBlocProvider providers={homeProviders(w)}>
            <ProfileView user={user} present={false} listToken={listToken} />
          </MultiBlocProvider>
        }
      />
    </L10nProvider>,
  );
}

/**
 * The button, the menu item and the dialog are found by their names in the given locale, so a
 * missing translation fails here already. The last two are awaited because their code may load on
 * demand.
 */
async function openProfile(locale: 'fr' | 'en' | 'de') {
  fireEvent.click(screen.getByRole('button', { name: homeTexts[locale].homeMenu }));
  fireEvent.click(await screen.findByRole('menuitem', { name: usersTexts[locale].usersMyProfile }));
  // Its code comes with the menu's, or at the first opening.
  return screen.findByRole('dialog', { name: usersTexts[locale].usersMyProfile });
}

beforeEach(() => {
  setAppSettingsForTesting({ adminEmail: ADMIN });
  localStorage.clear();
});

describe('the profile dialog from the menu', () => {
  it.each([
    ['fr', 'Non-Binaire'],
    ['en', 'Non-binary'],
    ['de', 'Nicht-binär'],
  ] as const)('in %s shows the four details, the gender in the current language, and a named close button', async (locale, gender) => {
    const t = usersTexts[locale];
    show(rootWorld(), { locale });
    const dialog = await openProfile(locale);
    // Each value is the element right after its label, so this ties a value to its own row and not
    // just to the dialog.
    const value = (label: string) => within(dialog).getByText(label).nextElementSibling;
    expect(value(t.usersNameLabel)).toHaveTextContent('Cleo');
    expect(value(t.usersEmailLabel)).toHaveTextContent('cleo@example.org');
    expect(value(t.usersBirthDateLabel)).toHaveTextContent('03/04/2009');
    // The user holds 'Non-binary' in all three rows; only the label shown is translated.
    expect(value(t.usersGenderLabel)).toHaveTextContent(gender);
    // The e-mail line opens nothing here.
    expect(within(dialog).queryByRole('button', { name: /cleo@example.org/ })).not.toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: t.usersClose }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('the delete button leaves when the connection goes and comes back with it', async () => {
    const w = rootWorld();
    show(w);
    const dialog = await openProfile('en');
    // Looked up afresh at each call, because the button is removed from the tree while offline and
    // a new element appears afterwards.
    const button = () => within(dialog).queryByRole('button', { name: usersTexts.en.usersDeleteAccount });
    expect(button()).toBeInTheDocument();
    // The dialog must already be open: it starts out as online and reacts only to reports that
    // come while it is mounted.
    act(() => w.internet.set(false));
    expect(button()).not.toBeInTheDocument();
    act(() => w.internet.set(true));
    expect(button()).toBeInTheDocument();
  });

  it('cancelling the confirmation changes nothing; confirming deletes the token, then the account, and shows the sign-in screen at once', async () => {
    const w = rootWorld();
    const steps: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the event and
    // still pass it on. Both blocs record into one array, which makes the order between them
    // visible.
    const tokenAdd = w.tokenActor.add.bind(w.tokenActor);
    w.tokenActor.add = (e) => {
      steps.push(String(e));
      tokenAdd(e);
    };
    const authAdd = w.auth.add.bind(w.auth);
    w.auth.add = (e) => {
      steps.push(String(e));
      authAdd(e);
    };
    show(w);
    const t = usersTexts.en;
    const dialog = await openProfile('en');
    fireEvent.click(within(dialog).getByRole('button', { name: t.usersDeleteAccount }));
    let confirm = screen.getByRole('dialog', { name: t.usersDeleteAccount });
    expect(confirm).toHaveTextContent(t.usersDeleteAccountText);
    fireEvent.click(within(confirm).getByRole('button', { name: t.usersCancel }));
    // The confirmation leaves with a transition, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: t.usersDeleteAccount })).not.toBeInTheDocument());
    expect(screen.getByRole('dialog', { name: t.usersMyProfile })).toBeInTheDocument();
    expect(steps).toEqual([]);

    fireEvent.click(within(dialog).getByRole('button', { name: t.usersDeleteAccount }));
    // Looked up again: the first confirmation has left the document, and a click on its old
    // element would do nothing.
    confirm = screen.getByRole('dialog', { name: t.usersDeleteAccount });
    fireEvent.click(within(confirm).getByRole('button', { name: t.usersConfirm }));
    // Checked right after the click, without waiting: both events are added synchronously, token
    // first.
    expect(steps).toEqual([String(UserTokenActorEvent.delete(cleo)), String(AuthEvent.unRegister(cleo))]);
    expect(w.auth.events).toEqual([AuthEvent.unRegister(cleo)]);
    // Nothing was waited for: the sign-in screen replaced the home screen, with its dialogs.
    expect(topRoute()).toBe('SignInRoute');
    // One route left means that home was replaced, not covered, so there is no way back to the
    // deleted profile.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('the administrator\'s "Notifs" card', () => {
  it.each([
    [ADMIN, true],
    ['Admin@tavenne-lunebrak.example', false],
  ])('%s sees it: %s; it opens the sending screen with the tokens the view was given', (email, admin) => {
    const w = rootWorld();
    show(w, { user: cleo.copyWith({ email }), listToken: ['T-a', 'T-b'] });
    const card = screen.queryByRole('button', { name: 'Notifs' });
    expect(card !== null).toBe(admin);
    // For the row without the card the test ends here; there is nothing to click.
    if (!card) return;
    const push = vi.spyOn(w.nav, 'push');
    fireEvent.click(card);
    expect(push).toHaveBeenCalledTimes(1);
    const route = push.mock.calls[0][0];
    expect(route.name).toBe('SendNotificationsRoute');
    expect((route.args as SendNotificationsRouteArgs).listToken).toEqual(['T-a', 'T-b']);
  });
});
