// Calls to the service as the web app makes them (signed with a user token), for tests that
// set up a user's lists directly, and the tokens a page signs its requests with.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

// the development pair of the web build
const WEB_SECRET = '_';

/**
 * A signed GET or POST of `path` (after the host, "/v2/…") to the service at `base`, with the
 * operation's own `query` parameters.
 */
export function signed(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  query: Record<string, string> = {},
): Promise<Response> {
  const t = createHash('md5')
    .update(WEB_SECRET + token + path)
    .digest('hex');
  const sig = new URLSearchParams({ ...query, at: token, t });
  const url = `${base.replace(/\/$/, '')}${path}`;
  return method === 'GET' ? fetch(`${url}?${sig}`) : fetch(url, { method, body: sig });
}

/** The user tokens the page signs its requests with, latest last. */
export function watchTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/v2/') || url.pathname === '/v2/user/register') return;
    const at = url.searchParams.get('at') ?? new URLSearchParams(r.postData() ?? '').get('at');
    if (at) tokens.push(at);
  });
  return tokens;
}
