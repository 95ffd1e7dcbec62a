import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import TransgenderIcon from '@mui/icons-material/Transgender';
import { SignInFormBloc, SignInFormEvent } from '../../../application/auth/sign_in_form/sign_in_form_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { darkFieldSx } from './field_style';
import { fieldMessage } from './text_form_field_form';

/** The gender drop-down: the chosen label, in the language shown, is what the member document keeps. */
export function GenderFormField(): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const state = useBlocState(bloc);
  const l10n = useL10n();
  const id = useId();
  // The choice is kept by position, so a change of language shows it (and stores it) in the new language.
  const [chosen, setChosen] = useState(-1);
  const sent = useRef<string | undefined>(undefined);
  const options = [l10n.signInGenderFemale, l10n.signInGenderMale, l10n.signInGenderNonBinary];
  const label = chosen >= 0 ? options[chosen] : '';
  const choose = (index: number) => {
    setChosen(index);
    sent.current = options[index];
    // Every choice counts as a change, the same option again too: it clears the last result like typing does.
    bloc.add(SignInFormEvent.genderChanged(options[index]));
  };
  useEffect(() => {
    if (sent.current === undefined || sent.current === label) return;
    sent.current = label;
    bloc.add(SignInFormEvent.genderChanged(label));
  }, [bloc, label]);
  const message = fieldMessage(state, state.gender, 'invalidGender', l10n.signInGenderMessage);
  return (
    <TextField
      id={id}
      select
      fullWidth
      variant="filled"
      label={l10n.signInGenderLabel}
      value={label}
      error={message !== undefined}
      helperText={message}
      sx={darkFieldSx}
      slotProps={{
        input: { disableUnderline: true, startAdornment: <InputAdornment position="start"><TransgenderIcon /></InputAdornment> },
      }}
    >
      {options.map((o, i) => (
        <MenuItem key={o} value={o} onClick={() => choose(i)}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}
