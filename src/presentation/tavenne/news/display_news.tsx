import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { WatcherNewsBloc, WatcherNewsEvent } from '../../../application/news/watcher_news_bloc';
import type { NewsPost } from '../../../domain/news/news_post';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { getIt } from '../../../platform/registry';
import { BlocProvider, useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { primaryColor } from '../../core/theme';
import { PostRoute } from '../../routes/routes';
import { PostRouteArgs } from '../../routes/route_args';
import { NewsForm } from './news_form';
import { postTitle } from './post_text';

/** The news panel of the dashboard, with a watcher of its own: each new panel fetches anew. */
export function DisplayNews(): ReactNode {
  return (
    <BlocProvider type={WatcherNewsBloc} create={() => getIt.get(WatcherNewsBloc)} start={(b) => b.add(WatcherNewsEvent.watchNewsStarted())}>
      <NewsPanel />
    </BlocProvider>
  );
}

const whiteLine = { borderColor: '#FFFFFF' };

function NewsPanel(): ReactNode {
  const state = useBlocState(useBloc(WatcherNewsBloc));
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
          <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 20, py: 1 }}>
            {l10n.newsHeading.toUpperCase()}
          </Typography>
          <Divider sx={whiteLine} />
          <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0, pb: 10 }}>
            {state.listPosts.map((post, i) => (
              <li key={i}>
                <NewsItem post={post} onOpen={() => navigator.push(PostRoute(new PostRouteArgs({ post })))} label={postTitle(post.title) || l10n.newsOpenPost} />
                <Divider sx={{ ...whiteLine, my: 1.5 }} />
              </li>
            ))}
          </Box>
        </Box>
      );
  }
}

function NewsItem({ post, onOpen, label }: { post: NewsPost; onOpen: () => void; label: string }): ReactNode {
  return (
    <ButtonBase onClick={onOpen} aria-label={label} sx={{ display: 'block', width: '100%' }}>
      <NewsForm featuredMedia={post.featuredMedia} />
    </ButtonBase>
  );
}
