/*
 * Runs the link and back-button adapters against an in-memory plugin handed to their constructors.
 * The plugin keeps one handler per event name, lets a test emit events by hand and records the
 * names whose handles were removed.
 */
import { NativeBackAction } from '../back_action/native';
import { NativeLinks } from './native';

type Listener = (event: unknown) => void;

// A stand-in for @capacitor/app with the call shapes the adapters use.
function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const app = {
    // Without a URL the promise gives undefined itself, not an object lacking url, so the adapter
    // must cope with both forms.
    getLaunchUrl: () => Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return Promise.resolve({ remove: () => (removed.push(name), Promise.resolve()) });
    },
    exitApp: vi.fn(() => Promise.resolve()),
  };
  return { app, emit: (name: string, event: unknown) => listeners.get(name)?.(event), removed };
}

describe('NativeLinks (Capacitor App adapter)', () => {
  it.each([
    ['https://site.example/ca?id=1', 'https://site.example/ca?id=1'],
    [undefined, null],
    ['', null],
  ])('initial link from the launch URL %s', async (launch, expected) => {
    const { app } = fakeApp(launch);
    expect(await new NativeLinks(app as never).getInitialLink()).toBe(expected);
  });

  it('passes opened links on until cancelled', async () => {
    const f = fakeApp();
    const got: string[] = [];
    const cancel = new NativeLinks(f.app as never).onLink((l) => got.push(l));
    // Lets removalOf store the handle first; cancel() then calls remove() at once, and the check
    // on removed needs no further wait.
    await Promise.resolve();
    f.emit('appUrlOpen', { url: 'https://site.example/ca?id=2' });
    cancel();
    expect(got).toEqual(['https://site.example/ca?id=2']);
    expect(f.removed).toEqual(['appUrlOpen']);
  });
});

describe('NativeBackAction (Android back button)', () => {
  it('leaves the app only when nothing was closed', async () => {
    const f = fakeApp();
    let closable = 1;
    // The first press compares 1 > 0 and reports something closed; the second compares 0 > 0 and
    // reports nothing, so only then is exitApp expected.
    new NativeBackAction(f.app as never).onBack(() => Promise.resolve(closable-- > 0));
    await Promise.resolve();
    f.emit('backButton', { canGoBack: false });
    // A timer fires after the queued promise callbacks, so the answer from onBack has settled
    // before exitApp is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.app.exitApp).not.toHaveBeenCalled();
    f.emit('backButton', { canGoBack: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(f.app.exitApp).toHaveBeenCalledTimes(1);
  });
});
