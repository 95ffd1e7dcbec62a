import { StrictMode, Suspense, useState, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { Bloc, Cubit } from './bloc';
import { BlocProvider, MultiBlocProvider, blocProvider, useBloc, useBlocListener, useBlocState } from './react_bloc';

class TextCubit extends Cubit<string> {
  static created = 0;
  closed = 0;
  constructor(initial = 'initial') {
    super(initial);
    TextCubit.created++;
  }
  set(value: string): void {
    this.emit(value);
  }
  protected override onClose(): void {
    this.closed++;
  }
}

class OtherCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}

type CheckEvent = { tag: 'checkRequested' };
/** Stands for the authentication machine: a start event whose verdict arrives asynchronously. */
class CheckBloc extends Bloc<CheckEvent, string> {
  checks = 0;
  constructor(private readonly verdict: Promise<string>) {
    super('initial');
    this.on('checkRequested', async (_e, emit) => {
      this.checks++;
      emit(await this.verdict);
    });
  }
}

const wrappers: [string, (n: ReactNode) => ReactNode][] = [
  ['plain', (n) => n],
  ['StrictMode', (n) => <StrictMode>{n}</StrictMode>],
];

const flush = () => act(async () => {
  await Promise.resolve();
});

function Show<B extends Cubit<string>>({ type, label = 'value' }: { type: abstract new (...a: any[]) => B; label?: string }) {
  const bloc = useBloc(type);
  const state = useBlocState(bloc);
  return <span data-testid={label}>{state}</span>;
}

beforeEach(() => {
  TextCubit.created = 0;
});

describe('BlocProvider', () => {
  it.each(wrappers)('%s: creates one machine on first lookup, starts it once, closes it only on unmount', async (_n, wrap) => {
    const start = vi.fn();
    let made: TextCubit | undefined;
    const tree = () =>
      wrap(
        <BlocProvider type={TextCubit} create={() => (made = new TextCubit())} start={start}>
          <Show type={TextCubit} />
        </BlocProvider>,
      );
    const { rerender, unmount } = render(tree());
    rerender(tree());
    rerender(tree());
    await flush();
    expect(TextCubit.created).toBe(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(made);
    expect(made!.isClosed).toBe(false);
    act(() => made!.set('later'));
    expect(screen.getByTestId('value')).toHaveTextContent('later');
    unmount();
    await flush();
    expect(made!.isClosed).toBe(true);
    expect(made!.closed).toBe(1);
  });

  it('creates nothing while no view looks the machine up', async () => {
    const create = vi.fn(() => new TextCubit());
    const { unmount } = render(
      <StrictMode>
        <BlocProvider type={TextCubit} create={create}>
          <p>no lookup</p>
        </BlocProvider>
      </StrictMode>,
    );
    unmount();
    await flush();
    expect(create).not.toHaveBeenCalled();
  });

  it('a lookup inside a nested provider of the same type gets the nested instance; closing it leaves the outer one', async () => {
    const outer = new TextCubit('outer');
    const inner = new TextCubit('inner');
    function Root() {
      const [nested, setNested] = useState(true);
      return (
        <BlocProvider type={TextCubit} create={() => outer}>
          <Show type={TextCubit} label="outside" />
          {nested && (
            <BlocProvider type={OtherCubit} create={() => new OtherCubit()}>
              <BlocProvider type={TextCubit} create={() => inner}>
                <Show type={TextCubit} label="inside" />
              </BlocProvider>
            </BlocProvider>
          )}
          <button onClick={() => setNested(false)}>drop</button>
        </BlocProvider>
      );
    }
    render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
    expect(screen.getByTestId('outside')).toHaveTextContent('outer');
    expect(screen.getByTestId('inside')).toHaveTextContent('inner');
    act(() => screen.getByText('drop').click());
    await flush();
    expect(inner.isClosed).toBe(true);
    expect(outer.isClosed).toBe(false);
  });

  it('a lookup without a provider names the missing type', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Show type={TextCubit} />)).toThrow(/TextCubit/);
    vi.restoreAllMocks();
  });
});

describe('MultiBlocProvider', () => {
  it.each(wrappers)('%s: sends the start event exactly once however often the root rebuilds; the first listener hears the verdict', async (_n, wrap) => {
    let resolve!: (v: string) => void;
    const verdict = new Promise<string>((r) => (resolve = r));
    let bloc: CheckBloc | undefined;
    const heard: string[] = [];
    function Splash() {
      const b = useBloc(CheckBloc);
      useBlocListener(b, (s) => heard.push(s));
      return <span data-testid="splash">{useBlocState(b)}</span>;
    }
    const root = () =>
      wrap(
        <MultiBlocProvider
          providers={[
            blocProvider({ type: CheckBloc, create: () => (bloc = new CheckBloc(verdict)), start: (b) => b.add({ tag: 'checkRequested' }) }),
            blocProvider({ type: TextCubit, create: () => new TextCubit() }),
          ]}
        >
          <Splash />
          <Show type={TextCubit} />
        </MultiBlocProvider>,
      );
    const { rerender } = render(root());
    for (let i = 0; i < 3; i++) rerender(root());
    await act(async () => resolve('authenticated'));
    expect(bloc!.checks).toBe(1);
    expect(heard).toEqual(['authenticated']);
    expect(screen.getByTestId('splash')).toHaveTextContent('authenticated');
  });
});

describe('useBlocListener', () => {
  it.each(wrappers)('%s: hears each later state once, not the state current at its first render', async (_n, wrap) => {
    const bloc = new TextCubit();
    act(() => bloc.set('current'));
    const heard: string[] = [];
    function Listener() {
      useBlocListener(bloc, (s) => heard.push(s));
      return null;
    }
    const { rerender } = render(wrap(<Listener />));
    act(() => bloc.set('a'));
    rerender(wrap(<Listener />));
    act(() => bloc.set('b'));
    act(() => bloc.set('b'));
    expect(heard).toEqual(['a', 'b']);
  });

  it.each(wrappers)('%s: does not miss a state published between its render and its subscription', (_n, wrap) => {
    const bloc = new TextCubit();
    const heard: string[] = [];
    function Listener() {
      useBlocListener(bloc, (s) => heard.push(s));
      return null;
    }
    // A later sibling whose render makes the machine answer at once, before any effect has run.
    function Answerer() {
      bloc.set('answered');
      return null;
    }
    render(
      wrap(
        <>
          <Listener />
          <Answerer />
        </>,
      ),
    );
    expect(heard).toEqual(['answered']);
    act(() => bloc.set('next'));
    expect(heard).toEqual(['answered', 'next']);
  });

  it('hears what its machine published while the render that created it was thrown away and done again', async () => {
    // The first attempt suspends after the lookup, as a screen whose code is still loading would.
    let ready = false;
    let resolveLoad: () => void = () => {};
    const load = new Promise<void>((r) => (resolveLoad = r));
    let made: TextCubit | undefined;
    const heard: string[] = [];
    function Screen(): ReactNode {
      const bloc = useBloc(TextCubit);
      useBlocListener(bloc, (s) => heard.push(s));
      if (!ready) throw load;
      return <p>ready</p>;
    }
    render(
      <BlocProvider type={TextCubit} create={() => (made = new TextCubit())} start={(b) => b.set('started')}>
        <Suspense fallback={<p>loading</p>}>
          <Screen />
        </Suspense>
      </BlocProvider>,
    );
    act(() => made!.set('first list'));
    ready = true;
    await act(async () => {
      resolveLoad();
      await load;
    });
    expect(screen.getByText('ready')).toBeInTheDocument();
    expect(heard).toEqual(['first list']);
  });

  it.each(wrappers)('%s: a provider whose first render is thrown away creates and starts one machine, closed on unmount', async (_n, wrap) => {
    // The provider sits inside the screen that suspends once, as a lazily loaded screen's providers do.
    let ready = false;
    let resolveLoad: () => void = () => {};
    const load = new Promise<void>((r) => (resolveLoad = r));
    const made: TextCubit[] = [];
    const start = vi.fn((b: TextCubit) => b.set('started'));
    function Body(): ReactNode {
      const state = useBlocState(useBloc(TextCubit));
      if (!ready) throw load;
      return <p>{state}</p>;
    }
    const { unmount } = render(
      wrap(
        <Suspense fallback={<p>loading</p>}>
          <BlocProvider type={TextCubit} create={() => { const b = new TextCubit(); made.push(b); return b; }} start={start}>
            <Body />
          </BlocProvider>
        </Suspense>,
      ),
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    ready = true;
    await act(async () => {
      resolveLoad();
      await load;
    });
    expect(screen.getByText('started')).toBeInTheDocument();
    expect([made.length, start.mock.calls.length]).toEqual([1, 1]);
    unmount();
    await flush();
    expect(made[0].closed).toBe(1);
  });

  it('same-type sibling providers of one render each get their own machine', () => {
    render(
      <>
        <BlocProvider type={TextCubit} create={() => new TextCubit('left')}>
          <Show type={TextCubit} label="left" />
        </BlocProvider>
        <BlocProvider type={TextCubit} create={() => new TextCubit('right')}>
          <Show type={TextCubit} label="right" />
        </BlocProvider>
      </>,
    );
    expect([screen.getByTestId('left').textContent, screen.getByTestId('right').textContent]).toEqual(['left', 'right']);
  });

  it('a view that listens later, to a machine others already heard, does not hear its current state', () => {
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }) {
      useBlocListener(useBloc(TextCubit), (s) => heard.push(`${tag}:${s}`));
      return null;
    }
    let made: TextCubit | undefined;
    const tree = (second: boolean) => (
      <BlocProvider type={TextCubit} create={() => (made = new TextCubit())}>
        <Listener tag="first" />
        {second && <Listener tag="second" />}
      </BlocProvider>
    );
    const { rerender } = render(tree(false));
    act(() => made!.set('a'));
    rerender(tree(true));
    act(() => made!.set('b'));
    expect(heard).toEqual(['first:a', 'first:b', 'second:b']);
  });

  it('stops hearing after unmount and uses the latest listener', () => {
    const bloc = new TextCubit();
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }) {
      useBlocListener(bloc, (s) => heard.push(`${tag}:${s}`));
      return null;
    }
    const { rerender, unmount } = render(<Listener tag="first" />);
    rerender(<Listener tag="second" />);
    act(() => bloc.set('x'));
    unmount();
    act(() => bloc.set('y'));
    expect(heard).toEqual(['second:x']);
  });
});
