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
