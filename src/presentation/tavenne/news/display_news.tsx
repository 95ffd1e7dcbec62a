import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useEffect, type ReactNode } from 'react';
import { WatcherNewsBloc, WatcherNewsEvent } from '../../../application/news/watcher_news_bloc';
import type { NewsPost } from '../../../domain/news/news_post';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { getIt } from '../../../platform/registry';
import { venueSettings } from '../../core/venue_settings';
import { BlocProvider, useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { primaryColor } from '../../core/theme';
import { PostRoute } from '../../routes/routes';
import { PostRouteArgs } from '../../routes/route_args';
import { NewsForm } from './news_form';
import { postTitle } from './post_text';

/**
 * The posts' pictures come from the venue's site: open the connection to it while the posts are
 * still on their way, so the first picture does not wait for it.
 */
function preconnectToSite(): void {
  let origin: string;
  try {
    origin = new URL(venueSettings().webSiteUrl).origin;
  } catch {
    return;
  }
  if (origin === 'null' || origin === window.location.origin || document.head.querySelector(`link[rel="preconnect"][href="${CSS.escape(origin)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  document.head.append(link);
}

/**
 * The news panel of the dashboard, with a watcher of its own: each new panel fetches anew. It takes
 * no props, so the dashboard's redraws (presence, members, tokens) leave the posts as they are.
 */
export const DisplayNews = memo(function DisplayNews(): ReactNode {
  useEffect(preconnectToSite, []);
  return (
    <BlocProvider type={WatcherNewsBloc} create={() => getIt.get(WatcherNewsBloc)} start={(b) => b.add(WatcherNewsEvent.watchNewsStarted())}>
      <NewsPanel />
    </BlocProvider>
  );
});

const whiteLine = { borderColor: '#FFFFFF' };
// Read by a screen reader, not drawn.
const visuallyHidden = { position: 'absolute', width: 1, height: 1, m: '-1px', p: 0, border: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;
// Desktop Firefox draws a classic scrollbar, a grey gutter down the green panel: a slim one in its colours.
const slimScrollbar = { scrollbarWidth: 'thin', scrollbarColor: 'rgba(255, 255, 255, 0.6) transparent' } as const;

function NewsPanel(): ReactNode {
  // The posts are drawn in slices between which the page stays free to answer a tap; the panel
  // shows what it showed until they are ready.
  const state = useDeferredValue(useBlocState(useBloc(WatcherNewsBloc)));
  const l10n = useL10n();
  const navigator = useNavigator();
  switch (state.tag) {
    case 'initial':
      return null;
    case 'loadInProgress':
      return (
        <Box data-testid="news-panel" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={l10n.newsLoading} />
        </Box>
      );
    case 'loadFailure':
      return (
        <Box data-testid="news-panel" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{l10n.newsError}</Typography>
        </Box>
      );
    case 'loadSuccess':
      return (
        <Box component="section" data-testid="news-panel" aria-label={l10n.newsHeading} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: primaryColor, color: '#FFFFFF' }}>
          <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.25rem', py: 1 }}>
            {l10n.newsHeading.toUpperCase()}
          </Typography>
          <Divider sx={whiteLine} />
          <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0, pb: 10, ...slimScrollbar }}>
            {state.listPosts.map((post, i) => (
              <li key={i}>
                <NewsItem post={post} first={i === 0} onOpen={() => navigator.push(PostRoute(new PostRouteArgs({ post })))} label={postTitle(post.title) || l10n.newsOpenPost} />
                <Divider sx={{ ...whiteLine, my: 1.5 }} />
              </li>
            ))}
          </Box>
        </Box>
      );
  }
}

function NewsItem({ post, first, onOpen, label }: { post: NewsPost; first: boolean; onOpen: () => void; label: string }): ReactNode {
  // Named by what it shows, its title and date (the placeholder repeats the title and is not read);
  // a post without a title says what a tap does.
  const untitled = postTitle(post.title) === '';
  return (
    <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%' }}>
      {untitled && (
        <Box component="span" sx={visuallyHidden}>
          {label}
        </Box>
      )}
      <NewsForm post={post} first={first} />
    </ButtonBase>
  );
}
