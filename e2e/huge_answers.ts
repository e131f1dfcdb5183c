// Answers of the real service changed on their way to the page (a huge ingredient list, the
// favourites a test needs), and the page's own clock of what the main thread did; shared by
// the browser tests of long lists and the bench of a huge product.
import type { Page, Route } from 'playwright-core';

export type Json = Record<string, unknown>;

/** The service's own answer, changed on its way to the page. */
export async function rewrite(route: Route, change: (json: Json) => void): Promise<void> {
  const response = await route.fetch();
  const json = (await response.json()) as Json;
  change(json);
  await route.fulfill({ response, json });
}

/** The product as the user's only favourite, so that the favourites tab opens it. */
export async function withFavourite(page: Page, code: string, name: string): Promise<void> {
  await page.route(/\/v2\/user\/favorites(\?|$)/, (route) =>
    rewrite(route, (json) => {
      json['data'] = [{ ean: code, name, alert: false }];
    }),
  );
}

/**
 * The product's answer with `rows` ingredients made from its own (ids as the service gave
 * them), every tenth name with markup that the page parses.
 */
export async function withHugeProduct(page: Page, code: string, rows: number): Promise<void> {
  await page.route(new RegExp(`/v2/product/${code}(\\?|$)`), (route) =>
    rewrite(route, (json) => {
      const data = json['data'] as Json;
      const real = data['inci'] as Json[];
      data['inci'] = Array.from({ length: rows }, (_, i) => {
        const entry = real[i % real.length]!;
        const name = `${String(entry['name'])} ${i + 1}`;
        return { ...entry, name: i % 10 === 0 ? `<b>${name}</b> <u>x</u>` : name };
      });
    }),
  );
}

/** For `addInitScript`: long tasks and the moment the first ingredient row exists. */
export function watchMainThread(): void {
  const w = window as unknown as {
    longTasks: { start: number; duration: number }[];
    firstRowAt: number | null;
  };
  w.longTasks = [];
  w.firstRowAt = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (w.firstRowAt === null && document.querySelector('[data-testid="inci-tile"]')) {
      w.firstRowAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

export interface ShownTiming {
  /** From the product's answer to its first ingredient row. */
  shownMs: number;
  /** The longest main-thread task from the answer on. */
  longestMs: number;
}

/** What `watchMainThread` saw since the product's answer arrived. */
export function shownTiming(page: Page, code: string): Promise<ShownTiming> {
  return page.evaluate((code) => {
    const w = window as unknown as {
      longTasks: { start: number; duration: number }[];
      firstRowAt: number | null;
    };
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(`/v2/product/${code}`))
      .at(-1) as PerformanceResourceTiming;
    const after = w.longTasks.filter((t) => t.start + t.duration > answer.responseEnd);
    return {
      shownMs: (w.firstRowAt ?? Infinity) - answer.responseEnd,
      longestMs: Math.max(0, ...after.map((t) => t.duration)),
    };
  }, code);
}
