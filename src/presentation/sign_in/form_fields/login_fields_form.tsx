import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import { TextFormFieldForm } from './text_form_field_form';

/** Sign-in mode: e-mail and password. */
export function LoginFieldsForm(): ReactNode {
  return (
    <Stack spacing={2}>
      <TextFormFieldForm kind="email" />
      <TextFormFieldForm kind="password" />
    </Stack>
  );
}
