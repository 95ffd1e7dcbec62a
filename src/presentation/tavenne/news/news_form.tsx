import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { NewsPost } from '../../../domain/news/news_post';
import { useL10n } from '../../../l10n/use_l10n';
import { postDate, postTitle } from './post_text';
import { getIt } from '../../../platform/registry';
import { fetchWpPostImageUrl, MediaAhead } from './wp_media';
import { PICTURE_SIZES, pictureSrcSet, type WpMedia } from './wp_media_answer';

/** The shade of the venue's colour behind a picture, and the placeholder of a post without one. */
export const pictureBackground = '#2B6A60';

/**
 * One news item: the post's featured picture, or a still placeholder with its title in the venue's
 * colours while there is none (pending, failed, answered without an address, or a post without
 * picture), then its title and date. The picture's box has its size from the start, so nothing below
 * it moves when the picture arrives.
 */
export function NewsForm({ post, first }: { post: NewsPost; first?: boolean }): ReactNode {
  const l10n = useL10n();
  const { featuredMedia } = post;
  // A picture whose answer the app's start already has is drawn with the list, not one render later.
  const [media, setMedia] = useState<{ id: number; media: WpMedia } | null>(() => {
    const early = featuredMedia && getIt.isRegistered(MediaAhead) ? getIt.get(MediaAhead).arrived(featuredMedia) : undefined;
    return featuredMedia && early?.source_url ? { id: featuredMedia, media: early } : null;
  });
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!featuredMedia) return;
    let live = true;
    // The app's start may have asked for it already (the first picture); otherwise the item asks.
    (getIt.isRegistered(MediaAhead) ? getIt.get(MediaAhead).take(featuredMedia) : fetchWpPostImageUrl(featuredMedia)).then(
      (answer) => {
        if (live && answer.source_url) setMedia({ id: featuredMedia, media: answer });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [featuredMedia]);
  const picture = media && media.id === featuredMedia && media.media.source_url !== failed ? media.media : null;
  const title = postTitle(post.title);
  const date = postDate(post.date, l10n.localeName);
  return (
    // Spans only: the item sits inside a button, which holds phrasing content.
    <Box component="span" sx={{ display: 'block', textAlign: 'start' }}>
      <Box component="span" sx={{ display: 'block', position: 'relative', width: '100%', aspectRatio: '3 / 2', maxHeight: '50vh', bgcolor: pictureBackground, overflow: 'hidden' }}>
        {picture === null ? (
          <Box component="span" aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
            <Typography component="span" sx={{ fontWeight: 700, fontSize: '1.5rem', lineHeight: 1.2, overflowWrap: 'anywhere', overflow: 'hidden', maxHeight: '100%' }}>
              {title || l10n.newsHeading}
            </Typography>
          </Box>
        ) : (
          <Box
            component="img"
            src={picture.source_url}
            // The site's smaller copies spare a phone the full-size file; the box is the screen's width.
            srcSet={pictureSrcSet(picture)}
            sizes={PICTURE_SIZES}
            width={picture.width}
            height={picture.height}
            alt=""
            // The first picture is the screen's largest: drawn with the frame that brings it, not a frame later.
            decoding={first ? 'auto' : 'async'}
            fetchPriority={first ? 'high' : 'auto'}
            loading={first ? 'eager' : 'lazy'}
            onError={() => setFailed(picture.source_url ?? null)}
            sx={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      {title && (
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: '1.125rem', lineHeight: 1.3, px: 2, pt: 1, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      )}
      {date && (
        <Typography component="time" dateTime={post.date} sx={{ display: 'block', fontSize: '0.875rem', px: 2, pt: 0.5 }}>
          {date}
        </Typography>
      )}
    </Box>
  );
}
