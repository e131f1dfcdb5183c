// Push messages: the set-up, the master and category switches with their topics, and the
// device registration. AppData's push members delegate here (the start-up hands them over).
import { getDevice } from '../platform/device';
import { getMessaging } from '../platform/messaging';
import type { Messaging } from '../platform/messaging';
import { GA } from '../utils/analytics';
import type { NotificationCategory } from '../utils/analytics';
import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { quietly } from './model_support';
import type { PushMembers } from './app';
import { SettingsStore } from './settings_store';

type SwitchField =
  'notificationsNewsEnabled' | 'notificationsFactsEnabled' | 'notificationsRecallEnabled';

interface Category {
  field: SwitchField;
  key: string;
  topic: string;
  analytics: NotificationCategory;
}

// In the order news, facts, recall: subscriptions are made in this order.
const NEWS: Category = {
  field: 'notificationsNewsEnabled',
  key: 'notificationsNews',
  topic: 'NEWS',
  analytics: 'News',
};
const FACTS: Category = {
  field: 'notificationsFactsEnabled',
  key: 'notificationsFacts',
  topic: 'FACTS',
  analytics: 'Facts',
};
const RECALL: Category = {
  field: 'notificationsRecallEnabled',
  key: 'notificationsRecall',
  topic: 'RECALL',
  analytics: 'Recall',
};
const CATEGORIES = [NEWS, FACTS, RECALL] as const;

const MASTER_KEY = 'notifications';

/** The handle taken by the set-up; a setter used before it (or without it) takes it itself. */
function messaging(): Messaging {
  if (AppData.firebaseMessaging === null)
    AppData._setPushState({ firebaseMessaging: getMessaging() });
  return AppData.firebaseMessaging as Messaging;
}

/** The push set-up, run once the main screen is ready. Failures end it at that step. */
async function initFirebaseMessaging(): Promise<void> {
  const store = await SettingsStore.open();
  const handle = getMessaging();
  AppData._setPushState({ firebaseMessaging: handle });
  const platform = getDevice().platform;
  if (platform === 'ios') quietly(handle.requestPermission());

  AppData._setPushState({ notificationsEnabled: store.getBool(MASTER_KEY) });
  for (const c of CATEGORIES) AppData._setPushState({ [c.field]: store.getBool(c.key) });

  if (!store.has(MASTER_KEY)) {
    // First set-up: everything on, stored one key after another, then all three topics.
    AppData._setPushState({ notificationsEnabled: true });
    for (const c of CATEGORIES) AppData._setPushState({ [c.field]: true });
    await AppData._store(MASTER_KEY, true);
    for (const c of CATEGORIES) await AppData._store(c.key, true);
    for (const c of CATEGORIES) quietly(handle.subscribeToTopic(c.topic));
  }
  // Otherwise the messaging service keeps the subscriptions of earlier runs.

  const token = await handle.getToken();
  await registerDevice(platform === 'ios' ? 'ios' : 'android', token);
}

/** Tells the service the device's push token; signed with the token held now, if any. */
async function registerDevice(platform: 'ios' | 'android', pushToken: string): Promise<void> {
  const uri = Endpoint.uri(`/device/${platform}/register/${Endpoint.segment(pushToken)}`);
  await Endpoint.post(uri, AppData.heldAuthToken);
}

async function setNotificationsEnabled(value: boolean): Promise<void> {
  // memory follows the file: a failed write leaves the stored value in both
  await AppData._store(MASTER_KEY, value);
  AppData._setPushState({ notificationsEnabled: value });
  const handle = messaging();
  if (value) {
    for (const c of CATEGORIES) {
      if (AppData[c.field] === true) quietly(handle.subscribeToTopic(c.topic));
    }
    quietly(GA.userNotificationEnabled());
  } else {
    // The category switches stay as they are, so switching on again restores them.
    for (const c of CATEGORIES) quietly(handle.unsubscribeFromTopic(c.topic));
    quietly(GA.userNotificationDisabled());
  }
}

async function setCategory(c: Category, value: boolean): Promise<void> {
  await AppData._store(c.key, value);
  AppData._setPushState({ [c.field]: value });
  if (AppData.notificationsEnabled !== true) return;
  const handle = messaging();
  if (value) {
    quietly(handle.subscribeToTopic(c.topic));
    quietly(GA.userNotificationCategoryEnabled(c.analytics));
  } else {
    quietly(handle.unsubscribeFromTopic(c.topic));
    quietly(GA.userNotificationCategoryDisabled(c.analytics));
  }
}

export const Push: PushMembers = {
  initFirebaseMessaging,
  setNotificationsEnabled,
  setNotificationsNewsEnabled: (value) => setCategory(NEWS, value),
  setNotificationsFactsEnabled: (value) => setCategory(FACTS, value),
  setNotificationsRecallEnabled: (value) => setCategory(RECALL, value),
};
