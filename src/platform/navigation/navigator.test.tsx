import { StrictMode, useEffect, type ReactNode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Navigator, useCurrentRoute, useNavigator, type NavigatorOps, type Route, type RouteTable, type Transition } from './navigator';

const route = (name: string, transition: Transition = 'standard'): Route & { transition: Transition } => ({ name, path: `/${name.toLowerCase()}`, transition });
const lives: Record<string, number> = {};

function Page({ name }: { name: string }) {
  const { isTop } = useCurrentRoute();
  useEffect(() => {
    lives[name] = (lives[name] ?? 0) + 1;
    return () => {
      lives[name]--;
    };
  }, [name]);
  return <p>{`${name}${isTop ? ' (top)' : ''}`}</p>;
}

let nav: NavigatorOps;
function Grab({ children }: { children: ReactNode }) {
  nav = useNavigator();
  return children;
}

const table: RouteTable = {
  initialRoute: { name: 'Splash', path: '/' },
  build: (r) => <Grab><Page name={r.name} /></Grab>,
  transitionOf: (r) => (r as ReturnType<typeof route>).transition ?? 'standard',
};

const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const k of Object.keys(lives)) delete lives[k];
});

describe('Navigator', () => {
  it("preloads a screen's code through its route table, and does nothing for a table without code splitting", () => {
    const preloaded: string[] = [];
    const splitting = render(<Navigator routes={{ ...table, preloadScreen: async (name) => void preloaded.push(name) }} />);
    act(() => nav.preload('Scan'));
    expect(preloaded).toEqual(['Scan']);
    splitting.unmount();
    const plain = render(<Navigator routes={table} />);
    expect(() => nav.preload('Scan')).not.toThrow();
    plain.unmount();
  });

  it('lets a preload that fails pass without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const view = render(<Navigator routes={{ ...table, preloadScreen: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }} />);
      act(() => nav.preload('Scan'));
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
      view.unmount();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('starts at "/" whatever was loaded, and keeps earlier screens mounted beneath a pushed one', async () => {
    window.history.replaceState(null, '', '/reset-password-page');
    render(
      <StrictMode>
        <Navigator routes={table} />
      </StrictMode>,
    );
    expect(window.location.pathname).toBe('/');
    act(() => nav.push(route('Reset', 'fade')));
    act(() => nav.push(route('Confirm')));
    act(() => nav.push(route('SignIn')));
    expect(window.location.pathname).toBe('/signin');
    expect(lives).toEqual({ Splash: 1, Reset: 1, Confirm: 1, SignIn: 1 });
    expect(screen.getByText('SignIn (top)')).toBeInTheDocument();
    expect(screen.getByText('Confirm')).toBeInTheDocument();
    expect(layer('Splash')).toHaveAttribute('aria-hidden', 'true');
    expect(nav.canPop()).toBe(true);

    act(() => nav.popUntil('Reset'));
    expect(lives).toEqual({ Splash: 1, Reset: 1, Confirm: 0, SignIn: 0 });
    expect(screen.getByText('Reset (top)')).toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe('/reset'));
  });

  it('the browser back action pops the top screen', async () => {
    render(<Navigator routes={table} />);
    act(() => nav.push(route('Home')));
    act(() => nav.push(route('Scan')));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText(/Scan/)).not.toBeInTheDocument());
    expect(screen.getByText('Home (top)')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/home');
  });

  it('replace puts a new screen in place of the top one', () => {
    render(<Navigator routes={table} />);
    act(() => nav.replace(route('Home')));
    expect(screen.queryByText(/Splash/)).not.toBeInTheDocument();
    expect(screen.getByText('Home (top)')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/home');
    expect(nav.canPop()).toBe(false);
  });

  it.each<[Transition, string]>([
    ['standard', 'translateY(6%)'],
    ['fade', ''],
    ['slideFromLeft', 'translateX(-100%)'],
  ])('a %s entrance starts from its own place and hides the screen beneath once done', (transition, startTransform) => {
    vi.useFakeTimers();
    render(<Navigator routes={table} />);
    // The style read just before the entrance starts is the start position.
    const atStart: { transform: string; opacity: string }[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      atStart.push({ transform: this.style.transform, opacity: this.style.opacity });
      return new DOMRect();
    });
    act(() => nav.push(route('Next', transition)));
    expect(atStart).toEqual([{ transform: startTransform, opacity: transition === 'slideFromLeft' ? '' : '0' }]);
    const next = layer('Next');
    expect(next.style.transition).toMatch(transition === 'standard' ? /220ms/ : /300ms/);
    expect(next.style.transform).toBe('none');
    expect(layer('Splash')).not.toHaveAttribute('aria-hidden');
    act(() => vi.advanceTimersByTime(300));
    expect(next.style.transform).toBe('');
    expect(layer('Splash')).toHaveAttribute('aria-hidden', 'true');
    vi.restoreAllMocks();
  });

  it('with reduced motion a pushed screen is in place at once', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }));
    render(<Navigator routes={table} />);
    act(() => nav.push(route('Next', 'slideFromLeft')));
    expect(layer('Next').style.transform).toBe('');
    expect(layer('Next').style.transition).toBe('');
    expect(layer('Splash')).toHaveAttribute('aria-hidden', 'true');
  });

  it('a screen that fails to build leaves its layer empty and the stack alive', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing: RouteTable = { ...table, build: (r) => (r.name === 'Broken' ? (() => { throw new Error('missing arguments'); })() : table.build(r)) };
    render(<Navigator routes={failing} />);
    act(() => nav.push(route('Broken')));
    expect(layer('Broken')).toBeEmptyDOMElement();
    act(() => nav.pop());
    expect(screen.getByText('Splash (top)')).toBeInTheDocument();
    vi.restoreAllMocks();
  });

  it('gives the focus back to the control that had it when the screen above leaves', () => {
    const withButton: RouteTable = { ...table, build: (r) => (r.name === 'Splash' ? <Grab><button type="button">check in</button></Grab> : table.build(r)) };
    render(
      <StrictMode>
        <Navigator routes={withButton} history={null} />
      </StrictMode>,
    );
    const button = screen.getByRole('button', { name: 'check in' });
    button.focus();
    act(() => nav.push(route('Scan')));
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    act(() => nav.popUntil('Splash'));
    expect(document.activeElement).toBe(button);
  });
});
