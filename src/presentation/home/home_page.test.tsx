/*
 * Runs the real home page against fake repositories and a fake push client, and checks what it
 * stores, asks, shows and listens to. `open` builds a fresh world and push client, fills the
 * registry and renders; the tests then drive the page through the world's auth state and through
 * `answer` and `deliver` of the push fake. Local notifications land in the shared `shown` array,
 * which is emptied before each test. Idle callbacks run at once unless a test sets `idle` to an
 * array before it calls `open`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { AuthState } from '../../application/auth/auth_bloc';
import { UserTokenBloc } from '../../application/token/user_token_watcher/user_token_bloc';
import { UserActorBloc } from '../../application/user_actor/user_actor_bloc';
import { UserWatcherMeBloc } from '../../application/user_watcher_me/user_watcher_me_bloc';
import { PushClientToken, type PushClient, type PushMessage, type PushPermission } from '../../domain/token/i_push_client';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import type { HistoryPort } from '../../platform/navigation/navigation_stack';
import { getIt } from '../../platform/registry';
import { WatcherNewsBloc } from '../../application/news/watcher_news_bloc';
import { LiveConnectionCubit } from '../../application/connect/live_connection_cubit';
import { WatchPresenceCountBloc } from '../../application/presence/watch_presence_count_bloc';
import { setAppSettingsForTesting } from '../../settings';
import { member, RootHarness, rootWorld, tokenOf, type RootWorld } from '../testing/home_fixture';
import { HomePage } from './home_page';
import { UA } from '../../platform/install/testing/user_agents';

// The English texts come straight from the table, so no localization provider is needed and the
// expectations can read the same table.
vi.mock('../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));
vi.mock('../sign_in/sign_in_page', () => ({ SignInPage: () => <p>sign-in screen</p> }));
/**
 * Vitest moves `vi.mock` calls above the imports; `vi.hoisted` creates the array just as early, so
 * the mock below can close over it.
 */
const shown = vi.hoisted(() => [] as { id: number; title?: string; body?: string }[]);
vi.mock('../../platform/notifications/local_notifications', async (actual) => ({
  ...(await actual<object>()),
  // Only this function is replaced. The rest of the module stays real, including the one that
  // derives a notification's id from the message id.
  localNotifications: () => ({
    show: async (n: { id: number; title?: string; body?: string }) => {
      shown.push(n);
    },
  }),
}));

/** `permission`: what each request for the permission answers, in turn; the last one repeats. */
function fakePush(permission: PushPermission[] = ['granted']) {
  // Set only once `getToken` has run, and replaced by each further call: `answer` settles the
  // latest token request, so the page must have asked before a test answers.
  let answer!: (token: string | null) => void;
  const listeners: ((m: PushMessage) => void)[] = [];
  const push: PushClient & { permissionAsked: number; tokenAsked: number } = {
    permissionAsked: 0,
    tokenAsked: 0,
    getToken: () => {
      push.tokenAsked++;
      return new Promise((ok) => (answer = ok));
    },
    // The counter is read before it grows and is capped at the last entry. With ['default',
    // 'granted'] the first call reads index 0 and answers 'default', the second reads index 1, and
    // a third reads min(2, 1) = 1, so 'granted' again.
    requestPermission: async () => permission[Math.min(push.permissionAsked++, permission.length - 1)],
    onForegroundMessage: (l) => {
      listeners.push(l);
      // Takes the listener out of the list, so the list's length shows whether the page has
      // unsubscribed.
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
  };
  return { push, answer: (t: string | null) => act(async () => answer(t)), deliver: (m: PushMessage) => act(() => listeners.forEach((l) => l(m))), listeners };
}

const alice = member();
let w: RootWorld;
let p: ReturnType<typeof fakePush>;

/**
 * Rendering comes last because the page resolves its push client and blocs from the registry. `w`
 * and `p` are replaced here, so after a second call in one test the counters start again from
 * zero.
 */
function open(auth: AuthState, permission?: PushPermission[], history: HistoryPort | null = null) {
  w = rootWorld(auth);
  p = fakePush(permission);
  getIt.reset();
  setAppSettingsForTesting();
  getIt.registerLazySingleton(PushClientToken, () => p.push);
  getIt.registerFactory(UserActorBloc, () => new UserActorBloc(w.users));
  getIt.registerFactory(UserTokenBloc, () => new UserTokenBloc(w.tokens));
  getIt.registerFactory(UserWatcherMeBloc, () => new UserWatcherMeBloc(w.users));
  getIt.registerFactory(WatcherNewsBloc, () => new WatcherNewsBloc(w.news));
  getIt.registerFactory(LiveConnectionCubit, () => new LiveConnectionCubit(w.link));
  getIt.registerFactory(WatchPresenceCountBloc, () => new WatchPresenceCountBloc(w.presence));
  render(<RootHarness w={w} home={<HomePage />} history={history} />);
}

// The push set-up waits for the browser's idle time; here that comes at once unless a test holds it.
let idle: (() => void)[] | null = null;
beforeEach(() => {
  setAppSettingsForTesting();
  shown.length = 0;
  localStorage.clear();
  idle = null;
  // The comma expression returns 1 as the handle, whether the callback was queued or has already
  // run.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => (idle ? idle.push(cb) : cb(), 1));
  vi.stubGlobal('cancelIdleCallback', () => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A query that gives null instead of throwing, so tests can also assert that the prompt is absent.
 */
const prompt = () => screen.queryByRole('region', { name: AppLocalizationsEn.pushPromptMessage });

describe('HomePage', () => {
  it('stores the device token under the member id once it arrives, and again on later builds', async () => {
    open(AuthState.authenticated(alice));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Hello Alice');
    expect(p.push.permissionAsked).toBe(1);
    // The token request is still pending here, so there is nothing to store yet.
    expect(w.tokens.added).toEqual([]);
    await p.answer('device-1');
    expect(w.tokens.added).toEqual([tokenOf('uid-a', 'device-1')]);
    // Only the name changes, the id stays. The new state renders the page again, and its storing
    // effect has no dependency list, so the same token is written a second time.
    await act(async () => w.auth.set(AuthState.authenticated(alice.copyWith({ name: 'Alice B.' }))));
    expect(w.tokens.added).toEqual([tokenOf('uid-a', 'device-1'), tokenOf('uid-a', 'device-1')]);
  });

  it('asks for push only once the dashboard has painted and the browser is idle', () => {
    // Must be set before `open`: the stub looks at `idle` at the moment the page schedules its
    // work.
    idle = [];
    open(AuthState.authenticated(alice));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Hello Alice');
    expect(p.push.permissionAsked).toBe(0);
    // `splice(0)` empties the queue before anything runs, so a callback queued meanwhile would not
    // run in this pass.
    act(() => idle!.splice(0).forEach((run) => run()));
    expect(p.push.permissionAsked).toBe(1);
  });

  it('without a token (push not available) stores nothing and works as usual', async () => {
    open(AuthState.authenticated(alice));
    await p.answer(null);
    expect(w.tokens.added).toEqual([]);
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
  });

  it('starts its own token and presence watchers for the dashboard', () => {
    open(AuthState.authenticated(alice));
    expect(w.tokens.tokens.listeners).toBe(1);
    expect(w.users.mine.listeners).toBe(1);
  });

  // The page asks for the token whatever the auth state, so one does arrive here; the storing
  // effect lets it through only for an authenticated member.
  it.each([AuthState.initial(), AuthState.unRegistered()])('%s: an empty view, nothing stored', async (state) => {
    open(state);
    await p.answer('device-1');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(w.tokens.added).toEqual([]);
  });

  it('unauthenticated: the sign-in screen in place, without a route change, at the sign-in address', async () => {
    // `undefined` keeps the default permission answers. The real history is passed so that the
    // address can be read from `window.location`.
    open(AuthState.authenticated(alice), undefined, window.history);
    expect(window.location.pathname).toBe('/home-page');
    act(() => w.auth.set(AuthState.unauthenticated()));
    // The sign-in code comes on demand here.
    expect(await screen.findByText('sign-in screen')).toBeInTheDocument();
    // Still a single route: the home page itself draws the sign-in screen and only changes the
    // address shown.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(window.location.pathname).toBe('/sign-in-page');
  });

  it('foreground messages with a notification part become one local notification each; data-only ones show nothing', () => {
    open(AuthState.authenticated(alice));
    p.deliver({ messageId: 'm1', notification: { title: 'Soirée', body: 'Ce soir 19h' }, data: { status: 'done' } });
    p.deliver({ messageId: 'm2', notification: { body: 'Encore' } });
    p.deliver({ messageId: 'm3', data: { status: 'done' } });
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Soirée', 'Ce soir 19h'],
      [undefined, 'Encore'],
    ]);
    expect(shown[0].id).not.toBe(shown[1].id);
  });

  it('stops listening for foreground messages when the screen goes', () => {
    open(AuthState.authenticated(alice));
    expect(p.listeners).toHaveLength(1);
    // Unmounting runs the effect's clean-up, which unsubscribes the listener.
    cleanup();
    expect(p.listeners).toHaveLength(0);
    p.deliver({ messageId: 'm1', notification: { title: 'Soirée' } });
    expect(shown).toEqual([]);
  });
});

describe('HomePage push permission', () => {
  it.each<[string, PushPermission]>([
    ['allowed at load', 'granted'],
    ['refused at load', 'denied'],
    ['not available', 'unsupported'],
  ])('a browser that answers the request made at load (%s) shows no prompt of the app', async (_n, answer) => {
    open(AuthState.authenticated(alice), [answer]);
    // Lets the permission promise settle first; otherwise the prompt would be missing merely
    // because the answer had not arrived.
    await act(async () => {});
    expect(p.push.permissionAsked).toBe(1);
    expect(prompt()).toBeNull();
  });

  it('no answer without a tap (Safari, Firefox): the prompt asks from a tap, then registers for push and goes', async () => {
    open(AuthState.authenticated(alice), ['default', 'granted']);
    await p.answer('device-1');
    expect(await screen.findByRole('region', { name: AppLocalizationsEn.pushPromptMessage })).toBeInTheDocument();
    // Meanwhile the device is registered all the same: pushes reach it over the socket while the app is open.
    expect(w.tokens.added).toEqual([tokenOf('uid-a', 'device-1')]);
    await act(async () => screen.getByRole('button', { name: AppLocalizationsEn.pushPromptAllow }).click());
    expect(p.push.permissionAsked).toBe(2);
    // The granted answer makes the page ask for the token again. That request is a new pending
    // promise, hence the second `answer` below.
    expect(p.push.tokenAsked).toBe(2);
    expect(prompt()).toBeNull();
    await p.answer('device-1');
    // Each render with a known token adds a write, so only the last one is compared, not their
    // number.
    expect(w.tokens.added.at(-1)).toEqual(tokenOf('uid-a', 'device-1'));
  });

  it('"Later" puts the prompt away, also at the next opening of the home screen', async () => {
    open(AuthState.authenticated(alice), ['default']);
    const later = await screen.findByRole('button', { name: AppLocalizationsEn.pushPromptLater });
    await act(async () => later.click());
    expect(prompt()).toBeNull();
    expect(p.push.permissionAsked).toBe(1);
    // Takes the first page out of the document without unmounting it, so queries see only the
    // second. `beforeEach` does not run in between, so `localStorage` is not cleared.
    document.body.innerHTML = '';
    open(AuthState.authenticated(alice), ['default']);
    await act(async () => {});
    expect(prompt()).toBeNull();
  });
  it('on an iPhone outside the installed app asks nothing and shows the home-screen hint instead; installed, it asks', async () => {
    const userAgent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.iPhoneSafari);
    try {
      open(AuthState.authenticated(alice), ['default']);
      expect(await screen.findByRole('region', { name: AppLocalizationsEn.homeInstallIosTitle })).toBeInTheDocument();
      expect(p.push.permissionAsked).toBe(0);
      expect(prompt()).toBeNull();
      document.body.innerHTML = '';
      // iOS Safari sets `standalone` to true for a web app opened from the home screen. It is made
      // configurable so that the `finally` block can delete it.
      Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
      open(AuthState.authenticated(alice), ['default']);
      expect(await screen.findByRole('region', { name: AppLocalizationsEn.pushPromptMessage })).toBeInTheDocument();
      expect(p.push.permissionAsked).toBe(1);
      expect(screen.queryByRole('region', { name: AppLocalizationsEn.homeInstallIosTitle })).toBeNull();
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests running as an
      // iPhone.
      userAgent.mockRestore();
      delete (navigator as { standalone?: boolean }).standalone;
    }
  });
});
