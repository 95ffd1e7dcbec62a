import { useId, useSyncExternalStore, type ReactNode } from 'react';
import { primaryColor } from '../../core/theme';

/**
 * A filled circle with the upper text running clockwise along its top and the status running
 * anticlockwise along its bottom, both inside the circle, so both read from left to right.
 */
export function Badge({ minRadius, upper, lower, colour }: { minRadius: number; upper: string; lower: string; colour: string }): ReactNode {
  const id = useId();
  // The member's text size: 13 px at the browser's default of 16 px, twice that at 200 %.
  const fontSize = (13 * useSyncExternalStore(subscribeTextSize, rootFontSize, () => 16)) / 16;
  // Each text takes at most this share of its half circle, so the two never meet at the sides.
  const share = 0.8 * Math.PI;
  const radius = Math.max(
    minRadius,
    textWidth(upper, fontSize) / share + 4 + fontSize * 0.75,
    textWidth(lower, fontSize) / share + 6,
  );
  const size = radius * 2;
  // Glyphs stand outward from the top arc and inward from the bottom arc: keep both inside the rim.
  const top = radius - 4 - fontSize * 0.75;
  const bottom = radius - 6;
  const c = radius;
  const topArc = `M ${c - top} ${c} A ${top} ${top} 0 0 1 ${c + top} ${c}`;
  const bottomArc = `M ${c - bottom} ${c} A ${bottom} ${bottom} 0 0 0 ${c + bottom} ${c}`;
  const text = { fontSize, fontWeight: 700, fontFamily: BADGE_FONT, textAnchor: 'middle' } as const;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <defs>
        <path id={`${id}top`} d={topArc} />
        <path id={`${id}bottom`} d={bottomArc} />
      </defs>
      <circle cx={c} cy={c} r={radius} fill={primaryColor} />
      <text {...text} fill="#FFFFFF">
        <textPath href={`#${id}top`} startOffset="50%">
          {upper}
        </textPath>
      </text>
      {/* Not drawn between the two texts, but read: the button's visible text then matches its name. */}
      {' '}
      <text {...text} fill={colour} data-testid="tavenne-status">
        <textPath href={`#${id}bottom`} startOffset="50%">
          {lower}
        </textPath>
      </text>
    </svg>
  );
}

const BADGE_FONT = 'Roboto, Helvetica, Arial, sans-serif';
let measure: CanvasRenderingContext2D | null | undefined;

/** The width of a bold line of text in the badge's font, estimated where no canvas can measure it. */
function textWidth(text: string, fontSize: number): number {
  if (measure === undefined) measure = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext?.('2d') ?? null);
  if (!measure) return text.length * fontSize * 0.68;
  measure.font = `700 ${fontSize}px ${BADGE_FONT}`;
  return measure.measureText(text).width;
}

// Read once while a badge is shown, and again only when the text size may have changed: each read makes the
// browser work out the page's styles there and then, and React asks at every render and after each commit.
let measuredRootFontSize: number | undefined;
let textSizeSubscribers = 0;

function rootFontSize(): number {
  if (measuredRootFontSize === undefined) {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    measuredRootFontSize = Number.isFinite(size) && size > 0 ? size : 16;
  }
  return measuredRootFontSize;
}

/** Calls `notify` when the window resizes or the member's text size changes (a probe 1 rem wide resizes with it). */
function subscribeTextSize(notify: () => void): () => void {
  textSizeSubscribers++;
  const changed = () => {
    measuredRootFontSize = undefined;
    notify();
  };
  window.addEventListener('resize', changed);
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden';
  document.body.append(probe);
  // Its first report comes once the probe is laid out: a change since the first render is seen then.
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(changed);
  observer?.observe(probe);
  return () => {
    window.removeEventListener('resize', changed);
    observer?.disconnect();
    probe.remove();
    if (--textSizeSubscribers === 0) measuredRootFontSize = undefined;
  };
}
