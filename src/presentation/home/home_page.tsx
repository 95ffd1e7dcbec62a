import { useEffect, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { UserTokenActorBloc, UserTokenActorEvent } from '../../application/token/user_token_actor/user_token_actor_bloc';
import { UserTokenBloc, UserTokenEvent } from '../../application/token/user_token_watcher/user_token_bloc';
import { UserActorBloc } from '../../application/user_actor/user_actor_bloc';
import { UserWatcherMeBloc, UserWatcherMeEvent } from '../../application/user_watcher_me/user_watcher_me_bloc';
import { Token } from '../../domain/token/token';
import { PushClientToken, type PushClient } from '../../infrastructure/core/push_client';
import { localNotifications, notificationIdOfMessage } from '../../platform/notifications/local_notifications';
import { whenIdle } from '../../platform/idle';
import { getIt } from '../../platform/registry';
import { blocProvider, MultiBlocProvider, useBloc, useBlocState } from '../../platform/state/react_bloc';
import { preloadScreen } from '../routes/app_router';
import { SignInPage } from '../sign_in/sign_in_page';
import { HomePageForm } from './widgets/home_page_form';

/** Foreground messages become notifications of this device; data-only messages show nothing. */
function listenFCM(push: PushClient): void {
  // For the life of the app, like the push service's own stream.
  push.onForegroundMessage((message) => {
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

  // The check-in button is the likeliest next tap: the scan screen and its picture arrive while idle.
  useEffect(() => whenIdle(() => void preloadScreen('ScanRoute')), []);

  useEffect(() => {
    let alive = true;
    const push = getIt.get(PushClientToken);
    const _getToken = async () => {
      const token = await push.getToken();
      if (alive && token) setDeviceToken(token);
    };
    // A browser has no notification channel to prepare and no presentation options to set.
    const loadFCM = () => {};
    void _getToken();
    void push.requestPermission();
    loadFCM();
    listenFCM(push);
    return () => {
      alive = false;
    };
  }, []);

  // Every build for a signed-in member stores the known token; the write is idempotent.
  useEffect(() => {
    if (authState.tag === 'authenticated' && deviceToken) tokenActor.add(UserTokenActorEvent.create(new Token({ id: authState.user.id, token: deviceToken })));
  });

  switch (authState.tag) {
    case 'authenticated':
      return (
        <MultiBlocProvider
          key={String(authState.user.id)}
          providers={[
            blocProvider({ type: UserActorBloc, create: () => getIt.get(UserActorBloc) }),
            blocProvider({ type: UserTokenBloc, create: () => getIt.get(UserTokenBloc), start: (b) => b.add(UserTokenEvent.watcherTokenstarted()) }),
            blocProvider({ type: UserWatcherMeBloc, create: () => getIt.get(UserWatcherMeBloc), start: (b) => b.add(UserWatcherMeEvent.watcherMeStarted()) }),
          ]}
        >
          <HomePageForm user={authState.user} />
        </MultiBlocProvider>
      );
    case 'unauthenticated':
      return <SignInPage />;
    default:
      return <main />;
  }
}
