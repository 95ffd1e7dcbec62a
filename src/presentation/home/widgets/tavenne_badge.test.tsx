/*
 * Renders the badge under several root font sizes and reads its width and font size back from the
 * SVG attributes. The root size sits on the shared html element, so it is removed after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Badge } from './tavenne_badge';

afterEach(() => document.documentElement.style.removeProperty('font-size'));

/**
 * Unmounts before returning: the badge keeps the root size it read until the last one shown is
 * gone.
 */
function drawn(rootFontSize: string, minRadius = 24) {
  document.documentElement.style.fontSize = rootFontSize;
  const { container, unmount } = render(<Badge minRadius={minRadius} upper="LA TAVENNE EST" lower="FERMÉE" colour="#FFFFFF" />);
  const svg = container.querySelector('svg')!;
  const out = { size: Number(svg.getAttribute('width')), fontSize: Number(svg.querySelector('text')!.getAttribute('font-size')) };
  unmount();
  return out;
}

describe('the badge', () => {
  it('grows with the member\'s text size, so its words stay inside the circle', () => {
    const normal = drawn('16px');
    const large = drawn('32px');
    expect(normal.fontSize).toBe(13);
    expect(large.fontSize).toBe(26);
    // Not quite double, since the 4 px margin does not scale: with estimated widths the radius
    // goes from about 63 to 122, 1.94 times.
    expect(large.size).toBeGreaterThanOrEqual(normal.size * 1.9);
    // 14 bold capitals along at most 0.8 of the top half circle, inside the rim.
    const radius = large.size / 2;
    expect(0.8 * Math.PI * (radius - 4 - 26 * 0.75)).toBeGreaterThanOrEqual(14 * 26 * 0.6);
  });

  it('follows a change of the text size while it is shown', () => {
    document.documentElement.style.fontSize = '16px';
    const { container, unmount } = render(<Badge minRadius={24} upper="LA TAVENNE EST" lower="FERMÉE" colour="#FFFFFF" />);
    const fontSize = () => Number(container.querySelector('text')!.getAttribute('font-size'));
    expect(fontSize()).toBe(13);
    document.documentElement.style.fontSize = '32px';
    // The resize event drops the remembered root size and asks for a new render.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(fontSize()).toBe(26);
    unmount();
  });

  it('keeps its share of the window when that is larger than its text needs', () => {
    expect(drawn('16px', 200).size).toBe(400);
  });
});
