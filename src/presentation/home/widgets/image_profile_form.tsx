/*
 * Draws a member's avatar as a circle sized by the viewport height, choosing between the picture
 * and an icon.
 */
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The member's round picture, 8 % of the screen height in radius; a grey person placeholder without one. */
export function ImageProfileForm({ image, alt }: { image: string | null; alt: string }): ReactNode {
  // The picture is 4px smaller than its 16vh circle, which leaves a 2px grey ring; a null or empty
  // `image` gets the icon.
  return (
    <Box data-testid="profile-avatar" sx={{ width: '16vh', height: '16vh', borderRadius: '50%', bgcolor: '#9E9E9E', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {image ? (
        <Box component="img" src={image} alt={alt} sx={{ width: 'calc(16vh - 4px)', height: 'calc(16vh - 4px)', borderRadius: '50%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <PersonIcon aria-hidden data-testid="profile-placeholder" sx={{ color: '#FFFFFF', fontSize: '15vh' }} />
      )}
    </Box>
  );
}
