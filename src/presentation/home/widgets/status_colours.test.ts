/*
 * Computes the WCAG contrast ratio from the hex values themselves and holds each status colour to
 * the least it needs on its background, so a change of shade that can no longer be read fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { primaryColor } from '../../core/theme';
import { badgeWordColour, forcedOpenOnWhite } from './status_colours';
import { amber, red } from './tavenne_state';

/**
 * Expects the form #RRGGBB; white gives 1 and black 0.
 */
const luminance = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(n >> 16) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
};
const contrast = (a: string, b: string) => {
  // Lighter one first, so the argument order does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('status colours where they are drawn', () => {
  it.each([
    ['the badge\'s "closed" word on its green (text)', badgeWordColour(red), primaryColor, 4.5],
    ['the badge\'s "open" word on its green (text)', badgeWordColour(amber), primaryColor, 4.5],
    ['the forced-open door on white (icon)', forcedOpenOnWhite, '#FFFFFF', 3],
    ['the forced-closed door on white (icon)', red, '#FFFFFF', 3],
  ])('%s', (_name, colour, background, needed) => {
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(needed);
  });
});
