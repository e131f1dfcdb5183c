import type { PluginListenerHandle } from '@capacitor/core';
import { NativeMessaging } from './native';
import type { MessagingPlugin } from './native';
import type { PushMessage } from './index';

type ActionListener = (event: { actionId: string; notification: { data?: unknown } }) => void;

// A stand-in for the Firebase Messaging plugin with the same call shapes.
function fakePlugin() {
  const calls: unknown[][] = [];
  let action: ActionListener | undefined;
  const removed = vi.fn(() => Promise.resolve());
  const plugin = {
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

describe('NativeMessaging (Firebase Messaging plugin adapter)', () => {
  it('passes topics, token and permission through in the plugin forms', async () => {
    const f = fakePlugin();
    const m = new NativeMessaging(f.plugin);
    expect(await m.requestPermission()).toBe(true);
    expect(await m.getToken()).toBe('fcm-123');
    await m.subscribeToTopic('NEWS');
    await m.unsubscribeFromTopic('RECALL');
    expect(f.calls).toEqual([
      ['requestPermissions'],
      ['getToken', undefined],
      ['subscribeToTopic', { topic: 'NEWS' }],
      ['unsubscribeFromTopic', { topic: 'RECALL' }],
    ]);
  });

  it('delivers tapped messages with their string data members and stops on cancel', async () => {
    const f = fakePlugin();
    const got: PushMessage[] = [];
    const cancel = new NativeMessaging(f.plugin).onMessageTapped((m) => got.push(m));
    await Promise.resolve();
    f.perform({ action: 'show_news', title: 'T', url: 'https://x/', badge: 3 });
    f.perform(undefined);
    expect(got).toEqual([
      { data: { action: 'show_news', title: 'T', url: 'https://x/' } },
      { data: {} },
    ]);
    cancel();
    expect(f.removed).toHaveBeenCalledTimes(1);
  });
});
