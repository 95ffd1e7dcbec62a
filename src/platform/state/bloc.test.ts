import { Bloc, blocObserver, blocRules, Cubit, StateError } from './bloc';

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(n: number): void {
    this.emit(n);
  }
}

type Ev = { tag: 'later'; done: Promise<void> } | { tag: 'now' };

/** Emits once its event's promise settles, as a handler that awaits a store does. */
class Waiter extends Bloc<Ev, string> {
  constructor() {
    super('initial');
    this.on('later', async (event, emit) => {
      await event.done;
      emit('late');
    });
    this.on('now', (_event, emit) => emit('now'));
  }
}

describe('emitting after close', () => {
  const saved = { ...blocRules };
  afterEach(() => Object.assign(blocRules, saved));

  it('is on in tests, as in development', () => {
    expect(blocRules.failOnEmitAfterClose).toBe(true);
  });

  it('throws a StateError naming the machine from a method-driven machine, and publishes nothing', async () => {
    const cubit = new Counter();
    const seen: number[] = [];
    cubit.subscribe((n) => seen.push(n));
    cubit.set(1);
    await cubit.close();
    expect(() => cubit.set(2)).toThrow(StateError);
    expect(() => cubit.set(2)).toThrow(/Counter: cannot emit new states after calling close/);
    expect([cubit.state, seen]).toEqual([1, [1]]);
  });

  it('from a handler that finishes after close is a broken rule, not a handler error for the observer', async () => {
    const broken: StateError[] = [];
    blocRules.onBrokenRule = (e) => void broken.push(e);
    const onError = vi.spyOn(blocObserver, 'onError');
    const bloc = new Waiter();
    let release!: () => void;
    bloc.add({ tag: 'later', done: new Promise<void>((r) => (release = r)) });
    await bloc.close();
    release();
    await vi.waitFor(() => expect(broken).toHaveLength(1));
    expect(broken[0].message).toMatch(/Waiter/);
    expect(onError).not.toHaveBeenCalled();
    expect(bloc.state).toBe('initial');
    onError.mockRestore();
  });

  it('is ignored where the rule is off (a production build)', async () => {
    blocRules.failOnEmitAfterClose = false;
    const cubit = new Counter();
    await cubit.close();
    expect(() => cubit.set(5)).not.toThrow();
    expect(cubit.state).toBe(0);
  });

  it('cannot happen through add: events after close are dropped', async () => {
    const bloc = new Waiter();
    await bloc.close();
    expect(() => bloc.add({ tag: 'now' })).not.toThrow();
    expect(bloc.state).toBe('initial');
  });
});
