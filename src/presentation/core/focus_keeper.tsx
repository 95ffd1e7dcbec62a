import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * A place whose control is swapped for another (check-in for check-out): when the focus was on the old
 * one, the new one gets it, instead of the focus falling to the page. A focus taken elsewhere since is
 * left alone.
 */
export function FocusKeeper({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocusInside = useRef(false);
  useEffect(() => {
    // Watched on the document: a removed control may or may not send a blur, depending on the browser.
    const onFocusIn = (e: FocusEvent) => {
      lastFocusInside.current = ref.current?.contains(e.target as Node) ?? false;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    const active = document.activeElement;
    if (!el || !lastFocusInside.current || (active !== null && active !== document.body)) return;
    el.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  });
  return (
    <Box ref={ref} sx={sx}>
      {children}
    </Box>
  );
}
