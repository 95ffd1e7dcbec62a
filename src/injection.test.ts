/*
 * Checks which registry entries are shared and which are built anew, by looking the same key up
 * twice and comparing object identity. Each test fills a ServiceRegistry of its own, then sets a
 * stub back end, and only then looks anything up. The back end lives outside the registry, so it
 * is shared between tests and is cleared after each one. Some checks read private fields to see
 * which instance a bloc or facade was given.
 */
import { ServiceRegistry } from './platform/registry';
import type { Backend } from './infrastructure/core/backend';
import { setBackendForTesting } from './infrastructure/core/backend';
import { AuthClientToken, DocumentStoreToken, LiveSocketToken } from './infrastructure/core/tokens';
import { configureInjection } from './injection';
import { IUserRepositoryToken } from './domain/users/i_user_repository';
import { IAuthFacadeToken } from './domain/auth/i_auth_facade';
import { UserActorBloc } from './application/user_actor/user_actor_bloc';
import { SignInFormBloc } from './application/auth/sign_in_form/sign_in_form_bloc';
import { SignInFormEvent } from './application/auth/sign_in_form/sign_in_form_event';
import { setAppSettingsForTesting } from './settings';
import { HoraireCubit } from './application/horaire/horaire_cubit';
import { INewsRepositoryToken } from './domain/news/i_news_repository';
import { WatcherNewsBloc } from './application/news/watcher_news_bloc';
import { IForceHourRepositoryToken } from './domain/tavenne_force/i_force_hour_repository';
import { ForceHourRepository } from './infrastructure/tavenne_force/force_hour_repository';
import { ForceHourActorBloc } from './application/force_hour/force_hour_actor/force_hour_actor_bloc';
import { WatchForceHourBloc } from './application/force_hour/watch/watch_force_hour_bloc';

/**
 * The clients are empty objects: enough to compare by identity, while a constructor that called
 * one of their methods would throw. Each call makes new ones, so two back ends can be told apart.
 */
const backend = (): Backend => ({ kind: 'local', auth: {} as Backend['auth'], store: {} as Backend['store'] });

// A new registry does not clear the back end, so without this a later test would start with the
// one set before it.
afterEach(() => setBackendForTesting(undefined));

describe('configureInjection', () => {
  it('constructs nothing: filling works before any back end exists', () => {
    const registry = new ServiceRegistry();
    expect(() => configureInjection(registry)).not.toThrow();
    expect(registry.isRegistered(AuthClientToken)).toBe(true);
    expect(registry.isRegistered(DocumentStoreToken)).toBe(true);
    // The entry exists, yet its lookup reads the current back end and fails while there is none.
    expect(() => registry.get(AuthClientToken)).toThrow(/not initialised/);
  });

  // The back end is swapped between two rounds of lookups on one registry. The auth client stays
  // the first one, because it was kept at its first lookup; the document store follows the swap.
  it('keeps one auth client for the process and asks for the document store at each lookup', () => {
    const registry = new ServiceRegistry();
    configureInjection(registry);
    const first = backend();
    setBackendForTesting(first);
    expect(registry.get(AuthClientToken)).toBe(first.auth);
    expect(registry.get(DocumentStoreToken)).toBe(first.store);
    const second = backend();
    setBackendForTesting(second);
    expect(registry.get(AuthClientToken)).toBe(first.auth);
    expect(registry.get(DocumentStoreToken)).toBe(second.store);
  });
});

describe('the filled registry', () => {
  // Settings and back end may come after the filling, but must be there before the first lookup:
  // the user repository, for one, takes its store and the administrator's address while it is
  // constructed.
  function filled() {
    const registry = new ServiceRegistry();
    configureInjection(registry);
    setAppSettingsForTesting();
    setBackendForTesting(backend());
    return registry;
  }

  it('shares one member store, while each member-actor lookup is a new machine holding it', () => {
    const registry = filled();
    const repository = registry.get(IUserRepositoryToken);
    expect(registry.get(IUserRepositoryToken)).toBe(repository);
    const [a, b] = [registry.get(UserActorBloc), registry.get(UserActorBloc)];
    expect(a).not.toBe(b);
    expect((a as any)._userRepository).toBe(repository);
    expect((b as any)._userRepository).toBe(repository);
  });

  // Typing an address into one form must leave the other's state as it was. The state is read
  // right after add, with no await, so this also relies on the event being handled synchronously.
  it('gives the sign-in and reset screens independent forms over one facade', () => {
    const registry = filled();
    const [a, b] = [registry.get(SignInFormBloc), registry.get(SignInFormBloc)];
    expect(a).not.toBe(b);
    const before = String(b.state);
    a.add(SignInFormEvent.emailAddressChanged('lea@example.ch'));
    expect(String(a.state)).not.toBe(before);
    expect(String(b.state)).toBe(before);
    expect((a as any)._authFacade).toBe(registry.get(IAuthFacadeToken));
  });

  it('hands out a fresh schedule evaluator per lookup', async () => {
    const registry = filled();
    const [a, b] = [registry.get(HoraireCubit), registry.get(HoraireCubit)];
    expect(a).toBeInstanceOf(HoraireCubit);
    expect(a).not.toBe(b);
    expect(String(a.state)).toBe('HoraireState.ferme()');
    // The registry entry only constructs; closing is left to whoever looked the instance up.
    await Promise.all([a.close(), b.close()]);
  });

  it('shares one news source, while each news-watcher lookup is a new machine holding it', () => {
    const registry = filled();
    const news = registry.get(INewsRepositoryToken);
    expect(registry.get(INewsRepositoryToken)).toBe(news);
    const [a, b] = [registry.get(WatcherNewsBloc), registry.get(WatcherNewsBloc)];
    expect(a).not.toBe(b);
    expect((a as any)._newsRepository).toBe(news);
  });

  it('shares one forced-opening store between fresh watchers and actors', () => {
    const registry = filled();
    const repository = registry.get(IForceHourRepositoryToken);
    // Ties the interface token to the concrete class, which the identity checks alone would not
    // show.
    expect(repository).toBeInstanceOf(ForceHourRepository);
    expect(registry.get(IForceHourRepositoryToken)).toBe(repository);
    const [a, b] = [registry.get(ForceHourActorBloc), registry.get(ForceHourActorBloc)];
    expect(a).not.toBe(b);
    expect((a as any)._forceHourRepository).toBe(repository);
    // Two lookups within one expectation: each must construct a watcher of its own.
    expect(registry.get(WatchForceHourBloc)).not.toBe(registry.get(WatchForceHourBloc));
  });

  it("builds the facade over the back end's store and hands out the one live socket the back end made", async () => {
    const registry = new ServiceRegistry();
    configureInjection(registry);
    setAppSettingsForTesting();
    const socket = {} as NonNullable<Backend['socket']>;
    const { auth, store } = backend();
    setBackendForTesting({ kind: 'local', auth, store, socket });
    expect(registry.get(LiveSocketToken)).toBe(socket);
    expect(registry.get(LiveSocketToken)).toBe(socket);
    expect((registry.get(IAuthFacadeToken) as any)._store).toBe(store);
    setBackendForTesting({ kind: 'firebase', auth, store });
    // A second registry is needed, because the first has already kept the socket and would go on
    // returning it after the switch to a back end without one.
    const fresh = new ServiceRegistry();
    configureInjection(fresh);
    expect(() => fresh.get(LiveSocketToken)).toThrow(/no live socket/);
  });

  it('names an unregistered type', () => {
    // A class can itself be the lookup key, and its name is what the error must contain.
    class NeverRegistered {}
    expect(() => filled().get(NeverRegistered)).toThrow(/NeverRegistered/);
  });
});
