/*
 * Checks which links yield a contact-allergen id and which yield null. Most cases pass text
 * through getContactAllergenFromLink, which parses it and hands the URL on to
 * getContactAllergenFromUri; the port case calls the latter directly. The host settings, site
 * address and wrapping helper below are constants shared by the tables.
 */
import { getContactAllergenFromLink, getContactAllergenFromUri } from './deep_link';

const hosts = { dynamicLinkHost: 'inciscanner.page.link', websiteHost: 'www.example-cosmetics.de' };
const site = 'https://www.example-cosmetics.de';
/**
 * Encoding the whole inner link keeps its own "&" or "#" from ending the outer "link" parameter
 * early.
 */
const wrap = (link: string) => `https://inciscanner.page.link/?link=${encodeURIComponent(link)}`;

describe('getContactAllergenFromLink', () => {
  // The id is judged after query decoding: "%2E" becomes "." and is refused, while "a%2Fb" becomes
  // "a/b" and is accepted. Text that does not parse, outside or inside a wrapper, gives null
  // instead of throwing.
  it.each([
    ['path /ca with id', `${site}/ca?id=12`, '12'],
    ['path /ca/ with id', `${site}/ca/?id=12`, '12'],
    ['any scheme', 'inciscanner://www.example-cosmetics.de/ca?id=7', '7'],
    ['host compared without case', 'https://WWW.Example-Cosmetics.de/ca?id=7', '7'],
    ['other parameters around id', `${site}/ca?utm=x&id=3&b=2`, '3'],
    ['the first of two ids', `${site}/ca?id=12&id=13`, '12'],
    ['id after /ca/ in the path only', `${site}/ca/12`, null],
    ['no id', `${site}/ca`, null],
    ['empty id', `${site}/ca?id=`, null],
    ['an id that is no path segment', `${site}/ca?id=..`, null],
    ['the same, percent-encoded', `${site}/ca?id=%2E`, null],
    ['an id with a slash stays one segment', `${site}/ca?id=a%2Fb`, 'a/b'],
    ['other path', `${site}/cax?id=12`, null],
    ['deeper path', `${site}/ca/x?id=12`, null],
    ['other host', 'https://evil.example/ca?id=12', null],
    [
      'web-site host only as a subdomain',
      'https://www.example-cosmetics.de.evil.example/ca?id=12',
      null,
    ],
    ['web-site host in the query only', `https://evil.example/ca?id=12&h=${site}`, null],
    ['dynamic link wrapping an allergen link', wrap(`${site}/ca?id=12`), '12'],
    ['dynamic link wrapping another link', wrap(`${site}/news`), null],
    ['dynamic link without link', 'https://inciscanner.page.link/abc', null],
    [
      'dynamic link whose link is no URL',
      'https://inciscanner.page.link/?link=not%20a%20url',
      null,
    ],
    ['dynamic link wrapping a foreign host', wrap('https://evil.example/ca?id=12'), null],
    ['no URL at all', 'not a link', null],
    ['empty text', '', null],
  ])('%s', (_name, link, expected) => {
    expect(getContactAllergenFromLink(link, hosts)).toBe(expected);
  });

  // Hostile ids come back exactly as sent (decoded once); it is the caller that places
  // them into one encoded path segment, so they must not be cut or altered here.
  it.each([
    ['path traversal', '..%2F..%2Fuser%2Fregister', '../../user/register'],
    ['slashes', 'a/b/c', 'a/b/c'],
    ['query and fragment characters', '12%3Fx%3D1%23y', '12?x=1#y'],
    ['percent sequence decoded once only', '%252F', '%2F'],
    ['markup', '%3Cscript%3E', '<script>'],
    ['spaces and plus', 'a+b%20c', 'a b c'],
  ])('hostile id: %s', (_name, raw, expected) => {
    // The raw text goes into the query unencoded, so searchParams does the only decoding: "%252F"
    // gives "%2F", and "+" gives a space as in form data.
    const id = getContactAllergenFromLink(`${site}/ca?id=${raw}`, hosts);
    expect(id).toBe(expected);
    // Encoding the returned id turns each slash into "%2F", so "../../user/register" still fills a
    // single path segment.
    expect(encodeURIComponent(id!)).not.toContain('/');
  });

  it('accepts a host setting with a port, as in development', () => {
    const dev = { dynamicLinkHost: 'inciscanner.page.link', websiteHost: '127.0.0.1:8787' };
    // A setting with a colon is compared with host and port together, so the same address on port
    // 9999 names nothing.
    expect(getContactAllergenFromUri(new URL('http://127.0.0.1:8787/ca?id=12'), dev)).toBe('12');
    expect(getContactAllergenFromUri(new URL('http://127.0.0.1:9999/ca?id=12'), dev)).toBeNull();
  });

  it('matches nothing when a host setting is empty', () => {
    const none = { dynamicLinkHost: '', websiteHost: '' };
    // A blank setting is refused before any comparison, so it cannot act as a wildcard for every
    // host.
    expect(getContactAllergenFromLink(`${site}/ca?id=12`, none)).toBeNull();
  });
});
