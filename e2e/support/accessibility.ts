import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core's own build, read from the package and run in the page. Playwright's evaluate is not bound
// by the page's Content-Security-Policy, so the app's policy needs no exception for it.
const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The smallest side a control may have, in CSS pixels (WCAG 2.5.5, Material's touch target). */
export const MIN_TARGET = 48;

/**
 * The page's serious and critical axe violations, in words; empty when there are none. Minor and
 * moderate findings are left to a person's judgement.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => `${JSON.stringify(n.target)}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`).join('; ')}`);
}

/**
 * Every visible control the member can press or type into that is smaller than 48×48 CSS px, as
 * "description: width×height". A text field counts by its whole box, which takes the tap; a link in
 * running text does not count.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input, select, textarea, summary, [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"], [role="switch"], [role="combobox"], [tabindex]:not([tabindex="-1"])';
    const out: string[] = [];
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      const style = getComputedStyle(el);
      // The toolkit's select keeps a transparent input for forms that takes no pointer events.
      if (style.pointerEvents === 'none' && style.opacity === '0') continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // A link inside a sentence is exempt (WCAG 2.5.8): its size is the text's.
      if (el.matches('a') && style.display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
      const box = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
      if (seen.has(box)) continue;
      seen.add(box);
      const r = box.getBoundingClientRect();
      // Nothing to tap: a dialog's focus-trap sentinels.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of rounding is not a fault.
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        out.push(`${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}": ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, MIN_TARGET);
}

/** What is wrong with the screen's landmarks: one `main` on the top screen (an open dialog hides it, which is right). */
export async function landmarkFaults(page: Page): Promise<string[]> {
  const mains = await page.evaluate(() => Array.from(document.querySelectorAll('main, [role="main"]')).filter((m) => !m.closest('[inert], [data-route][aria-hidden="true"]')).length);
  return mains === 1 ? [] : [`${mains} main landmarks instead of one`];
}

/**
 * Walks the screen with the Tab key (at most `maxStops` stops) and names every control whose keyboard
 * focus shows no ring of at least 2 px: on the control itself, or on a text field's box.
 */
export async function focusRingFaults(page: Page, maxStops = 25): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const ringed = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
      const s = getComputedStyle(ringed);
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const id = `${el.tagName.toLowerCase()} "${name}"`;
      return { id, ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 };
    });
    if (!stop || seen.has(stop.id)) break;
    seen.add(stop.id);
    if (!stop.ring) faults.push(`no focus ring on ${stop.id}`);
  }
  return faults;
}

/** Fails with every finding when the screen has a serious or critical axe violation or a control under 48×48. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = [...(await axeViolations(page)), ...(await landmarkFaults(page)), ...(await smallTargets(page)).map((t) => `target under ${MIN_TARGET}×${MIN_TARGET}: ${t}`)];
  if (findings.length) throw new Error(`${screen}: ${findings.length} accessibility finding(s):\n  ${findings.join('\n  ')}`);
}

/**
 * Where the screen's text collides (WCAG 1.4.4, 1.4.10): two visible text runs whose boxes intersect,
 * or text that runs out of the box drawn around it (the nearest ancestor with a background, a border
 * or clipped overflow). Text under a modal layer, in an inactive page or scrolled out of view is not
 * looked at; a scrolling box may hold more than it shows.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOLERANCE = 2;
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const describe = (t: Text) => JSON.stringify((t.data ?? '').replace(/\s+/g, ' ').trim().slice(0, 30));
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    const drawsBox = (el: Element, s: CSSStyleDeclaration) =>
      el instanceof SVGSVGElement ||
      s.overflowX !== 'visible' ||
      s.overflowY !== 'visible' ||
      s.backgroundImage !== 'none' ||
      !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(s.backgroundColor) ||
      ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none');
    const runs: { node: Text; rects: DOMRect[]; above: boolean }[] = [];
    // What opens over the screen on purpose, for a moment: menus, lists, tooltips, the links' labels,
    // the message bar (it goes after 3 s, and a tap takes it away). Text under it is covered, not colliding.
    const ABOVE = '[role="menu"], [role="listbox"], [role="tooltip"], .MuiSpeedDialAction-staticTooltipLabel, [role="status"][aria-live]';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const parent = node.parentElement;
      if (!parent || !node.data.trim() || parent.closest('script, style, noscript, title, defs')) continue;
      // Under a modal layer (the toolkit hides the body's other children), or a page not shown.
      if (parent.closest('body > [aria-hidden="true"], [inert], [data-route][aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1 && r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh);
      if (!rects.length) continue;
      // Its box: the nearest drawn one. Text beyond a scrolling box is merely scrolled away, so only
      // the part the nearest scrolling ancestor shows counts.
      let box: Element | null = null;
      let visible: DOMRect[] = rects;
      let scrolledIn = false;
      for (let el: Element | null = parent instanceof SVGElement ? parent.ownerSVGElement : parent; el && el !== document.body; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (scrolls(s)) {
          const r = el.getBoundingClientRect();
          visible = visible
            .filter((t) => t.right > r.left + TOLERANCE && t.left < r.right - TOLERANCE && t.bottom > r.top + TOLERANCE && t.top < r.bottom - TOLERANCE)
            .map((t) => DOMRect.fromRect({ x: Math.max(t.left, r.left), y: Math.max(t.top, r.top), width: Math.min(t.right, r.right) - Math.max(t.left, r.left), height: Math.min(t.bottom, r.bottom) - Math.max(t.top, r.top) }));
          scrolledIn = box === null;
          break;
        }
        if (box === null && drawsBox(el, s)) box = el;
      }
      if (!visible.length) continue;
      if (box && !scrolledIn) {
        const b = box.getBoundingClientRect();
        const outside = visible.find((t) => t.left < b.left - TOLERANCE || t.right > b.right + TOLERANCE || t.top < b.top - TOLERANCE || t.bottom > b.bottom + TOLERANCE);
        if (outside) out.push(`text ${describe(node)} runs out of its ${box.tagName.toLowerCase()} (${Math.round(outside.left)},${Math.round(outside.top)} ${Math.round(outside.width)}×${Math.round(outside.height)} in ${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}×${Math.round(b.height)})`);
      }
      runs.push({ node, rects: visible, above: parent.closest(ABOVE) !== null });
    }
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        if (runs[i].above !== runs[j].above) continue;
        const hit = runs[i].rects.some((a) => runs[j].rects.some((b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE));
        if (hit) out.push(`texts ${describe(runs[i].node)} and ${describe(runs[j].node)} overlap`);
      }
    }
    return out;
  });
}

/** The two ways a member reads at 200 %: the page zoomed (half the CSS width and height), or the text alone doubled. */
export const LARGE_READING = ['zoom 200 %', 'text 200 %'] as const;

/** Runs `check` with the page read at 200 % in `mode`, then puts the page back as it was. */
export async function readingAt200<T>(page: Page, mode: (typeof LARGE_READING)[number], check: () => Promise<T>): Promise<T> {
  const viewport = page.viewportSize();
  if (mode === 'zoom 200 %' && viewport) await page.setViewportSize({ width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) });
  if (mode === 'text 200 %') await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  // A resize event for what measures the window, then one frame for the layout.
  await page.evaluate(() => new Promise((done) => (window.dispatchEvent(new Event('resize')), requestAnimationFrame(() => requestAnimationFrame(done)))));
  try {
    return await check();
  } finally {
    if (mode === 'text 200 %') await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    if (mode === 'zoom 200 %' && viewport) await page.setViewportSize(viewport);
    await page.evaluate(() => new Promise((done) => (window.dispatchEvent(new Event('resize')), requestAnimationFrame(() => requestAnimationFrame(done)))));
  }
}
