import { useId, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import EmailIcon from '@mui/icons-material/Email';
import HouseIcon from '@mui/icons-material/House';
import LockIcon from '@mui/icons-material/Lock';
import PeopleIcon from '@mui/icons-material/People';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { SignInFormBloc, SignInFormEvent, type SignInFormState } from '../../../application/auth/sign_in_form/sign_in_form_bloc';
import type { ValueFailure } from '../../../domain/core/failures';
import type { ValueObject } from '../../../domain/core/value_objects';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { darkFieldSx, lightFieldSx, plainInput } from './field_style';

export type TextFieldKind = 'email' | 'reset' | 'password' | 'name' | 'locality';

interface KindSpec {
  event: (text: string) => SignInFormEvent;
  source: (s: SignInFormState) => ValueObject<string>;
  failure: ValueFailure['tag'];
  label: (t: AppLocalizations) => string;
  message: (t: AppLocalizations, minPasswordLength: number) => string;
  icon: ReactNode;
  inputMode: 'email' | 'text';
  autoComplete: string;
}

const kinds: Record<TextFieldKind, KindSpec> = {
  email: {
    event: SignInFormEvent.emailAddressChanged,
    source: (s) => s.emailAddress,
    failure: 'invalidEmailAddress',
    label: (t) => t.signInEmailLabel,
    message: (t) => t.signInEmailMessage,
    icon: <EmailIcon />,
    inputMode: 'email',
    autoComplete: 'email',
  },
  reset: {
    event: SignInFormEvent.emailAddressChanged,
    source: (s) => s.emailAddress,
    failure: 'invalidEmailAddress',
    label: (t) => t.resetEmailLabel,
    message: (t) => t.signInEmailMessage,
    icon: <EmailIcon />,
    inputMode: 'text',
    autoComplete: 'email',
  },
  password: {
    event: SignInFormEvent.passwordChanged,
    source: (s) => s.password,
    failure: 'invalidPassword',
    label: (t) => t.signInPasswordLabel,
    // The text names 4, the server's usual minimum; another minimum is named instead.
    message: (t, min) => (min > 1 ? t.signInPasswordMessage.replace('4', String(min)) : t.signInPasswordMessage),
    icon: <LockIcon />,
    inputMode: 'text',
    autoComplete: 'current-password',
  },
  name: {
    event: SignInFormEvent.lastNameChanged,
    source: (s) => s.lastName,
    failure: 'invalidTextField',
    label: (t) => t.signInNameLabel,
    message: (t) => t.signInNameMessage,
    icon: <PeopleIcon />,
    inputMode: 'text',
    autoComplete: 'name',
  },
  locality: {
    event: SignInFormEvent.localityChanged,
    source: (s) => s.locality,
    failure: 'invalidTextField',
    label: (t) => t.signInLocalityLabel,
    message: (t) => t.signInLocalityMessage,
    icon: <HouseIcon />,
    inputMode: 'text',
    autoComplete: 'address-level2',
  },
};

/** The message of a field, from the form state (not from the field's own text). */
export function fieldMessage(state: SignInFormState, value: ValueObject<string>, failure: ValueFailure['tag'], message: string): string | undefined {
  if (!state.showErrorMessages) return undefined;
  return value.value.fold(
    (f) => (f.tag === failure ? message : undefined),
    () => undefined,
  );
}

/** One text field of the sign-in, registration or reset form; every keystroke goes to the form as typed. */
export function TextFormFieldForm({ kind, autoComplete }: { kind: TextFieldKind; autoComplete?: string }): ReactNode {
  const bloc = useBloc(SignInFormBloc);
  const state = useBlocState(bloc);
  const l10n = useL10n();
  const id = useId();
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  const field = kinds[kind];
  const message = fieldMessage(state, field.source(state), field.failure, field.message(l10n, bloc.minPasswordLength));
  const isPassword = kind === 'password';

  return (
    <TextField
      id={id}
      fullWidth
      variant="filled"
      label={field.label(l10n)}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        bloc.add(field.event(e.target.value));
      }}
      // "text", not "email": browsers strip the blanks around an e-mail input's value.
      type={isPassword && !visible ? 'password' : 'text'}
      error={message !== undefined}
      helperText={message}
      sx={kind === 'reset' ? lightFieldSx : darkFieldSx}
      slotProps={{
        input: {
          disableUnderline: true,
          startAdornment: <InputAdornment position="start">{field.icon}</InputAdornment>,
          endAdornment: isPassword ? (
            <InputAdornment position="end">
              <IconButton edge="end" aria-label={visible ? l10n.signInHidePassword : l10n.signInShowPassword} onClick={() => setVisible((v) => !v)}>
                {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
        htmlInput: { ...plainInput, inputMode: field.inputMode, autoComplete: autoComplete ?? field.autoComplete },
      }}
    />
  );
}
