import { createContext, createElement, useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Cubit } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCubit = Cubit<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B extends AnyCubit> = abstract new (...args: any[]) => B;

/**
 * One provider's machine. It is created on the first lookup below the provider (during the render of
 * the view that looks it up), started right after creation, and closed once the provider has really
 * left the tree. Closing waits one microtask: React's development double effect run unmounts and
 * remounts synchronously, and the remount cancels the close.
 */
class BlocHolder<B extends AnyCubit> {
  private _bloc: B | undefined;
  private _mounts = 0;
  private _closeScheduled = false;

  /** The source of `create`: a redone render passes a new closure of the same code. */
  readonly source: string;

  constructor(
    private readonly _create: () => B,
    private readonly _start: ((bloc: B) => void) | undefined,
  ) {
    this.source = String(_create);
  }

  get created(): boolean {
    return this._bloc !== undefined;
  }

  get(): B {
    if (this._bloc === undefined) {
      const bloc = this._create();
      this._bloc = bloc;
      this._start?.(bloc);
      bornAt.set(bloc, bloc.publishedCount);
    }
    return this._bloc;
  }

  mounted(): void {
    this._mounts++;
  }

  unmounted(): void {
    this._mounts--;
    if (this._closeScheduled) return;
    this._closeScheduled = true;
    void Promise.resolve().then(() => {
      this._closeScheduled = false;
      if (this._mounts === 0 && this._bloc !== undefined) void this._bloc.close();
    });
  }
}

/**
 * What a provider's machine had published right after its creation and start, kept until a listener
 * first subscribes to it. A render that creates the machine may be thrown away and done again (a
 * suspended screen's retry, a render restarted because a store changed meanwhile); the committed
 * render then counts from a later state, and without this its listener would miss what the machine
 * published in between, such as the first list of a live query.
 */
const bornAt = new WeakMap<AnyCubit, number>();

interface Scope {
  readonly type: BlocClass<AnyCubit>;
  readonly holder: BlocHolder<AnyCubit>;
  readonly parent: Scope | null;
}

const ScopeContext = createContext<Scope | null>(null);

/**
 * Holders of providers that rendered and were not committed yet, per parent provider and type. A render
 * React throws away (a suspended screen's retry or pre-render, a restarted transition) is done again by
 * a fresh provider: it takes over the machine the discarded render created, instead of creating and
 * starting a second one (a holder stays here until a provider holding it commits: the redone render may
 * be thrown away too). Only a holder whose machine exists is taken over, and only by a provider with
 * the same `create` source, so same-type siblings from distinct places never share one.
 */
const ROOT = {};
const uncommitted = new WeakMap<object, Map<BlocClass<AnyCubit>, BlocHolder<AnyCubit>[]>>();

function pendingOf(parent: Scope | null, type: BlocClass<AnyCubit>): BlocHolder<AnyCubit>[] {
  const key = parent?.holder ?? ROOT;
  let byType = uncommitted.get(key);
  if (byType === undefined) uncommitted.set(key, (byType = new Map()));
  let held = byType.get(type);
  if (held === undefined) byType.set(type, (held = []));
  return held;
}

function holderFor<B extends AnyCubit>(parent: Scope | null, type: BlocClass<B>, create: () => B, start: ((bloc: B) => void) | undefined): BlocHolder<B> {
  const held = pendingOf(parent, type) as unknown as BlocHolder<B>[];
  const i = held.findIndex((h) => h.created && h.source === String(create));
  if (i >= 0) return held[i];
  const made = new BlocHolder<B>(create, start);
  held.push(made);
  // A holder nothing looked into by the end of its task is a discarded double render's: drop it.
  queueMicrotask(() => {
    if (!made.created) forgetHolder(parent, type, made);
  });
  return made;
}

function forgetHolder<B extends AnyCubit>(parent: Scope | null, type: BlocClass<B>, holder: BlocHolder<B>): void {
  const held = pendingOf(parent, type) as unknown as BlocHolder<B>[];
  const i = held.indexOf(holder);
  if (i >= 0) held.splice(i, 1);
}

export interface BlocProviderProps<B extends AnyCubit> {
  /** The class looked up by `useBloc`; the nearest provider of exactly this class wins. */
  type: BlocClass<B>;
  create: () => B;
  /** Runs once, right after creation and before any view sees the machine (e.g. a start event). */
  start?: (bloc: B) => void;
  children?: ReactNode;
}

/** Provides one machine of `type` to the views below; `create` and `start` of later renders are ignored. */
export function BlocProvider<B extends AnyCubit>({ type, create, start, children }: BlocProviderProps<B>): ReactNode {
  const parent = useContext(ScopeContext);
  // A discarded double render only drops an unused holder: nothing is created before a lookup.
  const [holder] = useState(() => holderFor(parent, type, create, start));
  const scope = useMemo<Scope>(() => ({ type, holder: holder as unknown as BlocHolder<AnyCubit>, parent }), [type, holder, parent]);
  useLayoutEffect(() => {
    forgetHolder(parent, type, holder);
    holder.mounted();
    return () => holder.unmounted();
  }, [holder, parent, type]);
  return createElement(ScopeContext.Provider, { value: scope }, children);
}

/** A provider description for `MultiBlocProvider`. */
export interface ProviderSpec {
  readonly props: BlocProviderProps<AnyCubit>;
}

export function blocProvider<B extends AnyCubit>(props: Omit<BlocProviderProps<B>, 'children'>): ProviderSpec {
  return { props: props as unknown as BlocProviderProps<AnyCubit> };
}

/** Nests the providers in list order: the first one is the outermost. */
export function MultiBlocProvider({ providers, children }: { providers: readonly ProviderSpec[]; children?: ReactNode }): ReactNode {
  return providers.reduceRight<ReactNode>(
    (inner, provider, i) => createElement(BlocProvider, { ...provider.props, key: `${i}:${provider.props.type.name}` }, inner),
    children,
  );
}

/** The machine of the nearest provider of `type` above this view; creates it on the first lookup. */
export function useBloc<B extends AnyCubit>(type: BlocClass<B>): B {
  let scope = useContext(ScopeContext);
  while (scope !== null && scope.type !== type) scope = scope.parent;
  if (scope === null) throw new Error(`No BlocProvider<${type.name}> above this view: nothing provides a ${type.name}`);
  return scope.holder.get() as B;
}

/** The machine's current state; the view rebuilds on every published state. */
export function useBlocState<S>(bloc: Cubit<S>): S {
  const getState = () => bloc.state;
  return useSyncExternalStore(subscribeTo(bloc), getState, getState);
}

// useSyncExternalStore resubscribes whenever the subscribe function changes, so keep one per machine.
const subscribeCache = new WeakMap<AnyCubit, (notify: () => void) => () => void>();
function subscribeTo(bloc: AnyCubit): (notify: () => void) => () => void {
  let fn = subscribeCache.get(bloc);
  if (!fn) {
    fn = (notify) => bloc.subscribe(() => notify());
    subscribeCache.set(bloc, fn);
  }
  return fn;
}

/**
 * Calls `listener` once for each state the machine publishes after this view first rendered, never for
 * the state already current then. A state published between the render and the subscription (a machine
 * that answers synchronously) is delivered on subscription; several such states arrive as the latest.
 */
export function useBlocListener<S>(bloc: Cubit<S>, listener: (state: S) => void): void {
  const listenerRef = useRef(listener);
  useLayoutEffect(() => {
    listenerRef.current = listener;
  });
  // The count is taken from the first render with this machine: later renders must not resubscribe.
  const [first, setFirst] = useState(() => ({ bloc, count: bloc.publishedCount }));
  if (first.bloc !== bloc) setFirst({ bloc, count: bloc.publishedCount });
  const seenAtRender = first.bloc === bloc ? first.count : bloc.publishedCount;
  const delivered = useRef<{ bloc: Cubit<S>; count: number } | null>(null);
  useLayoutEffect(() => {
    const deliver = (state: S) => {
      delivered.current = { bloc, count: bloc.publishedCount };
      listenerRef.current(state);
    };
    const unsubscribe = bloc.subscribe(deliver);
    const born = bornAt.get(bloc);
    bornAt.delete(bloc);
    const fromRender = born === undefined ? seenAtRender : Math.min(seenAtRender, born);
    const seen = delivered.current?.bloc === bloc ? Math.max(fromRender, delivered.current.count) : fromRender;
    if (bloc.publishedCount > seen && !bloc.isClosed) deliver(bloc.state);
    return unsubscribe;
  }, [bloc, seenAtRender]);
}
