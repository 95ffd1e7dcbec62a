/*
 * Renders toolkit controls under the app theme and reads their computed styles, to hold the theme
 * to its touch sizes, its focus ring and its reduced-motion mode. The size and focus tests use the
 * theme's defaults; the motion test builds its own theme to set the option.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import { ThemeProvider } from '@mui/material/styles';
import Collapse from '@mui/material/Collapse';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createAppTheme } from './theme';

const withTheme = (node: ReactNode) => render(<ThemeProvider theme={createAppTheme()}>{node}</ThemeProvider>);

describe('the app theme', () => {
  // The small and text variants are the toolkit's smallest: they too must take a finger.
  it.each([
    ['a small text button', <Button size="small">go</Button>],
    ['a small icon button', <IconButton size="small" aria-label="go" />],
    ['a small floating button', <Fab size="small" aria-label="go" />],
    ['a dense menu item', <MenuList><MenuItem dense>go</MenuItem></MenuList>],
    ['a dense list item', <ListItemButton dense>go</ListItemButton>],
  ])('%s is at least 48 px each way', (_name, node) => {
    const { container } = withTheme(node);
    // The cases are all built on ButtonBase, so its class finds the control itself even where a
    // MenuList wraps it.
    const el = container.querySelector('.MuiButtonBase-root')!;
    const style = getComputedStyle(el);
    expect(style.minHeight).toBe('48px');
    // Menu and list rows are checked for height alone, as they take their width from the list
    // around them. The others may be wider than 48 px, hence a lower bound here and an exact value
    // for the height.
    if (!el.matches('[role="menuitem"], .MuiListItemButton-root')) expect(parseFloat(style.minWidth)).toBeGreaterThanOrEqual(48);
  });

  // The class is set by hand to put one button in the toolkit's keyboard-focus state without real
  // key presses; the second button, without it, shows that the ring hangs on that class.
  it('keyboard focus draws a 3 px ring with a white band; pointer focus does not', () => {
    withTheme(
      <>
        <ButtonBase className="Mui-focusVisible">keyboard</ButtonBase>
        <ButtonBase>pointer</ButtonBase>
      </>,
    );
    const keyboard = getComputedStyle(screen.getByRole('button', { name: 'keyboard' }));
    expect(keyboard.outline.toLowerCase()).toBe('3px solid #000000');
    expect(keyboard.outlineOffset).toBe('2px');
    expect(keyboard.boxShadow.toLowerCase()).toBe('0 0 0 2px #ffffff');
    expect(getComputedStyle(screen.getByRole('button', { name: 'pointer' })).outlineStyle).not.toBe('solid');
  });

  // Columns are the option, the ripple layers expected after a press, and whether transitions
  // still run.
  it.each([
    [false, 1, true],
    [true, 0, false],
  ])('with reduced motion %s: %i ripple layer(s), transitions %s', async (reducedMotion, ripples, moving) => {
    const theme = createAppTheme(undefined, { reducedMotion });
    const { container } = render(
      <ThemeProvider theme={theme}>
        <ButtonBase>tap</ButtonBase>
        <Collapse in>body</Collapse>
      </ThemeProvider>,
    );
    // The toolkit mounts its ripple layer on the first press; without ripples it never does.
    await act(async () => fireEvent.mouseDown(screen.getByRole('button', { name: 'tap' })));
    expect(container.querySelectorAll('.MuiTouchRipple-root')).toHaveLength(ripples);
    // Under reduced motion `create` has to return the plain word `none`, and the duration has to
    // be 0, for code that reads the number instead of the CSS text.
    expect(theme.transitions.create('opacity') !== 'none').toBe(moving);
    expect(theme.transitions.duration.enteringScreen > 0).toBe(moving);
  });
});
