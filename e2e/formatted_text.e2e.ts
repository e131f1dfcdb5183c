// FormattedText in a real browser: the browser's own HTML parser, and proof
// that markup from the service or a filled-in name neither runs nor loads.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, repoRoot } from './harness';

/**
 * Each call mounts a new root, so no state passes between texts. `flushSync` finishes the render
 * before `show` returns, which lets the caller read the DOM straight away.
 */
const entry = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FormattedText } from './src/components/formatted_text';
let root = null;
window.show = (text) => {
  root?.unmount();
  root = createRoot(document.getElementById('root'));
  flushSync(() => root.render(createElement(FormattedText, { text })));
};
`;

let browser: Browser;
let page: Page;
const requests: string[] = [];

beforeAll(async () => {
  // The bundle stays in memory and is injected as a classic script, hence `iife`. `resolveDir`
  // makes the entry's relative import resolve from `app`.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: join(repoRoot, 'app'), loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('request', (r) => {
    if (!r.url().startsWith('data:')) requests.push(r.url());
  });
  // Every request gets this same small page, so the made-up host needs no server. The listener
  // above still records requests answered here.
  await page.route('**/*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="root"></div>' }),
  );
  await page.goto('http://app.test/');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  // Drops the request for the page itself, so that only what rendered markup asks for counts.
  requests.length = 0;
});

afterAll(async () => {
  // `browser` is still undefined if the build or launch failed.
  await browser?.close();
});

async function show(text: string): Promise<string> {
  return page.evaluate((t) => {
    (window as unknown as { show: (t: string) => void }).show(t);
    return document.getElementById('root')?.innerHTML ?? '';
  }, text);
}

describe('FormattedText in Chromium', () => {
  it('follows the HTML5 rules of the browser parser', async () => {
    // `</b>` arrives while `<u>` is open: the parser closes both, then reopens the underline, so "
    // weiter" is underlined but not bold.
    expect(await show('x <b>fett<u>beides</b> weiter')).toBe(
      '<div class="formatted-text" style="white-space: pre-wrap; text-align: start;">' +
        '<span>x </span><span style="font-weight: 700;"><span>fett</span>' +
        '<span style="text-decoration-line: underline; text-decoration-thickness: 1.5px;"><span>beides</span></span></span>' +
        '<span style="text-decoration-line: underline; text-decoration-thickness: 1.5px;"><span> weiter</span></span></div>',
    );
    expect(await show('<p>weg</p>A &amp; B < C')).toContain('<span>A &amp; B &lt; C</span>');
  });

  it('runs and loads nothing from hostile markup', async () => {
    // Each handler writes its own number, so a failure shows which ran last: 2 means the script.
    const html = await show(
      'Remove <img src="http://evil.test/pixel.png" onerror="window.__ran=1">' +
        '<script>window.__ran=2</script><svg onload="window.__ran=3"></svg>' +
        '<iframe src="http://evil.test/frame"></iframe><video poster="http://evil.test/p.jpg"></video>' +
        '<b onmouseover="window.__ran=4">Name</b>?',
    );
    // Image loads and their error events come after `show` has returned.
    await page.waitForTimeout(300);
    // Nothing hovers over the name, so only the `on\w+=` pattern would catch a surviving
    // `onmouseover`.
    expect(html).not.toMatch(/<(img|script|svg|iframe|video)|on\w+=/);
    expect(await page.locator('#root').textContent()).toBe('Remove Name?');
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
    ).toBeUndefined();
    expect(requests).toEqual([]);
  });
});
