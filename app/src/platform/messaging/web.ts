import { toPushData } from './definitions';
import type { Messaging, PushMessage } from './definitions';

/**
 * Push messaging in a browser, without a push service: the device token and the topic
 * subscriptions are kept in localStorage, and a message reaches the app when the user
 * clicks its notification. Messages come from outside the app through two window events:
 *
 * - "inciscanner:notification" with detail { title?, body?, data }: shown as a system
 *   notification where notifications are permitted; clicking it delivers the message.
 * - "inciscanner:notification-tap" with detail { data }: delivered at once, as if its
 *   notification had been clicked (used by the browser tests and handy in development).
 */
export const NOTIFICATION_EVENT = 'inciscanner:notification';
export const NOTIFICATION_TAP_EVENT = 'inciscanner:notification-tap';

const TOKEN_KEY = 'inciscanner.push.token';
const TOPICS_KEY = 'inciscanner.push.topics';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface NotificationDetail {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

export class WebMessaging implements Messaging {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default')
      return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  getToken(): Promise<string> {
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      token = `web-${randomHex(16)}`;
      this.storage.setItem(TOKEN_KEY, token);
    }
    return Promise.resolve(token);
  }

  /** The topics this browser is subscribed to. */
  topics(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(TOPICS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  subscribeToTopic(topic: string): Promise<void> {
    const topics = new Set(this.topics()).add(topic);
    this.storage.setItem(TOPICS_KEY, JSON.stringify([...topics]));
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    const topics = this.topics().filter((t) => t !== topic);
    this.storage.setItem(TOPICS_KEY, JSON.stringify(topics));
    return Promise.resolve();
  }

  onMessageTapped(listener: (message: PushMessage) => void): () => void {
    const detailOf = (event: Event): NotificationDetail =>
      ((event as CustomEvent<unknown>).detail ?? {}) as NotificationDetail;
    const onTap = (event: Event) => listener({ data: toPushData(detailOf(event).data) });
    const onNotification = (event: Event) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const detail = detailOf(event);
      const message = { data: toPushData(detail.data) };
      const shown = new Notification(typeof detail.title === 'string' ? detail.title : '', {
        body: typeof detail.body === 'string' ? detail.body : '',
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        listener(message);
      };
    };
    window.addEventListener(NOTIFICATION_TAP_EVENT, onTap);
    window.addEventListener(NOTIFICATION_EVENT, onNotification);
    return () => {
      window.removeEventListener(NOTIFICATION_TAP_EVENT, onTap);
      window.removeEventListener(NOTIFICATION_EVENT, onNotification);
    };
  }
}

new WebMessaging({} as Storage) satisfies Messaging;
