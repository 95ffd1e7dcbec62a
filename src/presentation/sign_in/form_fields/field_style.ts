import type { SxProps, Theme } from '@mui/material/styles';

/** Fields over the photograph: translucent white fill, white text and labels, rounded corners. */
export const darkFieldSx: SxProps<Theme> = {
  '& .MuiFilledInput-root': {
    borderRadius: '15px',
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    color: '#FFFFFF',
    '&:hover, &.Mui-focused': { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': { color: '#FFFFFF' },
  '& .MuiInputAdornment-root .MuiSvgIcon-root, & .MuiSelect-icon': { color: '#FFFFFF' },
  '& .MuiFormHelperText-root.Mui-error': { color: '#FFB4AB', fontWeight: 600 },
  '& input::placeholder': { color: 'rgba(255, 255, 255, 0.75)', opacity: 1 },
};

/** The reset screen's field: black text and label on a light grey fill, square corners. */
export const lightFieldSx: SxProps<Theme> = {
  '& .MuiFilledInput-root': { borderRadius: 0, backgroundColor: '#EEEEEE', color: '#000000', '&:hover, &.Mui-focused': { backgroundColor: '#E4E4E4' } },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': { color: '#000000' },
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: '#000000' },
};

/** No autocorrection, no automatic capitals: the text goes to the form exactly as typed. */
export const plainInput = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;
