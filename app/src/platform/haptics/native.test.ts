/*
 * Checks both haptics adapters without a device. The native cases inject a recording plugin and a
 * fixed platform name, then compare the recorded calls. The web cases either patch the global
 * navigator, which is restored after each test, or pass a navigator object to the constructor.
 */
import { NativeHaptics, IOS_SUCCESS_VIBRATION_MS } from './native';
import { WebHaptics, WEB_SUCCESS_PATTERN, WEB_TICK_MS } from './web';

// A stand-in for @capacitor/haptics with its documented calls and option shapes.
function fakePlugin(fail = false) {
  const calls: [string, unknown][] = [];
  // Builds the promise per call, so a rejection exists only once an adapter is there to catch it.
  // The call is recorded first, even when it fails.
  const answer = () => (fail ? Promise.reject(new Error('no vibrator')) : Promise.resolve());
  return {
    calls,
    plugin: {
      notification: (options?: { type: string }) => (
        calls.push(['notification', options]),
        answer()
      ),
      vibrate: (options?: { duration: number }) => (calls.push(['vibrate', options]), answer()),
      impact: (options?: { style: string }) => (calls.push(['impact', options]), answer()),
    },
  };
}

describe('NativeHaptics (Capacitor Haptics adapter)', () => {
  it.each([
    ['android', [['notification', { type: 'SUCCESS' }]]],
    ['ios', [['vibrate', { duration: IOS_SUCCESS_VIBRATION_MS }]]],
  ])('success on %s', async (platform, expected) => {
    const f = fakePlugin();
    await new NativeHaptics(f.plugin as never, () => platform).success();
    expect(f.calls).toEqual(expected);
    expect(IOS_SUCCESS_VIBRATION_MS).toBe(500);
  });

  it.each(['android', 'ios'])('the tick on %s is a light impact', async (platform) => {
    const f = fakePlugin();
    await new NativeHaptics(f.plugin as never, () => platform).tick();
    expect(f.calls).toEqual([['impact', { style: 'LIGHT' }]]);
  });

  it('a failing vibrator does not fail the feedback', async () => {
    const f = fakePlugin(true);
    const haptics = new NativeHaptics(f.plugin as never, () => 'android');
    await expect(haptics.success()).resolves.toBe(undefined);
    await expect(haptics.tick()).resolves.toBe(undefined);
  });
});

describe('WebHaptics', () => {
  const nav = globalThis.navigator as Navigator & { vibrate?: unknown };
  // Undefined when vibrate is inherited or absent; the cleanup then deletes the patched own
  // property, which uncovers whatever the prototype has.
  const original = Object.getOwnPropertyDescriptor(nav, 'vibrate');
  afterEach(() => {
    if (original) Object.defineProperty(nav, 'vibrate', original);
    else delete (nav as unknown as Record<string, unknown>)['vibrate'];
  });

  it('vibrates the success pattern, and a short pulse for the tick, where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(nav, 'vibrate', { value: vibrate, configurable: true });
    await new WebHaptics().success();
    await new WebHaptics().tick();
    // Each entry is one call's argument list, so the pattern is nested once more: [[35, 65, 21]]
    // for success, then [15] for the tick.
    expect(vibrate.mock.calls).toEqual([[[...WEB_SUCCESS_PATTERN]], [WEB_TICK_MS]]);
  });

  // Only an explicit false blocks the vibration: without userActivation the check compares
  // undefined with false and lets the call through.
  it.each([
    ['before any user gesture', { hasBeenActive: false }, 0],
    ['after a user gesture', { hasBeenActive: true }, 1],
    ['in a browser that does not tell', undefined, 1],
  ])('vibrates %s', async (_name, userActivation, calls) => {
    const vibrate = vi.fn(() => true);
    await new WebHaptics({ vibrate, userActivation } as never).success();
    expect(vibrate).toHaveBeenCalledTimes(calls);
  });

  it('does nothing where it cannot', async () => {
    // An own undefined value hides any inherited vibrate, so the adapter's typeof check fails.
    Object.defineProperty(nav, 'vibrate', { value: undefined, configurable: true });
    await expect(new WebHaptics().success()).resolves.toBe(undefined);
  });
});
