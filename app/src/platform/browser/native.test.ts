/*
 * Checks NativeBrowser against mocked plugins passed to its constructor: what it sends to them,
 * and how it turns an HTTP response into a LoadedPage or lets a failure through.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBrowser } from './native';

// Stand-ins for @capacitor/browser and CapacitorHttp with their documented call shapes.
function fakePlugins(response?: {
  data: unknown;
  status: number;
  headers: Record<string, string>;
  url: string;
}) {
  const browser = { open: vi.fn((_options: { url: string }) => Promise.resolve()) };
  // Each get resolves with the given response, whatever address is asked; without one it falls
  // back to a default reply with status 200.
  const http = {
    get: vi.fn((_options: { url: string; responseType?: string }) =>
      Promise.resolve(response ?? { data: '', status: 200, headers: {}, url: '' }),
    ),
  };
  return { browser, http };
}

describe('NativeBrowser (Capacitor Browser and Http adapter)', () => {
  it('opens the address in the system browser as it is', async () => {
    const { browser, http } = fakePlugins();
    // The mocks hold only the methods used here, so the cast to never gets them past the
    // constructor's parameter types.
    await new NativeBrowser(browser as never, http as never).open('https://other.example/a?b=1');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://other.example/a?b=1' });
  });

  it('passes a failure to open on', async () => {
    const { browser, http } = fakePlugins();
    browser.open.mockRejectedValueOnce(new Error('no activity'));
    await expect(new NativeBrowser(browser as never, http as never).open('x')).rejects.toThrow(
      'no activity',
    );
  });

  it('fetches a page as text with its final address, status and content type', async () => {
    const { browser, http } = fakePlugins({
      data: '<p>hi</p>',
      status: 404,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      url: 'https://content.example/v2/info/x?lang=en',
    });
    const page = await new NativeBrowser(browser as never, http as never).loadPage(
      'https://content.example/v2/info/y',
    );
    expect(http.get).toHaveBeenCalledWith({
      url: 'https://content.example/v2/info/y',
      responseType: 'text',
    });
    // The 404 resolves as an ordinary page. The url is the one in the response, not the one asked
    // for, and the content type is found under its mixed-case key because the adapter lower-cases
    // each header name before comparing.
    expect(page).toEqual({
      url: 'https://content.example/v2/info/x?lang=en',
      status: 404,
      contentType: 'text/html; charset=utf-8',
      body: '<p>hi</p>',
    });
  });

  it('keeps the asked address when the plugin gives none', async () => {
    // With no address in the response the adapter falls back to the requested one, and a missing
    // content type does not fail the load.
    const { browser, http } = fakePlugins({ data: '', status: 200, headers: {}, url: '' });
    const page = await new NativeBrowser(browser as never, http as never).loadPage('https://a.b/');
    expect(page.url).toBe('https://a.b/');
    expect(page.contentType).toBe('');
  });
});
