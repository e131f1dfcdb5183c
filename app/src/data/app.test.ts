import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { setDevice } from '../platform/device';
import { FakeDevice } from '../platform/device/fake';
import { setFiles } from '../platform/files';
import { FakeFiles } from '../platform/files/fake';
import { setPackageInfo } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info/fake';
import { setSecureStorage } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { ConnectionError } from '../utils/endpoint';
import { AppData } from './app';
import { InciDB } from './incidb';

/**
 * A complete database, used both as the service's default answer and as the content of a seeded
 * cache. The name with spaces is there for the matcher, which must find it across a line break.
 */
const FULL_DB = {
  date: '2024-05-01',
  incis: { AQUA: 1, GLYCERIN: 2, 'SODIUM LAURETH SULFATE': 3, LIMONENE: 4 },
  incis_ca: { LIMONENE: { limonene: 'INCI_S1' } },
};

let files: FakeFiles;
let secure: FakeSecureStorage;
let analytics: FakeAnalytics;
/**
 * Every request in the order sent, including those that fail because the service is down.
 */
let requests: URL[];
/** What the fake service answers to "/inci/db" for the sent date. */
let dbAnswer: (d: string) => unknown;
let serviceDown: boolean;

/**
 * Builds a new response for each call, because a response body can be read only once.
 */
function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 });
}

beforeEach(() => {
  // The values live on the class itself, so without this a test would start with the settings and
  // database of the one before.
  AppData._reset();
  files = new FakeFiles();
  secure = new FakeSecureStorage();
  analytics = new FakeAnalytics();
  setFiles(files);
  setSecureStorage(secure);
  setAnalytics(analytics);
  setPackageInfo(new FakePackageInfo({ version: '2.0.1', buildNumber: '41' }));
  setDevice(new FakeDevice('web'));
  requests = [];
  serviceDown = false;
  dbAnswer = () => FULL_DB;
  // Keeps the output quiet and at the same time records the calls, which the test of the failed
  // cache write looks at.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async (input: URL) => {
    const url = new URL(input.toString());
    requests.push(url);
    // Rejects the way the browser's own fetch does when there is no connection; this is not an
    // HTTP error status.
    if (serviceDown) throw new TypeError('Failed to fetch');
    if (url.pathname === '/v2/user/register') return json({ status: 'OK', auth_token: 'NEWTOKEN' });
    if (url.pathname === '/v2/inci/db') {
      // The placeholder lets an answer function tell a missing date parameter from an empty one.
      return json({ status: 'OK', data: dbAnswer(url.searchParams.get('d') ?? '<none>') });
    }
    return new Response('{}', { status: 404, statusText: 'Not Found' });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The same setters that beforeEach calls; a fake added there needs its setter in this list too.
  for (const set of [setFiles, setSecureStorage, setAnalytics, setPackageInfo, setDevice]) {
    set(undefined);
  }
});

/**
 * The word "undefined" is not valid JSON, so a file that was never written makes the parse throw
 * instead of passing for some value.
 */
const settingsFile = () => JSON.parse(files.files.get('basic.json') ?? 'undefined') as unknown;
const paths = () => requests.map((r) => r.pathname);
/**
 * Matches by prefix, so writes to the ".new" sibling of a file count as well.
 */
const writesOf = (name: string) => files.writes.filter((w) => w.name.startsWith(name));

describe('settings file', () => {
  it('first start: registers, keeps the token out of the file; the flag is cleared once the intro was shown', async () => {
    await AppData.init();
    expect(AppData.firstStart).toBe(true);
    expect(AppData.analyticsEnabled).toBe(true);
    expect(AppData.packageInfo).toEqual({ version: '2.0.1', buildNumber: '41' });
    expect(AppData.locale).toBeNull();
    expect(AppData.lastNewsId).toBeNull();
    // The file exists after the start but does not hold the flag yet: a user who leaves before the
    // intro was shown gets a first start again.
    expect(settingsFile()).toEqual({});
    await AppData.firstStartDone();
    expect(settingsFile()).toEqual({ firstStart: false });
    // The running session still counts as the first start; only the next one reads the stored
    // false.
    expect(AppData.firstStart).toBe(true);
    expect(secure.items.get('userAuthToken')).toBe('NEWTOKEN');
    expect(await AppData.authToken()).toBe('NEWTOKEN');
    // Registration is signed with the app token, the database request with the user's.
    expect(paths()).toEqual(['/v2/user/register', '/v2/inci/db']);
    expect(requests[0]?.searchParams.get('at')).toBe('_');
    expect(requests[1]?.searchParams.get('at')).toBe('NEWTOKEN');
    expect(requests[1]?.searchParams.get('v')).toBe('2.0.1');
    expect(analytics.calls.slice(0, 2)).toEqual([
      { op: 'init' },
      { op: 'setCollectionEnabled', enabled: true },
    ]);
    // The start does not wait for this event to be sent, so the test has to.
    await vi.waitFor(() =>
      expect(analytics.events.map((e) => e.name)).toContain('USER_AUTHTOKEN_REGISTER'),
    );
  });

  it('later start: reads the stored values and writes nothing', async () => {
    files.files.set(
      'basic.json',
      JSON.stringify({
        firstStart: false,
        googleAnalytics: false,
        locale: 'fr-FR',
        lastNewsId: 'n7',
      }),
    );
    secure.items.set('userAuthToken', 'KEPT');
    await AppData.init();
    expect(AppData.firstStart).toBe(false);
    expect(AppData.analyticsEnabled).toBe(false);
    expect(AppData.locale).toBe('fr-FR');
    expect(AppData.lastNewsId).toBe('n7');
    expect(paths()).toEqual(['/v2/inci/db']);
    // With all values and a token in place, a start has no reason to touch the settings file.
    expect(writesOf('basic.json')).toEqual([]);
    expect(analytics.calls).toContainEqual({ op: 'setCollectionEnabled', enabled: false });
  });

  it('takes a token of an earlier version over into the protected storage', async () => {
    files.files.set('basic.json', JSON.stringify({ firstStart: false, userAuthToken: 'OLD' }));
    await AppData.init();
    // The token has moved: it is in the secure storage, gone from the file, and used for the
    // database request without a new registration.
    expect(secure.items.get('userAuthToken')).toBe('OLD');
    expect(settingsFile()).toEqual({ firstStart: false });
    expect(paths()).toEqual(['/v2/inci/db']);
    expect(requests[0]?.searchParams.get('at')).toBe('OLD');
  });

  // The first four texts are valid JSON, so catching parse errors alone would not be enough; the
  // last two are a file cut short and an empty one.
  it.each(['null', '[1,2]', '"text"', '12', '{"firstStart": fal', ''])(
    'takes a file that is not a JSON object (%j) as empty, starts, and replaces it',
    async (text) => {
      files.files.set('basic.json', text);
      await AppData.init();
      expect(AppData.firstStart).toBe(true);
      await AppData.firstStartDone();
      expect(settingsFile()).toEqual({ firstStart: false });
    },
  );

  it('stores "locale": null to follow the device again', async () => {
    await AppData.init();
    await AppData.setLocale('hu-HU');
    expect(settingsFile()).toEqual({ locale: 'hu-HU' });
    await AppData.setLocale(null);
    expect(AppData.locale).toBeNull();
    // The member is kept with the value null, not removed; toEqual tells the two apart.
    expect(settingsFile()).toEqual({ locale: null });
  });

  it('serializes writes: setters called together all reach the file, never half-written', async () => {
    await AppData.init();
    // Forgets the writes of the start, so that the list checked at the end holds only those of the
    // three setters.
    files.writes.length = 0;
    // Started without waiting in between, so that the three writes really compete for the file.
    const done: Promise<void>[] = [
      AppData.setLocale('de-DE'),
      AppData.setLastNewsId('n1'),
      AppData._store('notifications', true),
    ];
    // Each setter completes only once its own value is in the file.
    await done[0];
    // Compares only this member, as the values of the other setters may have reached the file by
    // now.
    expect(settingsFile()).toMatchObject({ locale: 'de-DE' });
    await Promise.all(done);
    expect(settingsFile()).toEqual({
      locale: 'de-DE',
      lastNewsId: 'n1',
      notifications: true,
    });
    // The file itself is only ever replaced by a complete sibling.
    expect(files.writes.map((w) => w.name)).toEqual([
      'basic.json.new',
      'basic.json.new',
      'basic.json.new',
    ]);
    expect(files.files.has('basic.json.new')).toBe(false);
  });

  it('a failed write fails its own setter only', async () => {
    await AppData.init();
    // The failure hits the sibling that is written first, before anything could replace the
    // settings file itself.
    files.failOn.add('basic.json.new');
    const failed = AppData.setLastNewsId('n2');
    await expect(failed).rejects.toThrow();
    files.failOn.clear();
    await AppData.setLocale('pl-PL');
    // The value whose write failed was kept in memory, so the next successful write carries "n2"
    // to the file along with the locale.
    expect(settingsFile()).toEqual({ lastNewsId: 'n2', locale: 'pl-PL' });
  });

  it('spoken guidance: on when absent, stored as "scanGuidance"; a failed write leaves it on', async () => {
    await AppData.init();
    expect(AppData.scanGuidance).toBe(true);
    files.failOn.add('basic.json.new');
    await expect(AppData.setScanGuidance(false)).rejects.toThrow();
    // Unlike the news id above, this setting keeps its old value in memory when its write fails.
    expect(AppData.scanGuidance).toBe(true);
    files.failOn.clear();
    await AppData.setScanGuidance(false);
    expect(settingsFile()).toEqual({ scanGuidance: false });
    // Resetting and starting again plays a restart of the app: the fake files survive it, the
    // values in memory do not.
    AppData._reset();
    await AppData.init();
    expect(AppData.scanGuidance).toBe(false);
  });

  it('sends the switch-off event before collection stops, the switch-on event after it starts', async () => {
    await AppData.init();
    analytics.calls.length = 0;
    await AppData.setAnalyticsEnabled(false);
    await AppData.setAnalyticsEnabled(true);
    // The whole sequence is compared because the order is the point: an event logged while
    // collection is off would be lost.
    expect(analytics.calls).toEqual([
      { op: 'logEvent', name: 'USER_GOOGLEANALYTICS_DISABLE', params: null },
      { op: 'setCollectionEnabled', enabled: false },
      { op: 'setCollectionEnabled', enabled: true },
      { op: 'logEvent', name: 'USER_GOOGLEANALYTICS_ENABLE', params: null },
    ]);
    expect(settingsFile()).toMatchObject({ googleAnalytics: true });
  });

  it('stops collection even when the switch-off event cannot be sent', async () => {
    await AppData.init();
    analytics.calls.length = 0;
    // The replaced method no longer records its calls, so the list below shows only the change of
    // collection.
    const failing = vi.spyOn(analytics, 'logEvent').mockRejectedValue(new Error('offline'));
    await AppData.setAnalyticsEnabled(false);
    failing.mockRestore();
    expect(analytics.calls).toContainEqual({ op: 'setCollectionEnabled', enabled: false });
    expect(settingsFile()).toMatchObject({ googleAnalytics: false });
  });

  it('a first start without the service fails and leaves the flag: the next start is a first start', async () => {
    serviceDown = true;
    await expect(AppData.init()).rejects.toBeInstanceOf(ConnectionError);
    expect(settingsFile()).toEqual({});
    expect(secure.items.size).toBe(0);
    // Nothing was cached before the failure, so there is no database to go on with.
    expect(AppData.canContinueOffline).toBe(false);
    serviceDown = false;
    await AppData.init();
    expect(AppData.firstStart).toBe(true);
  });

  it('a registration answer without a token leaves the request unsigned', async () => {
    vi.stubGlobal('fetch', async () => json({ status: 'OK' }));
    // Called without a start before it: asking for the token is enough to trigger the
    // registration.
    expect(await AppData.authToken()).toBeNull();
    expect(secure.items.size).toBe(0);
  });
});

describe('database step', () => {
  const cache = () => JSON.parse(files.files.get('incidb.json') ?? 'undefined') as unknown;
  // Finds the first database request only, so a test with a second one has to empty the list
  // before it.
  const sentDate = () => requests.find((r) => r.pathname === '/v2/inci/db')?.searchParams.get('d');
  /** The start, with what it leaves until the first screen has been painted. */
  const start = async () => {
    await AppData.init();
    await AppData.finishStart();
  };

  it('no cache: asks with an empty date and caches the answer', async () => {
    await start();
    expect(sentDate()).toBe('');
    expect(cache()).toEqual(FULL_DB);
    expect(AppData.inciDB?.date).toBe('2024-05-01');
    expect(AppData.inciDB?.incis?.get('GLYCERIN')).toBe(2);
    expect(AppData.inciDB?.incisCA?.get('LIMONENE')?.get('limonene')).toBe('INCI_S1');
    // Different case, a word hyphenated over a line end and a name broken between its words must
    // all match; the results come in the database's spelling.
    expect([...AppData.inciAHO!.find('Aqua, Glyce-\nrin, Sodium\nLaureth Sulfate')]).toEqual([
      'AQUA',
      'GLYCERIN',
      'SODIUM LAURETH SULFATE',
    ]);
  });

  it('the first screen need not wait for the cache write and the matcher', async () => {
    // The promise hands its resolve function out, so that the test decides when the write may
    // finish. The empty function only gives the variable a value until then.
    let release = () => {};
    const written = new Promise<void>((ok) => (release = ok));
    // Taken before the spy is set; calling `files.writeText` inside the replacement would call the
    // replacement itself again.
    const writeText = files.writeText.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (name, text) => {
      // Holds back only the database file and its sibling; the settings are written as usual.
      if (name.startsWith('incidb')) await written;
      await writeText(name, text);
    });
    await AppData.init();
    expect(AppData.inciDB?.incis?.get('GLYCERIN')).toBe(2);
    expect(AppData.inciAHO).toBeNull();
    const finished = AppData.finishStart();
    // a screen that needs the matcher gets it at once, though the write still runs
    const matcher = await AppData.inciMatcher();
    expect([...matcher.find('AQUA')]).toEqual(['AQUA']);
    // A second request gets the same matcher, so the work of building it is not repeated.
    expect(await AppData.inciMatcher()).toBe(matcher);
    expect(files.files.has('incidb.json')).toBe(false);
    release();
    await finished;
    expect(cache()).toEqual(FULL_DB);
    expect(AppData.inciAHO).toBe(matcher);
  });

  it('a matcher that could not be built is tried again by the next call', async () => {
    // Before the start there is no database to build from. The rejected attempt must not be
    // remembered, or the call after `init` would fail with it too.
    await expect(AppData.inciMatcher()).rejects.toThrow('no ingredient database');
    await AppData.init();
    const matcher = await AppData.inciMatcher();
    expect([...matcher.find('GLYCERIN')]).toEqual(['GLYCERIN']);
    expect(AppData.inciAHO).toBe(matcher);
  });

  it('a failed cache write is logged; the start and the matcher go on', async () => {
    const writeText = files.writeText.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (name, text) => {
      if (name.startsWith('incidb')) throw new Error('disk full');
      await writeText(name, text);
    });
    await start();
    expect(files.files.has('incidb.json')).toBe(false);
    expect(AppData.inciAHO).not.toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });

  it.each([
    ['without names', { date: '2024-05-01' }],
    ['with names but no allergens', { date: '2024-06-01', incis: { WATER: 9 } }],
  ])('current cache: sends its date; an answer %s keeps it untouched', async (_n, answer) => {
    files.files.set('incidb.json', JSON.stringify(FULL_DB));
    dbAnswer = () => answer;
    await start();
    expect(sentDate()).toBe('2024-05-01');
    expect(writesOf('incidb.json')).toEqual([]);
    expect(cache()).toEqual(FULL_DB);
    expect(AppData.inciDB?.incis?.has('AQUA')).toBe(true);
    // The second answer has a newer date and a name, but no allergens. It is dropped as a whole:
    // neither its date nor WATER gets into the cached data.
    expect(AppData.inciDB?.incis?.has('WATER')).toBe(false);
  });

  it('a newer database replaces the cache', async () => {
    files.files.set('incidb.json', JSON.stringify(FULL_DB));
    const newer = { date: '2024-07-01', incis: { WATER: 9 }, incis_ca: {} };
    dbAnswer = () => newer;
    await start();
    expect(cache()).toEqual(newer);
    // One write, to the sibling: the database file is replaced the same way as the settings file.
    expect(writesOf('incidb.json').map((w) => w.name)).toEqual(['incidb.json.new']);
    expect(AppData.inciDB?.incis?.get('WATER')).toBe(9);
  });

  it.each([
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['broken JSON', '{"date":"2024-05-01","incis":{'],
    ['an id of the wrong type', JSON.stringify({ ...FULL_DB, incis: { AQUA: '1' } })],
    ['a fractional id', JSON.stringify({ ...FULL_DB, incis: { AQUA: 1.5 } })],
    ['allergens of the wrong type', JSON.stringify({ ...FULL_DB, incis_ca: { AQUA: ['x'] } })],
    ['a date of the wrong type', JSON.stringify({ ...FULL_DB, date: 20240501 })],
    ['no allergen map', JSON.stringify({ ...FULL_DB, incis_ca: null })],
    ['no name map', JSON.stringify({ ...FULL_DB, incis: null })],
    ['no names under a current date', JSON.stringify({ ...FULL_DB, incis: {} })],
  ])('damaged or incomplete cache (%s): asks for everything and rewrites it', async (_n, text) => {
    files.files.set('incidb.json', text);
    await start();
    // An empty date asks for the complete database. If the date of a damaged cache were sent, the
    // service could answer that nothing is new, and the app would be left without names.
    expect(sentDate()).toBe('');
    expect(cache()).toEqual(FULL_DB);
  });

  it.each([
    ['without names', { date: 'x' }],
    ['with names but no allergens', { date: 'x', incis: { AQUA: 1 } }],
    ['with empty maps', { date: 'x', incis: {}, incis_ca: {} }],
  ])('no cache and an answer %s: the start fails', async (_n, answer) => {
    dbAnswer = () => answer;
    await expect(AppData.init()).rejects.toThrow('The ingredient database could not be loaded.');
    // The incomplete answer must not be stored either, or the next start would find it as its
    // cache.
    expect(files.files.has('incidb.json')).toBe(false);
  });

  it('a service failure fails the start; its cached database can go on offline, until the service answers again', async () => {
    files.files.set('incidb.json', JSON.stringify(FULL_DB));
    files.files.set('basic.json', '{"firstStart":false}');
    secure.items.set('userAuthToken', 'KEPT');
    serviceDown = true;
    await expect(AppData.init()).rejects.toBeInstanceOf(ConnectionError);
    expect(AppData.inciAHO).toBeNull();
    // Here a token and a complete database are stored from before, so the failed start still
    // leaves something to work with.
    expect(AppData.canContinueOffline).toBe(true);
    AppData.continueOffline();
    await AppData.finishStart();
    expect([...AppData.inciAHO!.find('Aqua, Limonene')]).toEqual(['AQUA', 'LIMONENE']);

    // while the service does not answer, the database step fails and nothing changes
    await expect(AppData.refreshDatabase()).rejects.toBeInstanceOf(ConnectionError);
    serviceDown = false;
    // Empties the list so that `sentDate` below sees the request of the refresh and not the failed
    // ones before it.
    requests.length = 0;
    // The newer database is given only for the cached date; any other date gets an empty answer.
    // The refresh can therefore succeed only if it sent the date of the database in use.
    dbAnswer = (d) =>
      d === FULL_DB.date
        ? { ...FULL_DB, date: '2024-06-01', incis: { ...FULL_DB.incis, MICA: 5 } }
        : {};
    await AppData.refreshDatabase();
    expect(sentDate()).toBe(FULL_DB.date);
    expect(AppData.inciDB?.date).toBe('2024-06-01');
    expect((cache() as { date: string }).date).toBe('2024-06-01');
    // The refresh is done before the matcher knows the new name, so the test waits until MICA is
    // found.
    await vi.waitFor(() => expect(AppData.inciAHO?.find('Mica').has('MICA')).toBe(true));
  });
});

describe('InciDB reader', () => {
  it('names the failing member', () => {
    // The message gives the full path to the bad value, which is what makes a fault findable among
    // thousands of names.
    expect(() => InciDB.fromJson({ incis: { AQUA: 'x' } })).toThrow(
      'InciDB.incis["AQUA"]: expected integer, got string',
    );
    expect(() => InciDB.fromJson({ incis_ca: { AQUA: { a: 1 } } })).toThrow(
      'InciDB.incis_ca["AQUA"]["a"]: expected string, got number',
    );
  });

  it('writes what it reads, in order, any name included', () => {
    // Written as text because JSON.parse makes "__proto__" an ordinary member, while an object
    // literal would treat it as the prototype. B stands before A to show that names are not
    // sorted.
    const text =
      '{"date":null,"incis":{"__proto__":5,"B":2,"A":1},"incis_ca":{"B":{"x":"INCI_S2"}}}';
    const db = InciDB.fromJson(JSON.parse(text) as Record<string, unknown>);
    expect([...db.incis!.keys()]).toEqual(['__proto__', 'B', 'A']);
    // Compared as text, since toEqual would ignore a changed order of members.
    expect(JSON.stringify(db.toJson())).toBe(text);
    // Members that are absent read as null and are written out as null.
    expect(InciDB.fromJson({}).toJson()).toEqual({ date: null, incis: null, incis_ca: null });
  });
});
