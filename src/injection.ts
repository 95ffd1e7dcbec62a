import { getIt, type ServiceRegistry } from './platform/registry';
import type { AuthClient } from './infrastructure/core/auth_client';
import { currentBackend } from './infrastructure/core/backend';
import type { DocumentStore } from './infrastructure/core/document_store';
import { AuthClientToken, DocumentStoreToken } from './infrastructure/core/tokens';
import { IAuthFacadeToken } from './domain/auth/i_auth_facade';
import { FirebaseAuthFacade } from './infrastructure/auth/firebase_auth_facade';
import { AuthBloc } from './application/auth/auth_bloc';
import { SignInFormBloc } from './application/auth/sign_in_form/sign_in_form_bloc';

/** Hands out the clients of the back end that was initialised at start. Holds nothing itself. */
export class FirebaseInjectableModule {
  get firebaseAuth(): AuthClient {
    return currentBackend().auth;
  }

  get firebaseFirestore(): DocumentStore {
    return currentBackend().store;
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

  // Facades and repositories (one shared instance each).
  registry.registerLazySingleton(IAuthFacadeToken, () => new FirebaseAuthFacade(registry.get(AuthClientToken), registry.get(DocumentStoreToken)));

  // State machines (a fresh instance per lookup).
  registry.registerFactory(AuthBloc, () => new AuthBloc(registry.get(IAuthFacadeToken)));
  registry.registerFactory(SignInFormBloc, () => new SignInFormBloc(registry.get(IAuthFacadeToken)));
}
