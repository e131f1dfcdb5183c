/** A push message's data map ("action", "title", "url", ...). */
export type PushData = Record<string, string>;

export interface PushMessage {
  data: PushData;
}

/** Push messaging: permission, the device's push token, topics and tapped messages. */
export interface Messaging {
  /** Asks the user to allow notifications (alert, badge, sound); true when allowed. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages the user tapped; gives the function that stops listening. */
  onMessageTapped(listener: (message: PushMessage) => void): () => void;
}

/** Keeps the string members of a message's data; anything else is not ours to read. */
export function toPushData(data: unknown): PushData {
  const out: PushData = {};
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string') out[key] = value;
    }
  }
  return out;
}
