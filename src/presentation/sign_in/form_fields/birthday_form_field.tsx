import { useId, useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CakeIcon from '@mui/icons-material/Cake';
import { SignInFormBloc, SignInFormEvent } from '../../../application/auth/sign_in_form/sign_in_form_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { darkFieldSx, plainInput } from './field_style';
import { fieldMessage } from './text_form_field_form';

/** The birth date as free text (no date picker): day, month, four-digit year. */
export function BirthdayFormField(): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const state = useBlocState(bloc);
  const l10n = useL10n();
  const id = useId();
  const [text, setText] = useState('');
  const message = fieldMessage(state, state.birthDate, 'invalidBirthDate', l10n.signInBirthDateMessage);
  return (
    <TextField
      id={id}
      fullWidth
      variant="filled"
      label={l10n.signInBirthDateLabel}
      placeholder={l10n.signInBirthDateHint}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        bloc.add(SignInFormEvent.birthDateChanged(e.target.value));
      }}
      error={message !== undefined}
      helperText={message}
      sx={darkFieldSx}
      slotProps={{
        input: { disableUnderline: true, startAdornment: <InputAdornment position="start"><CakeIcon /></InputAdornment> },
        inputLabel: { shrink: true },
        htmlInput: { ...plainInput, inputMode: 'text', autoComplete: 'bday' },
      }}
    />
  );
}
