import { red } from './tavenne_state';

// The badge's word sits on the venue's dark green, the door icons on white: the status colours,
// darkened or lightened to be read there (WCAG contrast: 4.5:1 for text, 3:1 for icons).
/** The "closed" word on the badge's green: a light coral, 4.7:1. */
export const closedOnGreen = '#FFAB91';
/** The forced-open door on white: a deep amber, 4.2:1 (the badge's own amber is 1.6:1 there). */
export const forcedOpenOnWhite = '#B26A00';

/** The colour the badge draws its status word in, for the panel's status colour. */
export function badgeWordColour(colour: string): string {
  return colour === red ? closedOnGreen : colour;
}

