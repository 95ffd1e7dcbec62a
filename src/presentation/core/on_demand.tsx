import { createElement, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../../platform/load_once';

/** What a view opened on demand takes: whether it is open, and how it closes. */
export interface Openable {
  readonly open: boolean;
  readonly onClose: () => void;
}

export interface OnDemand<P extends Openable> {
  /**
   * Starts fetching the code, on the member's intent (a pointer over the control, its focus, a touch);
   * settles once it is there or could not come, never with an error.
   */
  readonly prefetch: () => Promise<void>;
  /** The view: nothing until it is first opened, then the view itself, kept so that it can play its closing. */
  readonly View: (props: P) => ReactNode;
}

/**
 * A sheet or dialog whose code comes when the member first reaches for it, not with the screen it
 * belongs to, whose first picture it would hold back on a slow network. If the code does not come
 * (the server away a moment), the view reports itself closed at once, and the next opening asks again.
 */
export function onDemand<P extends Openable>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  const code = loadOnce(load);
  const prefetch = () =>
    code.get().then(
      () => {},
      () => {},
    );

  function View(props: P): ReactNode {
    const [, arrived] = useState(0);
    const [used, setUsed] = useState(false);
    const onClose = useRef(props.onClose);
    useEffect(() => {
      onClose.current = props.onClose;
    });
    const loaded = code.loaded();
    const wanted = props.open && !loaded;
    useEffect(() => {
      if (!wanted) return;
      let live = true;
      code.get().then(
        () => live && arrived((n) => n + 1),
        () => live && onClose.current(),
      );
      return () => {
        live = false;
      };
    }, [wanted]);
    // Drawn from its first opening on, and kept so that it can play its closing.
    if (props.open && loaded && !used) setUsed(true);
    return used && loaded ? createElement(loaded, props) : null;
  }

  return { prefetch, View };
}
