import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { DisplayAddressForm } from './display_address_form';
import { DisplayEmailAndPhoneForm } from './display_email_and_phone_form';

/** The contact tab: the address with its map at the top, phone and mail lower down. */
export function ContactForm(): ReactNode {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 3 }}>
      <DisplayAddressForm />
      <DisplayEmailAndPhoneForm />
    </Box>
  );
}
