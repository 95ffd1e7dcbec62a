import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests before a press counts as long, as on the phones' own lists. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * Tap and long-press handlers for one element. A long press does not also count as a tap; moving the
 * finger (scrolling) cancels both. The browser's context menu, which phones open on a long touch,
 * counts as a long press too, and only once.
 */
export function useLongPress({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const handlers = useRef({ onTap, onLongPress });
  handlers.current = { onTap, onLongPress };

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    handlers.current.onLongPress();
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) {
        start.current = null;
        cancel();
      }
    },
    onPointerUp: cancel,
    onPointerCancel: () => {
      start.current = null;
      cancel();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      fire();
    },
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      cancel();
      handlers.current.onTap();
    },
  };
}
