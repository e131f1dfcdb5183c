/*
 * Exercises the browser messaging through localStorage and window events. Two instances share no
 * fields, so whatever the second one knows must have come from storage.
 */
import { NOTIFICATION_TAP_EVENT, WebMessaging } from './web';
import type { PushMessage } from './definitions';

describe('WebMessaging', () => {
  // A token or topic list left by another test would be read back as this one's.
  beforeEach(() => localStorage.clear());

  it('keeps one token and the topic subscriptions across instances', async () => {
    const first = new WebMessaging();
    const token = await first.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    await first.subscribeToTopic('NEWS');
    await first.subscribeToTopic('FACTS');
    // The repeated NEWS must not add a second entry; once FACTS is dropped, one NEWS remains.
    await first.subscribeToTopic('NEWS');
    await first.unsubscribeFromTopic('FACTS');
    const again = new WebMessaging();
    expect(await again.getToken()).toBe(token);
    expect(again.topics()).toEqual(['NEWS']);
  });

  it('delivers a tap event to its listeners until they stop listening', () => {
    const got: PushMessage[] = [];
    const stop = new WebMessaging().onMessageTapped((m) => got.push(m));
    const tap = (detail: unknown) =>
      window.dispatchEvent(new CustomEvent(NOTIFICATION_TAP_EVENT, { detail }));
    // n is a number, so it is missing from the delivered data.
    tap({ data: { action: 'show_news', n: 1 } });
    stop();
    tap({ data: { action: 'x' } });
    expect(got).toEqual([{ data: { action: 'show_news' } }]);
  });
});
