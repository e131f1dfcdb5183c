/*
 * Checks the push set-up and the four notification switches through AppData, with Push wired in as
 * at start-up. Fakes stand in for files, messaging, analytics, device and service, and each keeps
 * a record of what reached it. The tests compare these records: the stored settings, the topic
 * calls in order, the events and the registration request. AppData and the platform fakes are
 * shared state, so setUp must run at the start of each test, and the fakes are removed after it.
 */
import { FakeService, ok } from '../../test/fake_service';
import { FakeAnalytics } from '../platform/analytics/fake';
import { setAnalytics } from '../platform/analytics';
import { FakeDevice } from '../platform/device/fake';
import { setDevice } from '../platform/device';
import type { AppPlatform } from '../platform/device';
import { FakeFiles } from '../platform/files/fake';
import { setFiles } from '../platform/files';
import { FakeMessaging } from '../platform/messaging/fake';
import { setMessaging } from '../platform/messaging';
import { AppData } from './app';
import { Push } from './push';

// The start-up wires push into app data; so do these tests.
AppData._setPush(Push);

/**
 * In the order in which the first set-up writes them; one test compares that order.
 */
const KEYS = ['notifications', 'notificationsNews', 'notificationsFacts', 'notificationsRecall'];

let files: FakeFiles;
let messaging: FakeMessaging;
let analytics: FakeAnalytics;
let service: FakeService;

/**
 * Builds a fresh start. Without settings the file is an empty object, which counts as a first
 * start because none of the four keys is there.
 */
function setUp(settings: Record<string, unknown> = {}, platform: AppPlatform = 'android') {
  // The reset has to come before the seed, which it would otherwise undo.
  AppData._reset();
  AppData._seed({ packageInfo: { version: '1.2.3', buildNumber: '4' } });
  files = new FakeFiles({ 'basic.json': JSON.stringify(settings) });
  setFiles(files);
  // The token contains a slash and a colon on purpose: it must appear in the path as tok%2Fen%3A1,
  // in one segment.
  messaging = new FakeMessaging('tok/en:1');
  setMessaging(messaging);
  analytics = new FakeAnalytics();
  setAnalytics(analytics);
  setDevice(new FakeDevice(platform));
  service = new FakeService();
  service.on(
    'POST',
    `/device/${platform === 'ios' ? 'ios' : 'android'}/register/tok%2Fen%3A1`,
    ok(),
  );
  service.install();
}

/**
 * Parses the file anew at each call, so it shows what was really written and not what AppData
 * holds in memory.
 */
const stored = () => JSON.parse(files.files.get('basic.json')!) as Record<string, unknown>;
const events = () =>
  analytics.events.map((e) => (e.params ? `${e.name} ${e.params.category}` : e.name));
/**
 * A setter may resolve while topic calls or events are still under way. One turn of the timer lets
 * pending promise callbacks run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  setFiles(undefined);
  setMessaging(undefined);
  setAnalytics(undefined);
  setDevice(undefined);
});

describe('initFirebaseMessaging', () => {
  it('first set-up stores the four keys, subscribes to the three topics and registers once', async () => {
    setUp();
    AppData._seed({ authToken: 'USER' });
    await AppData.initFirebaseMessaging();
    await settle();
    expect(KEYS.map((k) => stored()[k])).toEqual([true, true, true, true]);
    // one whole-file write per key, in this order
    expect(files.writes.map((w) => Object.keys(JSON.parse(w.text) as object).at(-1))).toEqual(KEYS);
    expect(messaging.topicCalls()).toEqual([
      'subscribe NEWS',
      'subscribe FACTS',
      'subscribe RECALL',
    ]);
    expect(messaging.calls).not.toContain('requestPermission'); // only iOS asks
    expect(service.lines()).toEqual(['POST /device/android/register/tok%2Fen%3A1']);
    // With a user token the registration carries a form. The later start below has no token, and
    // there the form is null.
    const form = service.sent[0]!.form!;
    expect(form.get('at')).toBe('USER');
    // Only the shape is compared: 32 lower-case hex digits.
    expect(form.get('t')).toMatch(/^[0-9a-f]{32}$/);
    expect([AppData.notificationsEnabled, AppData.notificationsFactsEnabled]).toEqual([true, true]);
  });

  it('a later start keeps the subscriptions, reads the switches and registers again', async () => {
    setUp(
      {
        notifications: true,
        notificationsNews: true,
        notificationsFacts: false,
        notificationsRecall: true,
      },
      'ios',
    );
    await AppData.initFirebaseMessaging();
    await settle();
    // The stored keys show that the set-up was done before, so no topic is subscribed again and
    // the switched-off Facts stays off.
    expect(messaging.topicCalls()).toEqual([]);
    expect(messaging.calls[0]).toBe('requestPermission');
    expect(files.writes).toEqual([]);
    expect(AppData.notificationsFactsEnabled).toBe(false);
    // no user token held yet: the registration goes unsigned
    expect(service.lines()).toEqual(['POST /device/ios/register/tok%2Fen%3A1']);
    expect(service.sent[0]!.form).toBeNull();
  });

  it('a failed registration fails the set-up after the switches are stored', async () => {
    setUp();
    // Set after setUp, which creates a new service each time.
    service.offline = true;
    await expect(AppData.initFirebaseMessaging()).rejects.toThrow();
    // The switches are written before the device registers, so the rejected set-up still leaves
    // them on disk.
    expect(stored()['notificationsRecall']).toBe(true);
  });
});

describe('push switches', () => {
  const on = {
    notifications: true,
    notificationsNews: true,
    notificationsFacts: true,
    notificationsRecall: true,
  };

  // Runs a start with the given settings and then empties the records, so that a test sees only
  // what its own switches cause. Settling comes first; a late call from the start would otherwise
  // land in the emptied list.
  async function ready(settings: Record<string, unknown>) {
    setUp(settings);
    await AppData.initFirebaseMessaging();
    await settle();
    messaging.calls.length = 0;
    analytics.calls.length = 0;
  }

  it('master off unsubscribes all three whatever the categories; on again restores those on', async () => {
    await ready(on);
    await AppData.setNotificationsFactsEnabled(false);
    await AppData.setNotificationsEnabled(false);
    await AppData.setNotificationsEnabled(true);
    await settle();
    // Facts is unsubscribed by its own switch and once more by the master, which does not look at
    // the categories when it goes off. Going on it does look: Facts is stored as false, so only
    // NEWS and RECALL return.
    expect(messaging.topicCalls()).toEqual([
      'unsubscribe FACTS',
      'unsubscribe NEWS',
      'unsubscribe FACTS',
      'unsubscribe RECALL',
      'subscribe NEWS',
      'subscribe RECALL',
    ]);
    // The master's events carry no category, unlike that of a single switch.
    expect(events()).toEqual([
      'USER_NOTIFICATION_CATEGORY_DISABLE Facts',
      'USER_NOTIFICATIONS_DISABLE',
      'USER_NOTIFICATIONS_ENABLE',
    ]);
    expect(stored()).toMatchObject({ notifications: true, notificationsFacts: false });
  });

  it('category changes while the master is off are only stored', async () => {
    await ready({ ...on, notifications: false });
    await AppData.setNotificationsRecallEnabled(false);
    await AppData.setNotificationsNewsEnabled(true);
    await settle();
    expect(messaging.topicCalls()).toEqual([]);
    expect(events()).toEqual([]);
    expect(stored()).toMatchObject({ notificationsRecall: false, notificationsNews: true });
    // The master now applies what was stored meanwhile: News and Facts are on and Recall is off,
    // so two topics are subscribed.
    await AppData.setNotificationsEnabled(true);
    await settle();
    expect(messaging.topicCalls()).toEqual(['subscribe NEWS', 'subscribe FACTS']);
  });

  it.each([
    ['News', 'setNotificationsNewsEnabled', 'NEWS'],
    ['Facts', 'setNotificationsFactsEnabled', 'FACTS'],
    ['Recall', 'setNotificationsRecallEnabled', 'RECALL'],
  ] as const)(
    '%s with the master on changes its own topic and sends its category',
    async (cat, setter, topic) => {
      await ready(on);
      // Off comes first because all switches are on after ready().
      await AppData[setter](false);
      await AppData[setter](true);
      await settle();
      expect(messaging.topicCalls()).toEqual([`unsubscribe ${topic}`, `subscribe ${topic}`]);
      expect(events()).toEqual([
        `USER_NOTIFICATION_CATEGORY_DISABLE ${cat}`,
        `USER_NOTIFICATION_CATEGORY_ENABLE ${cat}`,
      ]);
    },
  );

  it.each([
    ['setNotificationsEnabled', 'notificationsEnabled'],
    ['setNotificationsNewsEnabled', 'notificationsNewsEnabled'],
    ['setNotificationsRecallEnabled', 'notificationsRecallEnabled'],
  ] as const)(
    '%s whose write fails keeps the stored value, also in memory',
    async (setter, field) => {
      await ready(on);
      // Both the new file and the settings file itself refuse the write, so the value cannot reach
      // the disk by either name.
      files.failOn.add('basic.json.new');
      files.failOn.add('basic.json');
      await expect(AppData[setter](false)).rejects.toThrow();
      // The field is still true after false was asked for: a value counts only once it is stored.
      // The topics stay untouched as well, so memory, disk and subscriptions agree.
      expect(AppData[field]).toBe(true);
      expect(messaging.topicCalls()).toEqual([]);
    },
  );
});
