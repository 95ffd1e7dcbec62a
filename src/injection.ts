/*
 * Wires the program together: it tells the registry how to build each client, repository and state
 * machine, and which of them are shared. A lookup of a state machine pulls in its repository,
 * which in turn pulls in the document store or auth client, and these come from the back end
 * current at that moment. Shared entries are built at their first lookup and then kept, while
 * factory entries run again each time. Settings and back end must therefore be in place before the
 * first lookup that needs them, though not before the filling.
 */
import { getIt, type ServiceRegistry } from './platform/registry';
import type { AuthClient } from './infrastructure/core/auth_client';
import { currentBackend } from './infrastructure/core/backend';
import type { DocumentStore } from './infrastructure/core/document_store';
import type { LiveSocket } from './infrastructure/core/local/live_socket';
import { AuthClientToken, DocumentStoreToken, LiveSocketToken } from './infrastructure/core/tokens';
import { IAuthFacadeToken } from './domain/auth/i_auth_facade';
import { AuthFacade } from './infrastructure/auth/auth_facade';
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
import { appSettings, newsSiteAddress } from './settings';
import { AppSettingsToken } from './domain/core/venue_settings';
import { createPushClient } from './infrastructure/core/push_client';
import { createPushSender } from './infrastructure/core/push_sender';
import { PushClientToken } from './domain/token/i_push_client';
import { PushSenderToken } from './domain/token/i_push_sender';
import { INewsRepositoryToken } from './domain/news/i_news_repository';
import { NewsRepository } from './infrastructure/news/news_repository';
import { WatcherNewsBloc } from './application/news/watcher_news_bloc';
import { IPresenceRepositoryToken } from './domain/tavenne_presence/i_presence_repository';
import { PresenceRepository } from './infrastructure/tavenne_presence/presence_repository';
import { WatchPresenceCountBloc } from './application/presence/watch_presence_count_bloc';
import { IVisitFiguresRepositoryToken } from './domain/visits/i_visit_figures_repository';
import { VisitFiguresRepository } from './infrastructure/visits/visit_figures_repository';
import { VisitFiguresBloc } from './application/visit_figures/visit_figures_bloc';
import { MediaAhead } from './presentation/tavenne/news/wp_media';

/** Hands out the clients of the back end that was initialised at start. Holds nothing itself. */
export class BackendClientsModule {
  /**
   * Reads the back end at each access and throws while none has been initialised, so the getter
   * must not be touched during the filling.
   */
  get authClient(): AuthClient {
    return currentBackend().auth;
  }

  get documentStore(): DocumentStore {
    return currentBackend().store;
  }

  /** Firebase mode has none: its SDK tells no connection state that would serve (see docs). */
  get liveLink(): ILiveLink {
    // Falls back to the steady link when the back end brings none, so a consumer gets a link in
    // either mode and needs no check of its own.
    return currentBackend().link ?? steadyLiveLink;
  }

  /**
   * Unlike the link there is no substitute here: a lookup without a socket throws, so code that
   * runs in both modes must ask for it only when it really needs it.
   */
  get liveSocket(): LiveSocket {
    const socket = currentBackend().socket;
    if (!socket) throw new Error('This back end has no live socket: only the venue server keeps one');
    return socket;
  }
}

/**
 * Fills the service registry, once, before the back end is initialised. Nothing is constructed here:
 * every entry runs only at lookup, so the order of the lines carries no meaning.
 */
export function configureInjection(registry: ServiceRegistry = getIt): void {
  // Can be created before the back end exists, since it has no fields and its getters run later.
  const backendClients = new BackendClientsModule();

  // The venue's settings, for the screens.
  registry.registerFactory(AppSettingsToken, appSettings);

  // Back-end clients.
  registry.registerLazySingleton(AuthClientToken, () => backendClients.authClient);
  // A factory, so a lookup after a change of back end gives the new store. Repositories below are
  // shared and keep the store they were constructed with, so they do not follow such a change.
  registry.registerFactory(DocumentStoreToken, () => backendClients.documentStore);
  // The choice between the back end's own link and the steady one is made at the first lookup and
  // then stays.
  registry.registerLazySingleton(ILiveLinkToken, () => backendClients.liveLink);
  registry.registerLazySingleton(LiveSocketToken, () => backendClients.liveSocket);
  registry.registerLazySingleton(PushClientToken, () => {
    const s = appSettings();
    // The settings are read once, at the first lookup, while key, session token and socket are
    // passed as functions. For the socket this matters: its lookup throws on a back end without
    // one, so it must not happen while the client is being built. The key depends on the mode, and
    // is undefined in Firebase mode when the settings have no firebase part.
    return createPushClient({ backend: s.backend, vapidKey: () => (s.backend === 'firebase' ? s.firebase?.vapidKey : s.vapidPublicKey), getIdToken: () => registry.get(AuthClientToken).getIdToken(), socket: () => registry.get(LiveSocketToken) });
  });

  // The endpoint is fixed at the first lookup, but the session token is asked for anew at each
  // call, so a token kept from an earlier sign-in is not baked in.
  registry.registerLazySingleton(PushSenderToken, () => createPushSender({ endpoint: appSettings().pushSendEndpoint, getIdToken: () => registry.get(AuthClientToken).getIdToken() }));

  // Facades and repositories (one shared instance each).
  registry.registerLazySingleton(IAuthFacadeToken, () => new AuthFacade(registry.get(AuthClientToken), registry.get(DocumentStoreToken), undefined, storageLastMember(), appSettings().adminEmail));
  // The facade doubles as the source that tells the repository who is signed in and when that
  // changes. It has to be the shared instance, the same one the sign-in machines act on. The
  // administrator's address is copied in here, so a later change of settings does not reach a
  // repository already built.
  registry.registerLazySingleton(IUserRepositoryToken, () => new UserRepository(registry.get(DocumentStoreToken), registry.get(IAuthFacadeToken), appSettings().adminEmail));
  registry.registerLazySingleton(ITokenRepositoryToken, () => new TokenRepository(registry.get(DocumentStoreToken)));
  // The address is passed as a function, so the settings are read when the repository asks for it
  // and not when it is built.
  registry.registerLazySingleton(INewsRepositoryToken, () => new NewsRepository(() => newsSiteAddress(appSettings())));
  // Registered under the class itself, with no interface token, and shared so that its users work
  // on one instance.
  registry.registerLazySingleton(MediaAhead, () => new MediaAhead());
  registry.registerLazySingleton(IForceHourRepositoryToken, () => new ForceHourRepository(registry.get(DocumentStoreToken)));
  // Only the venue server keeps the count of present members.
  registry.registerLazySingleton(IPresenceRepositoryToken, () => new PresenceRepository(registry.get(DocumentStoreToken), appSettings().backend === 'local'));
  // No fetch is passed, so the repository uses the global one. It asks for the session token
  // before each request, which lets the shared instance go on working across sign-out and sign-in.
  registry.registerLazySingleton(IVisitFiguresRepositoryToken, () => new VisitFiguresRepository({ baseUrl: '', getIdToken: () => registry.get(AuthClientToken).getIdToken() }));

  // State machines (a fresh instance per lookup).
  registry.registerFactory(AuthBloc, () => new AuthBloc(registry.get(IAuthFacadeToken)));
  // Only a missing length becomes 1: a setting of 8 stays 8, and a 0 would stay 0, since ??
  // replaces null and undefined alone.
  registry.registerFactory(SignInFormBloc, () => new SignInFormBloc(registry.get(IAuthFacadeToken), appSettings().minPasswordLength ?? 1));
  // The four member machines from here on share one repository. That works because it keeps its
  // watching state per subscription, so cancelling one machine's stream leaves the others running.
  registry.registerFactory(WatchAllUsersBloc, () => new WatchAllUsersBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(UserWatchAllBloc, () => new UserWatchAllBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(UserWatcherMeBloc, () => new UserWatcherMeBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(UserActorBloc, () => new UserActorBloc(registry.get(IUserRepositoryToken)));
  registry.registerFactory(ScanBloc, () => new ScanBloc());
  registry.registerFactory(WatcherNewsBloc, () => new WatcherNewsBloc(registry.get(INewsRepositoryToken)));
  registry.registerFactory(UserTokenBloc, () => new UserTokenBloc(registry.get(ITokenRepositoryToken)));
  registry.registerFactory(UserTokenActorBloc, () => new UserTokenActorBloc(registry.get(ITokenRepositoryToken)));
  // Watcher and actor are given the same repository instance, though each lookup makes a new
  // machine.
  registry.registerFactory(WatchForceHourBloc, () => new WatchForceHourBloc(registry.get(IForceHourRepositoryToken)));
  registry.registerFactory(ForceHourActorBloc, () => new ForceHourActorBloc(registry.get(IForceHourRepositoryToken)));
  registry.registerFactory(HoraireCubit, () => new HoraireCubit());
  // The shared repository caches no answer, so a new machine that asks for figures causes a new
  // request.
  registry.registerFactory(VisitFiguresBloc, () => new VisitFiguresBloc(registry.get(IVisitFiguresRepositoryToken)));
  // Whether presence is counted at all was settled when the shared repository was built, by the
  // backend setting; the machine just receives that repository.
  registry.registerFactory(WatchPresenceCountBloc, () => new WatchPresenceCountBloc(registry.get(IPresenceRepositoryToken)));
  // Each cubit gets a connectivity source of its own, made from the settings as they are at that
  // lookup.
  registry.registerFactory(InternetCubit, () => new InternetCubit(createBrowserConnectivity(appSettings())));
  // Here the source is shared instead: each new cubit is given the one link kept under its token.
  registry.registerFactory(LiveConnectionCubit, () => new LiveConnectionCubit(registry.get(ILiveLinkToken)));
}
