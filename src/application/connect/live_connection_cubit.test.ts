import type { ILiveLink, LiveLinkReport } from '../../domain/core/i_live_link';
import { DOWN_GRACE_MS, LiveConnectionCubit } from './live_connection_cubit';

/** A link the test reports through. */
function fakeLink(initial: LiveLinkReport = 'fresh') {
  const listeners = new Set<(r: LiveLinkReport) => void>();
  const link: ILiveLink & { say(r: LiveLinkReport): void; listeners: number } = {
    report: initial,
    onReport(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    say(r) {
      (link as { report: LiveLinkReport }).report = r;
      for (const l of [...listeners]) l(r);
    },
    get listeners() {
      return listeners.size;
    },
  };
  return link;
}

function watch(initial?: LiveLinkReport) {
  const link = fakeLink(initial);
  const cubit = new LiveConnectionCubit(link);
  const states: string[] = [];
  cubit.subscribe((s) => states.push(s.tag));
  return { link, cubit, states, now: () => cubit.state.tag };
}

describe('LiveConnectionCubit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, LiveLinkReport[], number, string]>([
    ['a drop shorter than the grace that comes back fresh says nothing', ['down', 'fresh'], DOWN_GRACE_MS - 1, 'live'],
    ['a drop that lasts the grace says reconnecting', ['down'], DOWN_GRACE_MS, 'reconnecting'],
    ['a drop whose new connection has no results yet still counts', ['down', 'down'], DOWN_GRACE_MS, 'reconnecting'],
    ['a silent heartbeat says it at once', ['silent'], 0, 'reconnecting'],
    ['a silent link that is then closed stays reconnecting', ['silent', 'down'], DOWN_GRACE_MS * 3, 'reconnecting'],
  ])('%s', (_n, reports, wait, expected) => {
    const t = watch();
    // Reports come before the wait, except the last fresh one of the first case, which comes within it.
    for (const r of reports.filter((r) => r !== 'fresh')) t.link.say(r);
    vi.advanceTimersByTime(wait);
    if (reports.includes('fresh')) t.link.say('fresh');
    vi.advanceTimersByTime(DOWN_GRACE_MS);
    expect(t.now()).toBe(expected);
  });

  it('ends reconnecting only with a fresh link, and starts the grace again for the next drop', () => {
    const t = watch();
    t.link.say('silent');
    t.link.say('down');
    expect(t.now()).toBe('reconnecting');
    t.link.say('fresh');
    expect(t.states).toEqual(['reconnecting', 'live']);
    t.link.say('down');
    vi.advanceTimersByTime(DOWN_GRACE_MS - 1);
    expect(t.now()).toBe('live');
    vi.advanceTimersByTime(1);
    expect(t.states).toEqual(['reconnecting', 'live', 'reconnecting']);
  });

  it('a link that is down when the screen opens gets the same grace', () => {
    const t = watch('down');
    expect(t.now()).toBe('live');
    vi.advanceTimersByTime(DOWN_GRACE_MS);
    expect(t.now()).toBe('reconnecting');
  });

  it('closing stops listening and drops a pending grace', async () => {
    const t = watch();
    t.link.say('down');
    await t.cubit.close();
    expect(t.link.listeners).toBe(0);
    vi.advanceTimersByTime(DOWN_GRACE_MS);
    expect(t.states).toEqual([]);
  });
});
