import Box from '@mui/material/Box';
import { useMemo, type MouseEvent, type ReactNode } from 'react';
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
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const link = (e.target as Element).closest?.('a[href]');
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    onLinkTap(link.getAttribute('href') ?? '');
  };
  return <Box className="html-view" onClick={onClick} sx={{ overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } }} dangerouslySetInnerHTML={{ __html: clean }} />;
}
