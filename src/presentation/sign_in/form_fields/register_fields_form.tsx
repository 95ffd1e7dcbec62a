import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import { BirthdayFormField } from './birthday_form_field';
import { GenderFormField } from './gender_form_field';
import { TextFormFieldForm } from './text_form_field_form';

/** Registration mode: the six fields of a new member. */
export function RegisterFieldsForm(): ReactNode {
  return (
    <Stack spacing={1.5}>
      <TextFormFieldForm kind="email" />
      <TextFormFieldForm kind="password" autoComplete="new-password" />
      <TextFormFieldForm kind="name" />
      <BirthdayFormField />
      <TextFormFieldForm kind="locality" />
      <GenderFormField />
    </Stack>
  );
}
