/*
 * Runs the sign-in screens with the real form and auth blocs over one fake facade and a
 * connectivity source the test controls. `renderSignIn` fills the registry, mounts the providers
 * and the navigator, and returns handles to what was created on the way. Answers come from the
 * facade, connection changes go in through `net.report`, and the language is changed with
 * `setLocales`.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { SignInFormBloc } from '../../application/auth/sign_in_form/sign_in_form_bloc';
import { FakeAuthFacade } from '../../application/testing/fake_auth_facade';
import { InternetCubit } from '../../application/connect/internet_cubit';
import { L10nProvider } from '../../l10n/use_l10n';
import type { ConnectionKind } from '../../platform/connectivity/connectivity';
import { fixedDeviceLocales } from '../../platform/locale/device_locales';
import { Navigator, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { getIt } from '../../platform/registry';
import { MultiBlocProvider, blocProvider } from '../../platform/state/react_bloc';
import { Stream, type Sink } from '../../platform/stream';
import { MessageBarHost } from '../core/message_bar';
import type { SuccessfulMessageRouteArgs } from '../routes/route_args';
import { SignInRoute } from '../routes/routes';
import { SignInRouteArgs } from '../routes/route_args';
import { ResetPasswordPage } from '../sign_in/reset_password/reset_password_page';
import { SuccessfulMessagePage } from '../sign_in/reset_password/successful_message_page';
import { SignInPage } from '../sign_in/sign_in_page';

/** A connectivity monitor the test drives: 'mobile' connects at once, 'none' disconnects. */
export function fakeConnectivity() {
  // Empty until something listens to the stream; a later listener takes the place of an earlier
  // one, and only the latest hears `report`.
  let sink: Sink<ConnectionKind> | undefined;
  let current: ConnectionKind = 'mobile';
  return {
    monitor: {
      reachabilityHost: '',
      fallbackAddress: '',
      onConnectivityChanged: () =>
        new Stream<ConnectionKind>((s) => {
          sink = s;
          // Each listener gets the current kind at once, so a `report('none')` made before the
          // screen subscribes is not lost: 'none' is then the first value it hears.
          s.next(current);
        }),
      // Answers with one address and no network, so the outcome never depends on the machine
      // running the tests.
      lookup: async () => [new Uint8Array([1])],
    },
    report(kind: ConnectionKind) {
      current = kind;
      sink?.next(kind);
    },
  };
}

const routes: RouteTable = {
  initialRoute: SignInRoute(),
  transitionOf: () => 'standard',
  build(r: Route): ReactNode {
    // The strings must equal the names the routes carry. A name that matches none of them falls to
    // the default and shows as text, which also lets a test see that the app moved on after
    // sign-in.
    switch (r.name) {
      case 'SignInRoute':
        // The route can come without arguments, as the initial one here does; the check then
        // leaves the notice undefined.
        return <SignInPage notice={r.args instanceof SignInRouteArgs ? r.args.notice : undefined} />;
      case 'ResetPasswordRoute':
        return <ResetPasswordPage />;
      case 'SuccefulMessageRoute':
        // Unlike the sign-in case, this reads the arguments unchecked, so the route has to be
        // pushed with them.
        return <SuccessfulMessagePage email={(r.args as SuccessfulMessageRouteArgs).email} />;
      default:
        return <p>{`screen ${r.name}`}</p>;
    }
  },
};

/** The sign-in screen as the app shows it, with a fake facade behind every form and the auth machine. */
export function renderSignIn({ locale = 'en', initialRoute, minPasswordLength }: { locale?: string; initialRoute?: Route; minPasswordLength?: number } = {}) {
  const facade = new FakeAuthFacade();
  const net = fakeConnectivity();
  const forms: SignInFormBloc[] = [];
  getIt.reset();
  // Keeps each form bloc as it is made, in order, so a test can reach the state of the form on
  // screen and tell whether a second one was created.
  getIt.registerFactory(SignInFormBloc, () => {
    const b = new SignInFormBloc(facade, minPasswordLength);
    forms.push(b);
    return b;
  });
  let authBloc: AuthBloc | undefined;
  const providers = [
    blocProvider({ type: AuthBloc, create: () => (authBloc = new AuthBloc(facade)) }),
    blocProvider({ type: InternetCubit, create: () => new InternetCubit(net.monitor) }),
  ];
  // A copy with the other first route; the shared table is left alone for the next render.
  const table = initialRoute ? { ...routes, initialRoute } : routes;
  const device = fixedDeviceLocales([locale]);
  const view = render(
    <L10nProvider deviceLocales={device}>
      <MultiBlocProvider providers={providers}>
        <MessageBarHost>
          <Navigator routes={table} history={null} />
        </MessageBarHost>
      </MultiBlocProvider>
    </L10nProvider>,
  );
  // `authBloc` is a function because the bloc exists only once its provider has run `create`;
  // before that it returns undefined. `setLocales` acts on the same device object the texts were
  // built from, so the mounted screen can change language.
  return { view, facade, net, forms, authBloc: () => authBloc, setLocales: (list: readonly string[]) => act(() => device.set(list)) };
}

/** Puts a whole value in an empty field at once, as a paste does: for tests that are not about single keys. */
export async function pasteInto(field: HTMLElement, text: string, user: Pick<UserEvent, 'click' | 'paste'> = userEvent): Promise<void> {
  // The click gives the field the focus, and the paste goes to whichever element has it.
  await user.click(field);
  await user.paste(text);
}
