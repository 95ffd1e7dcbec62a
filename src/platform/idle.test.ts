/*
 * Drives the wait for page load and idle time by hand: idle callbacks are stubbed to collect in an
 * array, and the tests dispatch 'load' and run the array themselves.
 */
import { whenLoadedAndIdle } from './idle';

describe('whenLoadedAndIdle', () => {
  const idle: (() => void)[] = [];
  beforeEach(() => {
    idle.length = 0;
    // `push` returns the new length, so ids start at 1 and the cancel stub clears slot `id - 1`.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => {}));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the page to load, then for idle time; cancelled before either, it never runs', () => {
    const doc = { readyState: 'loading' } as Document;
    const win = new EventTarget() as Window;
    const ran: string[] = [];
    whenLoadedAndIdle(() => ran.push('a'), 2000, doc, win);
    const cancel = whenLoadedAndIdle(() => ran.push('b'), 2000, doc, win);
    cancel();
    expect(idle).toHaveLength(0);
    // The cancelled 'b' has already removed its load listener, so only 'a' is queued here.
    win.dispatchEvent(new Event('load'));
    idle.forEach((run) => run());
    expect(ran).toEqual(['a']);
  });

  it('on a page that has loaded, waits for idle time only', () => {
    const ran: string[] = [];
    whenLoadedAndIdle(() => ran.push('a'), 2000, { readyState: 'complete' } as Document, new EventTarget() as Window);
    expect(ran).toEqual([]);
    idle.forEach((run) => run());
    expect(ran).toEqual(['a']);
  });
});
