import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { fetchWpPostImageUrl } from './wp_media';

/**
 * One news item: the post's featured image, a progress indicator while its address is unknown
 * (pending, failed, answered without one, or a post without image).
 */
export function NewsForm({ featuredMedia }: { featuredMedia: number | undefined }): ReactNode {
  const l10n = useL10n();
  const [source, setSource] = useState<{ id: number; url: string } | null>(null);
  useEffect(() => {
    if (!featuredMedia) return;
    let live = true;
    fetchWpPostImageUrl(featuredMedia).then(
      (media) => {
        if (live && media.source_url) setSource({ id: featuredMedia, url: media.source_url });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [featuredMedia]);
  const url = source && source.id === featuredMedia ? source.url : null;
  if (url === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
        <CircularProgress aria-label={l10n.newsLoading} sx={{ color: '#FFFFFF' }} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" sx={{ display: 'block', width: '100%', height: '50vh', objectFit: 'contain' }} />;
}
