/**
 * Where a navigation of the in-app web view goes. Only the content host and its subdomains
 * stay inside the app; other web (and mail, phone) addresses go to the system; anything
 * else (javascript:, data:, file:, blob:, ...) is never opened.
 */
export type NavigationTarget = 'inside' | 'outside' | 'blocked';

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function stripDot(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/**
 * The content host as configured: a host name, optionally with a port ("127.0.0.1:8787").
 * With a port, only that port counts as the content host.
 */
function parseContentHost(contentHost: string): { hostname: string; port: string | null } | null {
  const trimmed = contentHost.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(`http://${trimmed}/`);
    // A configured value with a path, user or query is not a host name.
    if (url.pathname !== '/' || url.username !== '' || url.search !== '') return null;
    const hasPort = /:\d+$/.test(trimmed);
    return { hostname: stripDot(url.hostname), port: hasPort ? trimmed.replace(/^.*:/, '') : null };
  } catch {
    return null;
  }
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

/** Whether the address is on the content host or one of its subdomains (http or https). */
export function isContentAddress(address: string | URL, contentHost: string): boolean {
  const host = parseContentHost(contentHost);
  if (host === null) return false;
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const hostname = stripDot(url.hostname);
  const sameOrSub = hostname === host.hostname || hostname.endsWith('.' + host.hostname);
  if (!sameOrSub) return false;
  return host.port === null || effectivePort(url) === host.port;
}

/** The navigation rule: stay in the popup, hand to the system, or drop. */
export function navigationTarget(address: string, contentHost: string): NavigationTarget {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'blocked';
  }
  if (isContentAddress(url, contentHost)) return 'inside';
  return OUTSIDE_SCHEMES.has(url.protocol) ? 'outside' : 'blocked';
}

/** Whether an address is a web page (http or https), the only kind a product may link to. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
