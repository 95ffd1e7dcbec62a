import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useIsTopScreen } from '../../platform/navigation/navigator';

export interface MessageBarOptions {
  position: 'top' | 'bottom';
  title?: string;
  message: string;
  background: string;
  color: string;
  icon?: ReactNode;
  /** How long the bar stays; 3000 ms unless given. */
  durationMs?: number;
}

export interface MessageBar {
  /** Shows a floating bar in place of the one on screen, if any. */
  show(options: MessageBarOptions): void;
}

interface HostApi {
  show(options: MessageBarOptions): number;
  dismiss(id: number): void;
}

const MessageBarContext = createContext<HostApi | null>(null);

/**
 * The message bar of this view. A bar belongs to the screen that showed it: it goes when that view
 * leaves, or when another screen covers it, so it never lies over (and swallows taps of) the next one.
 */
export function useMessageBar(): MessageBar {
  const host = useContext(MessageBarContext);
  if (!host) throw new Error('useMessageBar: no MessageBarHost above this view');
  const isTop = useIsTopScreen();
  const shown = useRef<number | null>(null);
  useEffect(() => {
    if (!isTop && shown.current !== null) host.dismiss(shown.current);
  }, [host, isTop]);
  useEffect(
    () => () => {
      if (shown.current !== null) host.dismiss(shown.current);
    },
    [host],
  );
  return useMemo(() => ({ show: (options) => void (shown.current = host.show(options)) }), [host]);
}

/** Hosts the app's message bars above every screen, one at a time. */
export function MessageBarHost({ children }: { children?: ReactNode }): ReactNode {
  const [current, setCurrent] = useState<{ id: number; options: MessageBarOptions } | null>(null);
  const nextId = useRef(0);
  const show = useCallback((options: MessageBarOptions) => {
    const id = ++nextId.current;
    setCurrent({ id, options });
    return id;
  }, []);
  const dismiss = useCallback((id: number) => setCurrent((c) => (c?.id === id ? null : c)), []);
  const api = useMemo<HostApi>(() => ({ show, dismiss }), [show, dismiss]);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => dismiss(current.id), current.options.durationMs ?? 3000);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      {current && <Bar key={current.id} options={current.options} onDismiss={() => dismiss(current.id)} />}
    </MessageBarContext.Provider>
  );
}

const SWIPE_PX = 48;

function Bar({ options, onDismiss }: { options: MessageBarOptions; onDismiss: () => void }): ReactNode {
  const { position, title, message, background, color, icon } = options;
  const start = useRef<{ x: number; y: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current) setDrag({ x: e.clientX - start.current.x, y: e.clientY - start.current.y });
  };
  const onPointerUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    const moved = Math.abs(dx) > 8 || Math.abs(dy) > 8;
    const towardsEdge = position === 'top' ? dy < -SWIPE_PX : dy > SWIPE_PX;
    // A tap dismisses; so does a swipe sideways or towards the bar's own edge. A short drag springs back.
    if (!moved || Math.abs(dx) > SWIPE_PX || towardsEdge) onDismiss();
    else setDrag({ x: 0, y: 0 });
  };

  const hiddenOffset = position === 'top' ? '-150%' : '150%';
  return (
    <Box
      role="status"
      aria-live="polite"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = null;
        setDrag({ x: 0, y: 0 });
      }}
      sx={{
        position: 'fixed',
        // Clear of the screens' fixed controls: the top bar's back or close button above, the
        // floating links button in the bottom right corner below.
        left: 8,
        // (On a screen too narrow to spare that corner, the passing bar takes the whole width.)
        right: position === 'bottom' ? 'clamp(8px, calc(100vw - 320px), 80px)' : 8,
        mx: 'auto',
        maxWidth: 600,
        [position]: `calc(${position === 'top' ? 64 : 8}px + env(safe-area-inset-${position}, 0px))`,
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        boxShadow: 6,
        bgcolor: background,
        color,
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        transform: entered ? `translate(${drag.x}px, ${drag.y}px)` : `translateY(${hiddenOffset})`,
        transition: start.current ? 'none' : 'transform 250ms ease-out',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {icon && <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon}</Box>}
      <Box sx={{ minWidth: 0 }}>
        {title && <Box sx={{ fontWeight: 700, mb: 0.25 }}>{title}</Box>}
        <Box>{message}</Box>
      </Box>
    </Box>
  );
}
