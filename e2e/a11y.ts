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

/** The serious and critical violations on the page as it is now. */
/**
 * `exclude` leaves parts out, e.g. a frame that runs no scripts: axe cannot finish inside such
 * a frame (its timers never fire there) and would wait for it forever; check its page apart.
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
