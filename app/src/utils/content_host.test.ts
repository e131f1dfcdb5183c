/*
 * Runs navigationTarget over tables of addresses, each paired with the verdict it must give. The
 * first table uses a content host without a port, the second one with a port, and the last uses
 * settings that cannot serve as a host. No state is shared, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { navigationTarget } from './content_host';

describe('navigationTarget', () => {
  it.each([
    // content host itself, either scheme, any case, trailing dot
    ['https://content.example/v2/info/help', 'inside'],
    ['http://content.example/', 'inside'],
    ['https://CONTENT.Example/page', 'inside'],
    ['https://content.example./page', 'inside'],
    ['https://content.example:443/page', 'inside'],
    // subdomains
    ['https://www.content.example/a', 'inside'],
    ['https://a.b.content.example/a?x=1#f', 'inside'],
    // look-alikes and mentions
    ['https://evil-content.example/', 'outside'],
    ['https://content.example.evil.com/', 'outside'],
    ['https://contentexample/', 'outside'],
    ['https://evil.com/content.example', 'outside'],
    ['https://evil.com/?next=https://content.example/', 'outside'],
    ['https://evil.com/#content.example', 'outside'],
    ['https://content.example@evil.com/', 'outside'],
    ['https://content.example%2eevil.com/', 'outside'],
    ['https://other.example/', 'outside'],
    // other schemes
    ['mailto:info@content.example', 'outside'],
    ['tel:+491234', 'outside'],
    ['javascript:alert(1)', 'blocked'],
    ['JavaScript://content.example/%0aalert(1)', 'blocked'],
    ['data:text/html,<script>alert(1)</script>', 'blocked'],
    ['file:///etc/passwd', 'blocked'],
    ['blob:https://content.example/1234', 'blocked'],
    ['ftp://content.example/', 'blocked'],
    ['about:blank', 'blocked'],
    ['not a url', 'blocked'],
    ['', 'blocked'],
  ])('%s -> %s', (address, expected) => {
    expect(navigationTarget(address, 'content.example')).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787/v2/info/help', 'inside'],
    ['http://127.0.0.1:9999/v2/info/help', 'outside'],
    ['http://127.0.0.1/', 'outside'],
    ['http://localhost:8787/', 'outside'],
  ])('with a port in the content host: %s -> %s', (address, expected) => {
    expect(navigationTarget(address, '127.0.0.1:8787')).toBe(expected);
  });

  it.each(['', '  ', 'content.example/path', 'user@content.example'])(
    'an unusable content host %j keeps every page outside',
    (host) => {
      // Such a setting parses to null and matches no address; the https scheme then still gives
      // "outside", not "blocked".
      expect(navigationTarget('https://content.example/', host)).toBe('outside');
    },
  );
});
