// Accessibility check of what the user sees: axe-core over the visible page only
// (Ionic keeps covered pages in the DOM, hidden and inert).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface A11yViolation {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * The serious and critical violations on the page as it is now. `exclude` leaves parts out,
 * e.g. a frame that runs no scripts: axe cannot finish inside such a frame (its timers never
 * fire there) and would wait for it forever; check its page apart.
 */
export async function seriousViolations(
  page: Page,
  include?: string,
  exclude?: string,
): Promise<A11yViolation[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  if (exclude) builder = builder.exclude(exclude);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control (of any kind: buttons, links, fields, switches, tabs, anything
 * focusable or given a control's role) whose hit area is smaller than `min` x `min` pixels,
 * measured as a finger meets it: from the control's centre outwards, as far as a tap there
 * still lands on the control (padding of the hit area beyond the drawn control counts).
 * Controls covered at their centre, or not wholly on screen, are not measured; nor are links
 * inside running text.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="slider"]',
      '[tabindex]:not([tabindex="-1"])',
      'ion-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-tab-button',
      'ion-segment-button',
      'ion-back-button',
      'ion-fab-button',
      'ion-item[button]',
    ].join(',');
    const REACH = 80;
    const lands = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < REACH && lands(el, x + (d + 1) * dx, y + (d + 1) * dy)) d++;
      return d;
    };
    const name = (el: Element) => {
      const testId = el.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.localName}${testId ? `[data-testid="${testId}"]` : ''} "${label}"`;
    };
    const small: { control: string; width: number; height: number }[] = [];
    // the middle of each edge, just inside: on the control unless something lies over it
    const edgesClear = (el: Element, box: DOMRect) =>
      lands(el, box.left + box.width / 2, box.top + 1) &&
      lands(el, box.left + box.width / 2, box.bottom - 1) &&
      lands(el, box.left + 1, box.top + box.height / 2) &&
      lands(el, box.right - 1, box.top + box.height / 2);
    for (const el of document.querySelectorAll(CONTROLS)) {
      let box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // a control scrolled partly under a bar is measured where the user scrolls it to
      if (!edgesClear(el, box) && lands(el, box.left + box.width / 2, box.top + box.height / 2)) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        box = el.getBoundingClientRect();
      }
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
        continue;
      // a link inside running text is exempt
      if (el.localName === 'a' && getComputedStyle(el).display === 'inline') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!lands(el, x, y)) continue;
      const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1;
      const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1;
      // one pixel of rounding: the centre sits between pixels
      if (width < min - 1 || height < min - 1) small.push({ control: name(el), width, height });
    }
    return small;
  }, min);
}
