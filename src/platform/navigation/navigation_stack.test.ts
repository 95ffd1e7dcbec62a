import { NavigationStack, type HistoryPort, type Route } from './navigation_stack';

/** A browser history whose traversals complete only when the test says so, like the real one. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private readonly traversals: number[] = [];
  stack: NavigationStack | undefined;

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, _u: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    this.traversals.push(delta);
  }
  /** Completes the pending traversals, each with its popstate. */
  settle(): void {
    while (this.traversals.length > 0) this.userGo(this.traversals.shift()!);
  }
  /** The back/forward buttons. */
  userGo(delta: number): void {
    this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    this.stack!.onPopState(this.state);
  }
}

const r = (name: string): Route => ({ name, path: `/${name.toLowerCase()}` });

function setUp(loadedUrl = '/') {
  const history = new FakeHistory(loadedUrl);
  const stack = new NavigationStack({ name: 'Splash', path: '/' }, history);
  history.stack = stack;
  stack.attach();
  const names = () => stack.entries.map((e) => e.route.name);
  return { history, stack, names };
}

describe('NavigationStack', () => {
  it.each<[string, (s: NavigationStack) => void, string[], string]>([
    ['push', (s) => s.push(r('Home')), ['Splash', 'Home'], '/home'],
    ['replace keeps the depth', (s) => (s.push(r('Home')), s.replace(r('Scan'))), ['Splash', 'Scan'], '/scan'],
    ['pop', (s) => (s.push(r('Home')), s.push(r('Scan')), s.pop()), ['Splash', 'Home'], '/home'],
    ['pop never removes the first screen', (s) => s.pop(), ['Splash'], '/'],
    ['popUntil', (s) => (s.push(r('Home')), s.push(r('Scan')), s.push(r('Post')), s.popUntil('Home')), ['Splash', 'Home'], '/home'],
    ['popUntil the top does nothing', (s) => (s.push(r('Home')), s.popUntil('Home')), ['Splash', 'Home'], '/home'],
    ['popUntil an absent name stops at the first screen', (s) => (s.push(r('Home')), s.push(r('Scan')), s.popUntil('Nowhere')), ['Splash'], '/'],
    ['pop then push at once', (s) => (s.push(r('Home')), s.push(r('Scan')), s.pop(), s.push(r('Post'))), ['Splash', 'Home', 'Post'], '/post'],
    ['two pops at once', (s) => (s.push(r('Home')), s.push(r('Scan')), s.pop(), s.pop()), ['Splash'], '/'],
    ['replaceAll leaves its route alone', (s) => (s.push(r('SignIn')), s.push(r('Reset')), s.replaceAll(r('Home'))), ['Home'], '/home'],
    ['replaceAll on the first screen', (s) => s.replaceAll(r('Home')), ['Home'], '/home'],
    ['replaceAll then push', (s) => (s.push(r('Reset')), s.replaceAll(r('Splash')), s.replace(r('Home')), s.push(r('Scan'))), ['Home', 'Scan'], '/scan'],
  ])('%s', (_n, act, expected, url) => {
    const { history, stack, names } = setUp();
    act(stack);
    expect(names()).toEqual(expected);
    history.settle();
    expect(names()).toEqual(expected);
    expect(history.url).toBe(url);
    expect(history.index).toBe(expected.length - 1);
    expect(stack.canPop()).toBe(expected.length > 1);
  });

  it('starts at the first route whatever address was loaded', () => {
    const { history, names } = setUp('/home-page');
    expect(names()).toEqual(['Splash']);
    expect(history.url).toBe('/');
  });

  it('the browser back action pops, forward to a popped screen is undone', () => {
    const { history, stack, names } = setUp();
    stack.push(r('Home'));
    stack.push(r('Scan'));
    history.userGo(-1);
    expect(names()).toEqual(['Splash', 'Home']);
    history.userGo(+1);
    history.settle();
    expect(names()).toEqual(['Splash', 'Home']);
    expect(history.url).toBe('/home');
  });

  it('after replaceAll the back action finds none of the screens it removed', () => {
    const { history, stack, names } = setUp();
    for (const name of ['SignIn', 'Reset', 'Sent', 'SignIn']) stack.push(r(name));
    stack.replaceAll(r('Splash'));
    stack.replace(r('Home'));
    history.settle();
    history.userGo(-1);
    expect(names()).toEqual(['Home']);
    expect(history.url).toBe('/home');
    // The removed screens' entries lie ahead; going forward is undone.
    history.userGo(+1);
    history.settle();
    expect(names()).toEqual(['Home']);
    expect(history.url).toBe('/home');
  });

  it('tells its listeners about every change', () => {
    const { stack } = setUp();
    const listener = vi.fn();
    stack.subscribe(listener);
    stack.push(r('Home'));
    stack.replace(r('Scan'));
    stack.pop();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('showAddress changes the address of the top screen only; a push after it writes its own', () => {
    const { history, stack, names } = setUp();
    stack.push(r('Home'));
    stack.showAddress('/sign-in-page');
    expect(names()).toEqual(['Splash', 'Home']);
    expect(history.url).toBe('/sign-in-page');
    expect(history.entries).toHaveLength(2);
    stack.push(r('Reset'));
    history.userGo(-1);
    expect(names()).toEqual(['Splash', 'Home']);
    expect(history.url).toBe('/sign-in-page');
  });
});
