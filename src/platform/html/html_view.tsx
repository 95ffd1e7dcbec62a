import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import { sanitizeHtml } from './sanitize_html';

export interface HtmlViewProps {
  /** Outside HTML; sanitised here before it reaches the page. */
  html: string;
  /** A tap on a link, with its address as written (never followed by the browser itself). */
  onLinkTap: (href: string) => void;
}

/** Shows outside HTML with the browser's default styles; links are handed to `onLinkTap`. */
export function HtmlView({ html, onLinkTap }: HtmlViewProps): ReactNode {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = box.current;
    if (!view) return;
    // A picture that fails to load would show the browser's broken-picture icon: hide it instead.
    // Load errors do not bubble; the capture phase still passes the container.
    const hideBroken = (e: Event) => {
      if (e.target instanceof HTMLImageElement) e.target.hidden = true;
    };
    view.addEventListener('error', hideBroken, true);
    return () => view.removeEventListener('error', hideBroken, true);
  }, []);
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const link = (e.target as Element).closest?.('a[href]');
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    onLinkTap(link.getAttribute('href') ?? '');
  };
  return <Box ref={box} className="html-view" onClick={onClick} sx={{ overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } }} dangerouslySetInnerHTML={{ __html: clean }} />;
}
