import { getIt, type ServiceRegistry } from './platform/registry';
import type { AuthClient } from './infrastructure/core/auth_client';
import { currentBackend } from './infrastructure/core/backend';
import type { DocumentStore } from './infrastructure/core/document_store';
import { AuthClientToken, DocumentStoreToken } from './infrastructure/core/tokens';
import { IAuthFacadeToken } from './domain/auth/i_auth_facade';
import { FirebaseAuthFacade } from './infrastructure/auth/firebase_auth_facade';
import { storageLastMember } from './infrastructure/auth/last_member';
import { AuthBloc } from './application/auth/auth_bloc';
import { SignInFormBloc } from './application/auth/sign_in_form/sign_in_form_bloc';
import { IUserRepositoryToken } from './domain/users/i_user_repository';
import { UserRepository } from './infrastructure/users/user_repository';
import { ITokenRepositoryToken } from './domain/token/i_token_repository';
import { TokenRepository } from './infrastructure/token/token_repository';
import { IForceHourRepositoryToken } from './domain/tavenne_force/i_force_hour_repository';
import { ForceHourRepository } from './infrastructure/tavenne_force/force_hour_repository';
import { WatchForceHourBloc } from './application/force_hour/watch/watch_force_hour_bloc';
import { ForceHourActorBloc } from './application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchAllUsersBloc } from './application/watch_all_users/watch_all_users_bloc';
import { UserWatchAllBloc } from './application/watch_all_users_present/user_watch_all_bloc';
import { UserWatcherMeBloc } from './application/user_watcher_me/user_watcher_me_bloc';
import { UserActorBloc } from './application/user_actor/user_actor_bloc';
import { ScanBloc } from './application/scan/scan_bloc';
import { UserTokenBloc } from './application/token/user_token_watcher/user_token_bloc';
import { UserTokenActorBloc } from './application/token/user_token_actor/user_token_actor_bloc';
import { InternetCubit } from './application/connect/internet_cubit';
import { HoraireCubit } from './application/horaire/horaire_cubit';
import { createBrowserConnectivity } from './platform/connectivity/connectivity';
import { ILiveLinkToken, steadyLiveLink, type ILiveLink } from './domain/core/i_live_link';
import { LiveConnectionCubit } from './application/connect/live_connection_cubit';
import { appSettings } from './settings';
import { createPushClient, PushClientToken } from './infrastructure/core/push_client';
import { createPushSender, PushSenderToken } from './infrastructure/core/push_sender';
import { INewsRepositoryToken } from './domain/news/i_news_repository';
import { Newsrepository } from './infrastructure/news/newsrepository';
import { WatcherNewsBloc } from './application/news/watcher_news_bloc';
import { MediaAhead } from './presentation/tavenne/news/wp_media';

/** Hands out the clients of the back end that was initialised at start. Holds nothing itself. */
export class FirebaseInjectableModule {
  get firebaseAuth(): AuthClient {
    return currentBackend().auth;
  }

  get firebaseFirestore(): DocumentStore {
    return currentBackend().store;
  }

  /** Firebase mode has none: its SDK tells no connection state that would serve (see docs). */
  get liveLink(): ILiveLink {
    return currentBackend().link ?? steadyLiveLink;
  }
}

/**
 * Fills the service registry, once, before the back end is initialised. Nothing is constructed here:
 * every entry runs only at lookup, so the order of the lines carries no meaning.
 */
export function configureInjection(registry: ServiceRegistry = getIt): void {
  const firebaseInjectableModule = new FirebaseInjectableModule();

  // Back-end clients.
  registry.registerLazySingleton(AuthClientToken, () => firebaseInjectableModule.firebaseAuth);
  registry.registerFactory(DocumentStoreToken, () => firebaseInjectableModule.firebaseFirestore);
  registry.registerLazySingleton(ILiveLinkToken, () => firebaseInjectableModule.liveLink);
  registry.registerLazySingleton(PushClientToken, () => {
    const s = appSettings();
    return createPushClient({ backend: s.backend, vapidKey: () => (s.backend === 'firebase' ? s.firebase?.vapidKey : s.vapidPublicKey), getIdToken: () => registry.get(AuthClientToken).getIdToken() });
  });

  registry.registerLazySingleton(PushSenderToken, () => createPushSender({ endpoint: appSettings().pushSendEndpoint, getIdToken: () => registry.get(AuthClientToken).getIdToken() }));

  // Facades and repositories (one shared instance each).
  registry.registerLazySingleton(IAuthFacadeToken, () => new FirebaseAuthFacade(registry.get(AuthClientToken), registry.get(DocumentStoreToken), undefined, storageLastMember(), appSettings().adminEmail));
  registry.registerLazySingleton(IUserRepositoryToken, () => new UserRepository(registry.get(DocumentStoreToken), registry.get(IAuthFacadeToken), appSettings().adminEmail));
  registry.registerLazySingleton(ITokenRepositoryToken, () => new TokenRepository(registry.get(DocumentStoreToken)));
  registry.registerLazySingleton(INewsRepositoryToken, () => new Newsrepository());
  registry.registerLazySingleton(MediaAhead, () => new MediaAhead());
  registry.registerLazySingleton(IForceHourRepositoryToken, () => new ForceHourRepository(registry.get(DocumentStoreToken)));

  // State machines (a fresh instance per lookup).
  registry.registerFactory(AuthBloc, () => new AuthBloc(registry.get(IAuthFacadeToken)));
  registry.registerFactory(SignInFormBloc, () => new SignInFormBloc(registry.get(IAuthFacadeToken), appSettings().minPasswordLength ?? 1));
  registry.registerFactory(WatchAllUsersBloc, () => new WatchAllUsersBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(UserWatchAllBloc, () => new UserWatchAllBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(UserWatcherMeBloc, () => new UserWatcherMeBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(UserActorBloc, () => new UserActorBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(ScanBloc, () => new ScanBloc());
  registry.registerFactory(WatcherNewsBloc, () => new WatcherNewsBloc(registry.get(INewsRepositoryToken)));
  registry.registerFactory(UserTokenBloc, () => new UserTokenBloc(registry.get(ITokenRepositoryToken)));
  registry.registerFactory(UserTokenActorBloc, () => new UserTokenActorBloc(registry.get(ITokenRepositoryToken)));
  registry.registerFactory(WatchForceHourBloc, () => new WatchForceHourBloc(registry.get(IForceHourRepositoryToken)));
  registry.registerFactory(ForceHourActorBloc, () => new ForceHourActorBloc(registry.get(IForceHourRepositoryToken)));
  registry.registerFactory(HoraireCubit, () => new HoraireCubit());
  registry.registerFactory(InternetCubit, () => new InternetCubit(createBrowserConnectivity(appSettings())));
  registry.registerFactory(LiveConnectionCubit, () => new LiveConnectionCubit(registry.get(ILiveLinkToken)));
}
