import { InternetCubit, InternetState, InternetType } from './internet_cubit';
import { SocketError, type ConnectionKind, type ConnectivityMonitor } from '../../platform/connectivity/connectivity';
import { Stream, type Sink } from '../../platform/stream';

type Answer = Uint8Array[] | Error | Promise<Uint8Array[]>;

class FakeConnectivity implements ConnectivityMonitor {
  readonly reachabilityHost = 'reach.example';
  readonly fallbackAddress = '192.0.2.1';
  sink: Sink<ConnectionKind> | undefined;
  listening = false;
  readonly lookups: string[] = [];
  constructor(public answers: Record<string, Answer> = {}) {}

  onConnectivityChanged(): Stream<ConnectionKind> {
    return new Stream((sink) => {
      this.sink = sink;
      this.listening = true;
      return () => {
        this.listening = false;
      };
    });
  }

  async lookup(host: string): Promise<Uint8Array[]> {
    this.lookups.push(host);
    const a = this.answers[host] ?? new SocketError('no answer');
    if (a instanceof Error) throw a;
    return a;
  }

  report(kind: ConnectionKind): void {
    this.sink!.next(kind);
  }
}

const addr = [Uint8Array.from([192, 0, 2, 7])];
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(answers: Record<string, Answer> = {}) {
  const connectivity = new FakeConnectivity(answers);
  const cubit = new InternetCubit(connectivity);
  const seen: string[] = [];
  cubit.subscribe((s) => seen.push(String(s)));
  return { connectivity, cubit, seen };
}

describe('InternetCubit', () => {
  it('starts disconnected from none and listens at once', async () => {
    const { connectivity, cubit } = setUp();
    expect(String(cubit.state)).toBe('InternetState.disconnected(type: InternetType.none())');
    expect(connectivity.listening).toBe(true);
    expect(connectivity.lookups).toEqual([]);
    await cubit.close();
    expect(connectivity.listening).toBe(false);
  });

  it.each<[string, ConnectionKind, Record<string, Answer>, string[], string[]]>([
    ['Wi-Fi where the host resolves', 'wifi', { 'reach.example': addr }, ['InternetState.connected(type: InternetType.wifi())'], ['reach.example']],
    ['Wi-Fi without name resolution', 'wifi', {}, ['InternetState.disconnected(type: InternetType.wifi())'], ['reach.example']],
    ['Wi-Fi where only the fallback answers', 'wifi', { 'reach.example': [], '192.0.2.1': addr }, ['InternetState.connected(type: InternetType.wifi())'], ['reach.example', '192.0.2.1']],
    ['Wi-Fi where the first address is empty and the fallback too', 'wifi', { 'reach.example': [new Uint8Array()], '192.0.2.1': [] }, ['InternetState.disconnected(type: InternetType.wifi())'], ['reach.example', '192.0.2.1']],
    ['Wi-Fi where the fallback fails', 'wifi', { 'reach.example': [] }, ['InternetState.disconnected(type: InternetType.wifi())'], ['reach.example', '192.0.2.1']],
    ['mobile, even without name resolution', 'mobile', {}, ['InternetState.connected(type: InternetType.mobileData())'], []],
    ['none, published although equal to the initial state', 'none', {}, ['InternetState.disconnected(type: InternetType.none())'], []],
    ['Ethernet as the first report, checked like Wi-Fi', 'ethernet', { 'reach.example': addr }, ['InternetState.connected(type: InternetType.wifi())'], ['reach.example']],
    ['Bluetooth as the first report, checked like Wi-Fi', 'bluetooth', {}, ['InternetState.disconnected(type: InternetType.wifi())'], ['reach.example']],
  ])('%s', async (_name, kind, answers, states, lookups) => {
    const { connectivity, cubit, seen } = setUp(answers);
    connectivity.report(kind);
    await flush();
    expect(seen).toEqual(states);
    expect(connectivity.lookups).toEqual(lookups);
    await cubit.close();
  });

  it('keeps the state on an error that is not a socket error', async () => {
    const { connectivity, cubit, seen } = setUp({ 'reach.example': addr });
    connectivity.report('wifi');
    await flush();
    connectivity.answers['reach.example'] = new TypeError('resolver broke');
    connectivity.report('wifi');
    await flush();
    expect(seen).toEqual(['InternetState.connected(type: InternetType.wifi())']);
    expect(cubit.state.equals(InternetState.connected(InternetType.wifi()))).toBe(true);
    await cubit.close();
  });

  it('stays connected on Wi-Fi after an Ethernet report, and passes on two equal Wi-Fi verdicts once', async () => {
    const { connectivity, cubit, seen } = setUp({ 'reach.example': addr });
    connectivity.report('wifi');
    await flush();
    connectivity.report('ethernet');
    connectivity.report('wifi');
    await flush();
    expect(seen).toEqual(['InternetState.connected(type: InternetType.wifi())']);
    await cubit.close();
  });

  it('tries a failed check again with a growing pause until it answers, then stops', async () => {
    vi.useFakeTimers();
    try {
      const { connectivity, cubit, seen } = setUp();
      connectivity.report('wifi');
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['InternetState.disconnected(type: InternetType.wifi())']);
      // Checks at 2, 2+4 and 2+4+8 seconds after the first.
      for (const [wait, checks] of [[1999, 1], [1, 2], [3999, 2], [1, 3], [8000, 4]] as const) {
        await vi.advanceTimersByTimeAsync(wait);
        expect(connectivity.lookups).toHaveLength(checks);
      }
      connectivity.answers['reach.example'] = addr;
      await vi.advanceTimersByTimeAsync(16000);
      expect(seen).toEqual(['InternetState.disconnected(type: InternetType.wifi())', 'InternetState.connected(type: InternetType.wifi())']);
      await vi.advanceTimersByTimeAsync(600000);
      expect(connectivity.lookups).toHaveLength(5);
      await cubit.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks at once on a new report, starting the pause afresh; stops retrying on none, on mobile and on closing', async () => {
    vi.useFakeTimers();
    try {
      const { connectivity, cubit } = setUp();
      connectivity.report('wifi');
      await vi.advanceTimersByTimeAsync(2000 + 4000 + 1000);
      expect(connectivity.lookups).toHaveLength(3);
      connectivity.report('wifi');
      await vi.advanceTimersByTimeAsync(0);
      expect(connectivity.lookups).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(2000);
      expect(connectivity.lookups).toHaveLength(5);
      for (const kind of ['none', 'mobile'] as const) {
        connectivity.report('wifi');
        connectivity.report(kind);
        await vi.advanceTimersByTimeAsync(120000);
      }
      expect(connectivity.lookups).toHaveLength(7);
      connectivity.report('wifi');
      await vi.advanceTimersByTimeAsync(0);
      await cubit.close();
      await vi.advanceTimersByTimeAsync(120000);
      expect(connectivity.lookups).toHaveLength(8);
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks an Ethernet device again while it is offline', async () => {
    const { connectivity, cubit, seen } = setUp();
    connectivity.report('ethernet');
    await flush();
    connectivity.answers['reach.example'] = addr;
    connectivity.report('ethernet');
    await flush();
    expect(seen).toEqual(['InternetState.disconnected(type: InternetType.wifi())', 'InternetState.connected(type: InternetType.wifi())']);
    await cubit.close();
  });

  it('lets a slow Wi-Fi check finish after a later report, overriding it', async () => {
    let resolve!: (a: Uint8Array[]) => void;
    const { connectivity, cubit, seen } = setUp({ 'reach.example': new Promise((r) => (resolve = r)) });
    connectivity.report('wifi');
    connectivity.report('none');
    expect(seen).toEqual(['InternetState.disconnected(type: InternetType.none())']);
    resolve(addr);
    await flush();
    expect(seen).toEqual(['InternetState.disconnected(type: InternetType.none())', 'InternetState.connected(type: InternetType.wifi())']);
    await cubit.close();
  });

  it('follows a change back to none and back to mobile', async () => {
    const { connectivity, cubit, seen } = setUp();
    connectivity.report('mobile');
    connectivity.report('none');
    connectivity.report('mobile');
    expect(seen).toEqual([
      'InternetState.connected(type: InternetType.mobileData())',
      'InternetState.disconnected(type: InternetType.none())',
      'InternetState.connected(type: InternetType.mobileData())',
    ]);
    await cubit.close();
  });

  it('publishes nothing after closing', async () => {
    const { connectivity, cubit, seen } = setUp({ 'reach.example': addr });
    await cubit.close();
    connectivity.sink!.next('mobile');
    await flush();
    expect(seen).toEqual([]);
  });

  it.each([
    ['reaches the venue', addr],
    ['fails', new SocketError('no answer')],
  ])('a Wi-Fi check that %s after closing publishes nothing and breaks no rule', async (_what, answer) => {
    let answered!: () => void;
    const later = new Promise<void>((r) => (answered = r));
    const { connectivity, cubit, seen } = setUp({ 'reach.example': later.then(() => (answer instanceof Error ? Promise.reject(answer) : answer)) });
    connectivity.report('wifi');
    await cubit.close();
    answered();
    await flush();
    expect(seen).toEqual([]);
  });

  it('isInternet gives false on a socket error and rejects on any other error', async () => {
    const { cubit } = setUp({ 'reach.example': new SocketError('x') });
    await expect(cubit.isInternet()).resolves.toBe(false);
    const other = setUp({ 'reach.example': new RangeError('x') });
    await expect(other.cubit.isInternet()).rejects.toBeInstanceOf(RangeError);
    await cubit.close();
    await other.cubit.close();
  });

  it('prints its types', () => {
    expect(String(InternetType.mobileData())).toBe('InternetType.mobileData()');
    expect(String(InternetState.connected(InternetType.wifi()))).toBe('InternetState.connected(type: InternetType.wifi())');
  });
});
