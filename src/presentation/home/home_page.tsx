import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { UserTokenActorBloc, UserTokenActorEvent } from '../../application/token/user_token_actor/user_token_actor_bloc';
import { UserTokenBloc, UserTokenEvent } from '../../application/token/user_token_watcher/user_token_bloc';
import { UserActorBloc } from '../../application/user_actor/user_actor_bloc';
import { UserWatcherMeBloc, UserWatcherMeEvent } from '../../application/user_watcher_me/user_watcher_me_bloc';
import { Token } from '../../domain/token/token';
import { PushClientToken, type PushClient } from '../../domain/token/i_push_client';
import { localNotifications, notificationIdOfMessage } from '../../platform/notifications/local_notifications';
import { whenLoadedAndIdle } from '../../platform/idle';
import { getIt } from '../../platform/registry';
import { useNavigator } from '../../platform/navigation/navigator';
import { blocProvider, MultiBlocProvider, useBloc, useBlocState } from '../../platform/state/react_bloc';
import { SignInRoute } from '../routes/routes';
import { HomePageForm } from './widgets/home_page_form';
import { pushPromptPutOff, putOffPushPrompt, PushPermissionPrompt } from './widgets/push_permission_prompt';
import { InstallOffer } from './widgets/install_offer';
import { currentBrowserTraits, needsHomeScreenHint } from '../../platform/install/install_platform';

// Shown here only after a sign-out: its form's code stays off the way to the dashboard.
const SignInPage = lazy(() => import('../sign_in/sign_in_page').then((m) => ({ default: m.SignInPage })));

/** Foreground messages become notifications of this device; data-only messages show nothing. Returns the unsubscribe. */
function listenPush(push: PushClient): () => void {
  return push.onForegroundMessage((message) => {
    const notification = message.notification;
    if (!notification) return;
    void localNotifications().show({ id: notificationIdOfMessage(message.messageId), title: notification.title, body: notification.body, data: message.data });
  });
}

/**
 * The signed-in member's landing screen: registers this device for push, stores its token under the
 * member's id and shows the dashboard under the screen's own presence actor and watchers.
 */
export function HomePage(): ReactNode {
  const authState = useBlocState(useBloc(AuthBloc));
  const tokenActor = useBloc(UserTokenActorBloc);
  const [deviceToken, setDeviceToken] = useState<string | null>(null);
  const [askByTap, setAskByTap] = useState(false);
  const alive = useRef(true);

  const _getToken = useCallback(async () => {
    // On an iPhone outside the installed app push cannot work: the member is not asked for it there.
    const token = await getIt.get(PushClientToken).getToken({ askPermission: !needsHomeScreenHint(currentBrowserTraits()) });
    if (alive.current && token) setDeviceToken(token);
  }, []);

  // The check-in button is the likeliest next tap: the scan screen and its picture arrive while idle,
  // once the page and its first picture have loaded.
  const navigator = useNavigator();
  useEffect(() => whenLoadedAndIdle(() => navigator.preload('ScanRoute')), [navigator]);

  useEffect(() => {
    alive.current = true;
    let stopListening = () => {};
    // The push set-up (its code, the device's subscription) waits until the page and its first picture
    // have loaded.
    const cancel = whenLoadedAndIdle(() => {
      const push = getIt.get(PushClientToken);
      void _getToken();
      // No answer to a request made without a tap (Safari, Firefox): ask again from one. On an iPhone
      // outside the installed app push cannot work: the home-screen hint shows instead.
      if (!needsHomeScreenHint(currentBrowserTraits()))
        void push.requestPermission().then((answer) => {
          if (alive.current && answer === 'default' && !pushPromptPutOff()) setAskByTap(true);
        });
      // A browser has no notification channel to prepare: listening is all the set-up there is.
      stopListening = listenPush(push);
    });
    return () => {
      alive.current = false;
      cancel();
      stopListening();
    };
  }, [_getToken]);

  const allowFromTap = () => {
    setAskByTap(false);
    // Called within the tap; once allowed, the Web Push subscription is made with the token.
    void getIt
      .get(PushClientToken)
      .requestPermission()
      .then((answer) => {
        if (answer === 'granted') void _getToken();
      });
  };
  const later = () => {
    setAskByTap(false);
    putOffPushPrompt();
  };

  // Every build for a signed-in member stores the known token; the write is idempotent.
  useEffect(() => {
    if (authState.tag === 'authenticated' && deviceToken) tokenActor.add(UserTokenActorEvent.create(new Token({ id: authState.user.id, token: deviceToken })));
  });

  // The sign-in form shows here in place after a sign-out; the address says so, as a reload would find it.
  const signedOut = authState.tag === 'unauthenticated';
  useEffect(() => {
    if (signedOut) navigator.showAddress(SignInRoute().path);
  }, [signedOut, navigator]);

  switch (authState.tag) {
    case 'authenticated':
      return (
        <MultiBlocProvider
          key={String(authState.user.id)}
          providers={[
            blocProvider({ type: UserActorBloc, create: () => getIt.get(UserActorBloc) }),
            blocProvider({ type: UserTokenBloc, create: () => getIt.get(UserTokenBloc), start: (b) => b.add(UserTokenEvent.watcherTokenStarted()) }),
            blocProvider({ type: UserWatcherMeBloc, create: () => getIt.get(UserWatcherMeBloc), start: (b) => b.add(UserWatcherMeEvent.watcherMeStarted()) }),
          ]}
        >
          <HomePageForm user={authState.user} notice={askByTap ? <PushPermissionPrompt onAllow={allowFromTap} onLater={later} /> : <InstallOffer />} />
        </MultiBlocProvider>
      );
    case 'unauthenticated':
      return (
        <Suspense fallback={<main />}>
          <SignInPage />
        </Suspense>
      );
    default:
      return <main />;
  }
}
