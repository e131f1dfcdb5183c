/*
 * Drives the messaging adapter with two hand-made plugins, one for push messages and one for the
 * app's active state. Calls are logged with their arguments to check the forms passed on, and
 * events are fired by hand to check which taps get through. The order of events matters, since a
 * tap counts only once the app has been inactive.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeMessaging } from './native';
import type { AppStatePlugin, MessagingPlugin } from './native';
import type { PushMessage } from './definitions';

type ActionListener = (event: { actionId: string; notification: { data?: unknown } }) => void;

// A stand-in for the Firebase Messaging plugin with the same call shapes.
function fakePlugin() {
  const calls: unknown[][] = [];
  let action: ActionListener | undefined;
  const removed = vi.fn(() => Promise.resolve());
  const plugin = {
    // The comma expression logs the call first and then gives the promise as its value.
    requestPermissions: () => (
      calls.push(['requestPermissions']),
      Promise.resolve({ receive: 'granted' })
    ),
    getToken: (options?: unknown) => (
      calls.push(['getToken', options]),
      Promise.resolve({ token: 'fcm-123' })
    ),
    subscribeToTopic: (o: { topic: string }) => (
      calls.push(['subscribeToTopic', o]),
      Promise.resolve()
    ),
    unsubscribeFromTopic: (o: { topic: string }) => (
      calls.push(['unsubscribeFromTopic', o]),
      Promise.resolve()
    ),
    addListener: (name: string, fn: ActionListener) => {
      calls.push(['addListener', name]);
      // Keeps the handler for this event name only, so perform() reaches the adapter only if it
      // registered under exactly that name; until then perform() does nothing.
      if (name === 'notificationActionPerformed') action = fn;
      return Promise.resolve({ remove: removed } as PluginListenerHandle);
    },
  };
  return {
    plugin: plugin as unknown as MessagingPlugin,
    calls,
    removed,
    perform: (data: unknown) => action?.({ actionId: 'tap', notification: { data } }),
  };
}

function fakeAppState() {
  let change: ((s: { isActive: boolean }) => void) | undefined;
  const appState = {
    addListener: (_name: string, fn: (s: { isActive: boolean }) => void) => {
      change = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return {
    appState: appState as unknown as AppStatePlugin,
    set: (isActive: boolean) => change?.({ isActive }),
  };
}

describe('NativeMessaging (Firebase Messaging plugin adapter)', () => {
  it('passes topics, token and permission through in the plugin forms', async () => {
    const f = fakePlugin();
    const m = new NativeMessaging(f.plugin, fakeAppState().appState);
    expect(await m.requestPermission()).toBe(true);
    expect(await m.getToken()).toBe('fcm-123');
    await m.subscribeToTopic('NEWS');
    await m.unsubscribeFromTopic('RECALL');
    // The undefined entry shows that getToken passes no options; the topics arrive wrapped in an
    // object.
    expect(f.calls).toEqual([
      ['requestPermissions'],
      ['getToken', undefined],
      ['subscribeToTopic', { topic: 'NEWS' }],
      ['unsubscribeFromTopic', { topic: 'RECALL' }],
    ]);
  });

  it('delivers messages tapped in the background with their string data members; stops on cancel', async () => {
    const f = fakePlugin();
    const app = fakeAppState();
    const got: PushMessage[] = [];
    const cancel = new NativeMessaging(f.plugin, app.appState).onMessageTapped((m) => got.push(m));
    await Promise.resolve();
    // Dropped, because the adapter has not yet seen the app inactive.
    f.perform({ action: 'show_news', title: 'the tap that started the app' });
    app.set(false);
    // Becoming active again does not clear the adapter's flag, so both taps below are delivered.
    app.set(true);
    // badge is a number and is left out of the data; the undefined data after it still gives a
    // message, with an empty map.
    f.perform({ action: 'show_news', title: 'T', url: 'https://x/', badge: 3 });
    f.perform(undefined);
    expect(got).toEqual([
      { data: { action: 'show_news', title: 'T', url: 'https://x/' } },
      { data: {} },
    ]);
    cancel();
    // One removal, for the tap listener; the app-state handle has its own remove function, which
    // is not counted here.
    expect(f.removed).toHaveBeenCalledTimes(1);
  });
});
