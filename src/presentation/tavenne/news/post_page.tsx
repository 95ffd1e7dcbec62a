import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { NewsPost } from '../../../domain/news/news_post';
import { HtmlView } from '../../../platform/html/html_view';
import { venueSettings } from '../../core/venue_settings';
import { BackTopBar } from '../../core/back_top_bar';
import { primaryColor } from '../../core/theme';
import { UrlLauncher } from '../../core/url_launcher';
import { postBody } from './post_body';
import { postTitle } from './post_text';

/** A link of the post, relative ones read against the site they were written for. */
function linkAddress(href: string): string {
  try {
    return new URL(href, venueSettings().webSiteUrl).href;
  } catch {
    return href;
  }
}

/** One post: its title as text in the top bar, its sanitised body below. */
export function PostPage({ post }: { post: NewsPost }): ReactNode {
  const onLinkTap = (href: string) => void UrlLauncher.launchURL('', linkAddress(href)).catch(() => {});
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <Box component="header" sx={{ bgcolor: primaryColor, flex: 'none' }}>
        <BackTopBar title={postTitle(post.title)} />
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 3, pb: 4 }}>
        <HtmlView html={postBody(post.content, venueSettings().webSiteUrl)} onLinkTap={onLinkTap} />
      </Box>
    </Box>
  );
}
