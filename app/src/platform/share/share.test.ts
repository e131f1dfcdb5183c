/*
 * Checks how the two share implementations turn platform behaviour into a ShareOutcome or a
 * rejection. The native half runs NativeShare over a fake plugin that records its options, with an
 * in-memory file store where a file is shared. The web half gives WebShare a hand-made navigator
 * and save callback, so no real sheet, clipboard or download is touched. The last test runs the
 * real download helper against the DOM with only the link's click replaced.
 */
import { FakeFiles } from '../files/fake';
import { NativeShare } from './native';
import { downloadFile, WebShare, type ShareNavigator } from './web';

// A stand-in for @capacitor/share with the documented call shape: share(options) resolves
// with { activityType? }, rejects with "Share canceled" when the user closes the sheet.
function fakePlugin(result: 'ok' | 'cancel' | 'fail') {
  const calls: unknown[] = [];
  const plugin = {
    share: (options: { title?: string; text?: string; files?: string[] }) => {
      // Recorded before the result is chosen, so cancelled and failing calls count as well.
      calls.push(options);
      if (result === 'cancel') return Promise.reject(new Error('Share canceled'));
      // The message must not contain "cancel": NativeShare tells a dismissed sheet from a failure
      // by that word alone.
      if (result === 'fail') return Promise.reject(new Error('Missing text'));
      return Promise.resolve({ activityType: 'com.example.mail' });
    },
  };
  return { plugin, calls };
}

describe('NativeShare (Capacitor Share adapter)', () => {
  it('hands over the text alone, without subject', async () => {
    const f = fakePlugin('ok');
    expect(await new NativeShare(f.plugin).shareText('Hello')).toBe('shared');
    expect(f.calls).toEqual([{ text: 'Hello' }]);
  });

  it('hands a file over as a cache file of that name', async () => {
    const f = fakePlugin('ok');
    const files = new FakeFiles();
    const share = new NativeShare(f.plugin, () => files);
    const file = { name: 'data.json', text: '{"a":1}', mimeType: 'application/json' };
    expect(await share.shareFile(file)).toBe('shared');
    expect(files.cache.get('data.json')).toBe('{"a":1}');
    expect(f.calls).toEqual([{ files: ['file:///CACHE/data.json'], title: 'data.json' }]);
    // a file that cannot be written never reaches the sheet
    files.failOn.add('data.json');
    // The cache write comes before the plugin call, so its rejection ends shareFile early and the
    // call count stays at the one from the first share.
    await expect(share.shareFile(file)).rejects.toThrow();
    expect(f.calls).toHaveLength(1);
  });

  it('a closed sheet is no failure; other failures reach the caller', async () => {
    expect(await new NativeShare(fakePlugin('cancel').plugin).shareText('x')).toBe('cancelled');
    await expect(new NativeShare(fakePlugin('fail').plugin).shareText('x')).rejects.toThrow(
      'Missing text',
    );
  });
});

describe('WebShare', () => {
  const clipboard = () => {
    const copied: string[] = [];
    return { copied, clipboard: { writeText: (t: string) => (copied.push(t), Promise.resolve()) } };
  };

  it('uses the Web Share API where the browser has it', async () => {
    const shared: ShareData[] = [];
    const c = clipboard();
    const nav: ShareNavigator = {
      share: (d) => (shared.push(d), Promise.resolve()),
      canShare: () => true,
      clipboard: c.clipboard,
    };
    expect(await new WebShare(nav).shareText('Hi')).toBe('shared');
    expect(shared).toEqual([{ text: 'Hi' }]);
    expect(c.copied).toEqual([]);
  });

  // The rows reach the clipboard by different routes. The first two fail the check in front of the
  // sheet, so share is not called; the third calls it, and because NotAllowedError is not
  // AbortError the code falls through to the copy.
  it.each([
    ['no Web Share API', {}],
    ['a text it cannot share', { share: () => Promise.resolve(), canShare: () => false }],
    ['a refused share', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('copies to the clipboard with %s', async (_name, api: ShareNavigator) => {
    const c = clipboard();
    expect(await new WebShare({ ...api, clipboard: c.clipboard }).shareText('Hi')).toBe('copied');
    expect(c.copied).toEqual(['Hi']);
  });

  it('a sheet the user closed copies nothing', async () => {
    const c = clipboard();
    const nav: ShareNavigator = {
      // With no canShare on the navigator, the presence of share is enough for the sheet to be
      // tried. The name AbortError is what marks the rejection as the user's choice.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      clipboard: c.clipboard,
    };
    expect(await new WebShare(nav).shareText('Hi')).toBe('cancelled');
    expect(c.copied).toEqual([]);
  });

  it('saves a file as a download of that name', async () => {
    const saved: { name: string; blob: Blob }[] = [];
    // An empty navigator will do, since saving a file uses only the callback.
    const share = new WebShare({}, (name, blob) => saved.push({ name, blob }));
    const file = { name: 'data.json', text: '{"ä":1}', mimeType: 'application/json' };
    expect(await share.shareFile(file)).toBe('saved');
    expect(saved.map((s) => s.name)).toEqual(['data.json']);
    expect(saved[0]?.blob.type).toBe('application/json');
    // The non-ASCII letter shows that the text survives the Blob, which stores strings as UTF-8.
    expect(await saved[0]?.blob.text()).toBe('{"ä":1}');
  });

  it('downloads through a link that names the file, and leaves no link behind', () => {
    const clicked: { download: string; href: string }[] = [];
    // A regular function is needed here, because `this` has to be the clicked link. Its name and
    // address are read during the click, before the helper takes the link out of the page.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    downloadFile('data.json', new Blob(['x']));
    expect(clicked).toEqual([{ download: 'data.json', href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // The spy sits on the shared prototype, so leaving it in place would disable link clicks for
    // later tests in this file.
    click.mockRestore();
  });
});
