import { Component, Suspense, createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NavigationStack, type HistoryPort, type Route, type StackEntry } from './navigation_stack';

export type { Route } from './navigation_stack';

/** How a pushed screen comes in. */
export type Transition = 'standard' | 'fade' | 'slideFromLeft';

/** What the navigator needs from a route table. */
export interface RouteTable {
  readonly initialRoute: Route;
  /** The screen of a route; may throw when the route lacks what its screen needs. */
  build(route: Route): ReactNode;
  transitionOf(route: Route): Transition;
  /** Fetches a screen's code ahead of need; a table without code splitting leaves it out. */
  preloadScreen?(routeName: string): Promise<unknown>;
}

export interface NavigatorOps {
  push(route: Route): void;
  replace(route: Route): void;
  /** The route becomes the only screen. */
  replaceAll(route: Route): void;
  popUntil(name: string): void;
  pop(): void;
  canPop(): boolean;
  /** The address bar shows `path`; the stack does not change. */
  showAddress(path: string): void;
  /** Fetches the code of the screen of a route by name, so that it shows at once when pushed. */
  preload(routeName: string): void;
}

const NavigatorContext = createContext<NavigatorOps | null>(null);
const EntryContext = createContext<{ route: Route; isTop: boolean } | null>(null);

/** The stack operations of the navigator above this view. */
export function useNavigator(): NavigatorOps {
  const ops = useContext(NavigatorContext);
  if (!ops) throw new Error('useNavigator: no Navigator above this view');
  return ops;
}

/** The route of the screen this view belongs to, and whether that screen is on top. */
export function useCurrentRoute(): { route: Route; isTop: boolean } {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useCurrentRoute: this view is not inside a screen of a Navigator');
  return entry;
}

/** Whether this view's screen is the top one; a view outside any Navigator counts as on top. */
export function useIsTopScreen(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}

const durations: Record<Transition, number> = { standard: 220, fade: 300, slideFromLeft: 300 };
const startStyles: Record<Transition, CSSProperties> = {
  standard: { opacity: 0, transform: 'translateY(6%)' },
  fade: { opacity: 0 },
  slideFromLeft: { transform: 'translateX(-100%)' },
};

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface NavigatorProps {
  routes: RouteTable;
  /** Defaults to the browser's history; `null` keeps the address bar out of it. */
  history?: HistoryPort | null;
  /** Background of every screen layer, so a screen hides the one beneath it. */
  background?: string;
  /** Shown in a screen's place while its code loads. */
  loading?: ReactNode;
}

/**
 * A stack of screens. Screens below the top stay mounted (hidden once the top one has come in), so
 * their listeners keep running. The address bar shows the top route's path; the browser's back action
 * pops. The stack always starts at the table's first route, whatever address was loaded.
 */
export function Navigator({ routes, history, background = 'inherit', loading = null }: NavigatorProps): ReactNode {
  const [stack] = useState(() => new NavigationStack(routes.initialRoute, history === undefined ? window.history : history));
  const entries = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.entries,
    () => stack.entries,
  );
  const [ops] = useState<NavigatorOps>(() => ({
    push: (r) => stack.push(r),
    replace: (r) => stack.replace(r),
    replaceAll: (r) => stack.replaceAll(r),
    popUntil: (n) => stack.popUntil(n),
    pop: () => stack.pop(),
    canPop: () => stack.canPop(),
    showAddress: (path) => stack.showAddress(path),
    // A fetch ahead that fails (the server away a moment) is no fault: the screen asks again when it opens.
    preload: (name) => void routes.preloadScreen?.(name)?.catch(() => undefined),
  }));
  // Keys grow with each new entry, so "entered" is every key up to the latest one that finished coming in.
  const [enteredKey, setEnteredKey] = useState(entries[0].key);
  const [onEntered] = useState(() => (key: number) => setEnteredKey((k) => Math.max(k, key)));

  useEffect(() => {
    stack.attach();
    const onPop = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  const topKey = entries[entries.length - 1].key;
  const topEntered = topKey <= enteredKey;
  return (
    <NavigatorContext.Provider value={ops}>
      {entries.map((entry, i) => (
        <Layer
          key={entry.key}
          entry={entry}
          isTop={entry.key === topKey}
          hidden={entry.key !== topKey && (topEntered || i < entries.length - 2)}
          transition={i === 0 ? null : routes.transitionOf(entry.route)}
          background={background}
          onEntered={onEntered}
        >
          <LayerBoundary>
            <Suspense fallback={loading}>
              <Screen routes={routes} route={entry.route} />
            </Suspense>
          </LayerBoundary>
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

function Screen({ routes, route }: { routes: RouteTable; route: Route }): ReactNode {
  return routes.build(route);
}

interface LayerProps {
  entry: StackEntry;
  isTop: boolean;
  hidden: boolean;
  transition: Transition | null;
  background: string;
  onEntered: (key: number) => void;
  children: ReactNode;
}

function Layer({ entry, isTop, hidden, transition, background, onEntered, children }: LayerProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const context = useMemo(() => ({ route: entry.route, isTop }), [entry.route, isTop]);
  const [initialStyle] = useState<CSSProperties>(() => (transition && !prefersReducedMotion() ? startStyles[transition] : {}));
  // The control that had the focus when a screen came over this one gets it back when that screen leaves.
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef(isTop);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  }, []);
  useLayoutEffect(() => {
    const back = isTop && !wasTop.current;
    wasTop.current = isTop;
    const target = lastFocused.current;
    if (back && target?.isConnected && ref.current?.contains(target)) target.focus({ preventScroll: true });
  }, [isTop]);

  // The entrance runs once per screen, with the transition it came in with; a later change (the layer
  // becoming the bottom one) does not restart it.
  const [entrance] = useState(() => ({ key: entry.key, transition }));
  useLayoutEffect(() => {
    const el = ref.current;
    const { key, transition } = entrance;
    if (!el || !transition || prefersReducedMotion()) {
      onEntered(key);
      return;
    }
    const ms = durations[transition];
    // Read layout so the start position is applied before the transition is set.
    void el.getBoundingClientRect();
    el.style.transition = `opacity ${ms}ms ease-out, transform ${ms}ms ease-out`;
    el.style.opacity = '1';
    el.style.transform = 'none';
    const timer = setTimeout(() => {
      // No transform once in: fixed-position bars inside the screen are placed against the viewport again.
      el.style.transition = '';
      el.style.removeProperty('transform');
      onEntered(key);
    }, ms);
    return () => clearTimeout(timer);
  }, [entrance, onEntered]);

  const style: CSSProperties = {
    position: 'fixed',
    inset: 0,
    overflowY: 'auto',
    background,
    visibility: hidden ? 'hidden' : 'visible',
    ...initialStyle,
  };
  return (
    <div ref={ref} style={style} data-route={entry.route.name} aria-hidden={hidden || undefined} inert={!isTop}>
      <EntryContext.Provider value={context}>{children}</EntryContext.Provider>
    </div>
  );
}

/** A screen that fails to build leaves its layer empty instead of taking the whole stack down. */
class LayerBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
