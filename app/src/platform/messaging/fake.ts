/*
 * Keeps messaging in memory for tests: requests are logged as text, topics are held in a set, and
 * tapped messages go straight to the subscribers. Permission is always granted, and the token is
 * whatever the public field holds at the call.
 */
import type { Messaging, PushMessage } from './definitions';

/** Records every call; `tap` delivers a message as if the user had tapped it. */
export class FakeMessaging implements Messaging {
  readonly calls: string[] = [];
  /**
   * The net result of the topic calls: subscribing twice to one topic leaves one entry here but
   * two in calls.
   */
  readonly topics = new Set<string>();
  private listeners = new Set<(message: PushMessage) => void>();

  constructor(public token = 'fake-push-token') {}

  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return Promise.resolve(true);
  }

  getToken(): Promise<string> {
    this.calls.push('getToken');
    return Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    this.topics.add(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
    this.topics.delete(topic);
    return Promise.resolve();
  }

  onMessageTapped(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }

  /** The topic calls only, in order. */
  topicCalls(): string[] {
    // Both prefixes are needed, since "unsubscribe NEWS" does not start with "subscribe".
    return this.calls.filter((c) => c.startsWith('subscribe') || c.startsWith('unsubscribe'));
  }
}
