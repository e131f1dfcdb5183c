/*
 * Drives the native and web lifecycles with simulated events and compares the states their
 * listeners receive, in order. The native half sends events through a fake plugin's emit; the web
 * half overrides document.visibilityState and dispatches visibilitychange.
 */
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';
import type { AppLifecycleState } from './definitions';

type Listener = (event: { isActive: boolean }) => void;

// A stand-in for @capacitor/app with the documented listener and state shapes.
function fakeApp(isActive = true) {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const app = {
    getState: () => Promise.resolve({ isActive }),
    addListener: (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return Promise.resolve({
        remove: () => (listeners.delete(name), removed.push(name), Promise.resolve()),
      });
    },
  };
  // An event whose listener is absent or removed is dropped silently. The default payload lets
  // 'pause' be sent by name alone.
  const emit = (name: string, event: { isActive: boolean } = { isActive: false }) =>
    listeners.get(name)?.(event);
  return { app, emit, removed, listeners };
}

describe('NativeLifecycle (Capacitor App adapter)', () => {
  it('maps active / inactive / pause and stops listening with the last listener', async () => {
    const f = fakeApp();
    const lifecycle = new NativeLifecycle(f.app as never);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((s) => seen.push(s));
    await Promise.resolve();
    expect(lifecycle.state).toBe('resumed');
    f.emit('appStateChange', { isActive: false }); // a permission dialog
    f.emit('appStateChange', { isActive: true });
    f.emit('appStateChange', { isActive: false });
    f.emit('pause');
    f.emit('appStateChange', { isActive: false }); // nothing new after the pause
    f.emit('appStateChange', { isActive: true });
    // Six events give five entries, because the one after the pause leaves the state at 'paused'.
    // The plugin's initial active report adds none, as the state was 'resumed' already.
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'paused', 'resumed']);
    stop();
    await Promise.resolve();
    // Sorting makes the check independent of the order in which the two listeners are removed.
    expect(f.removed.sort()).toEqual(['appStateChange', 'pause']);
  });

  it('takes the state the plugin reports at the start', async () => {
    const f = fakeApp(false);
    const lifecycle = new NativeLifecycle(f.app as never);
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    // A timer fires after the queued promise callbacks, so the getState answer has been handled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(lifecycle.state).toBe('inactive');
    // No event was emitted here: the starting state alone reaches the listener as a change.
    expect(seen).toEqual(['inactive']);
  });
});

describe('WebLifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    // An own getter on document shadows the inherited one and reads the variable live; being
    // configurable, it can be deleted after each test.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });
  afterEach(() => {
    delete (document as unknown as Record<string, unknown>)['visibilityState'];
  });
  const show = (v: DocumentVisibilityState) => {
    visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('follows the page visibility until stopped', () => {
    const lifecycle = new WebLifecycle(document);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((s) => seen.push(s));
    show('hidden');
    expect(lifecycle.state).toBe('paused');
    show('hidden');
    show('visible');
    stop();
    show('hidden');
    // Four show calls leave two entries: the second 'hidden' repeats the state, and the last comes
    // after stop().
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
