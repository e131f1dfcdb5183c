/*
 * Tests the export and deletion of a user's data through UserDataActions and UserDataRequests,
 * with a fake service, secure storage, share sheet and file cache in place of the real ones. Each
 * case starts with the token "OLD" both in AppData and in secure storage, then checks what was
 * sent and what the app still holds. Deletion is checked for its order, service before local data,
 * and for leaving local data alone when it fails. The last test holds a reply open to show that a
 * second action is refused meanwhile.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { FakeFiles } from '../platform/files/fake';
import { setSecureStorage } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { FakeShare } from '../platform/share/fake';
import { AppData } from './app';
import { EXPORT_FILE_NAME, UserDataActions, UserDataRequests } from './user_data';

const service = new FakeService();
let storage: FakeSecureStorage;

beforeEach(() => {
  setUpAppData({ token: 'OLD' });
  storage = new FakeSecureStorage();
  storage.items.set('userAuthToken', 'OLD');
  setSecureStorage(storage);
  service.reset();
});
afterEach(() => {
  setSecureStorage(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const exported = { version: 1, filter: [{ inciID: 1, name: 'AQUA' }], filterCA: [] };

/**
 * The cache already holds an export file, so a deletion has an earlier one to remove. Only share
 * and files are injected; the requests and the forgetting of the user run through their defaults,
 * against the fake service and AppData.
 */
function setUp(share = new FakeShare('saved')) {
  const lists = [{ forget: vi.fn() }, { forget: vi.fn() }];
  const files = new FakeFiles();
  files.cache.set(EXPORT_FILE_NAME, '{}');
  const actions = new UserDataActions(lists, { share: () => share, files: () => files });
  return { actions, lists, files, share };
}

describe('export', () => {
  it('hands the signed answer’s document over as inci-scanner-data.json', async () => {
    service.on('GET', '/user/export', ok({ data: exported }));
    const { actions, share } = setUp();
    expect(await actions.export()).toBe('saved');
    expect(service.sent[0]?.query.get('at')).toBe('OLD');
    expect(share.files).toEqual([
      { name: 'inci-scanner-data.json', text: expect.any(String), mimeType: 'application/json' },
    ]);
    expect(JSON.parse(share.files[0]!.text)).toEqual(exported);
  });

  // An absent `data` is reported as null. toThrow with a string matches part of the message, so
  // the last row checks only that the error names the version member.
  it.each([
    [{ status: 'OK', message: null }, 'UserExport.data: expected object, got null'],
    [{ status: 'OK', message: null, data: [] }, 'UserExport.data: expected object, got array'],
    [{ status: 'OK', message: null, data: { version: '1' } }, 'UserExport.data.version'],
  ])('refuses a document that is not one (%#)', async (json, message) => {
    service.on('GET', '/user/export', { json });
    await expect(UserDataRequests.exportText()).rejects.toThrow(message);
  });
});

describe('delete', () => {
  it('deletes on the service first, then forgets the token, the lists and an earlier export', async () => {
    const order: string[] = [];
    // The comma expression notes the call and then returns the reply, so `order` records when the
    // service was asked relative to the lists.
    service.on('POST', '/user/delete', () => (order.push('service'), ok()));
    const { actions, lists, files } = setUp();
    lists[0]!.forget.mockImplementation(() => order.push('list'));
    await actions.delete();
    // The deletion is a POST and carries its token in the form, whereas the export's GET carries
    // it in the query.
    expect(service.sent[0]?.form?.get('at')).toBe('OLD');
    expect(order).toEqual(['service', 'list']);
    expect(lists[1]!.forget).toHaveBeenCalledOnce();
    expect(AppData.heldAuthToken).toBeNull();
    expect(storage.items.has('userAuthToken')).toBe(false);
    expect(files.cache.has(EXPORT_FILE_NAME)).toBe(false);

    // the next request registers a new user
    service.on('GET', '/user/register', ok({ auth_token: 'NEW' }));
    // Getting "NEW" shows that "OLD" survives in neither memory nor storage, as either would have
    // spared the registration.
    expect(await AppData.authToken()).toBe('NEW');
  });

  // A null reply stands for a service that cannot be reached; otherwise the function gives the
  // refusal.
  it.each([
    ['refused', () => ({ status: 500, json: { status: 'ERROR', message: 'Fehler' } })],
    ['unanswered', null],
  ])('a deletion %s forgets nothing', async (_, reply) => {
    if (reply) service.on('POST', '/user/delete', reply);
    else service.offline = true;
    const { actions, lists, files } = setUp();
    await expect(actions.delete()).rejects.toThrow();
    expect(AppData.heldAuthToken).toBe('OLD');
    expect(storage.items.get('userAuthToken')).toBe('OLD');
    expect(lists.every((l) => l.forget.mock.calls.length === 0)).toBe(true);
    expect(files.cache.has(EXPORT_FILE_NAME)).toBe(true);
    // The action slot is released after a failure too, so the user can try again.
    expect(actions.busy).toBeNull();
  });

  // deleteUser returns early when no token is held, but the local steps after it still run.
  it('without a token sends nothing and still forgets the lists', async () => {
    setUpAppData({ token: null });
    const { actions, lists } = setUp();
    await actions.delete();
    expect(service.sent).toEqual([]);
    expect(lists[0]!.forget).toHaveBeenCalledOnce();
  });
});

it('runs one action at a time and tells its listeners', async () => {
  let answer: () => void = () => undefined;
  // The reply stays pending until `answer` is called. `answer` gets its real function only when
  // the request arrives, hence the wait for one sent request before calling it.
  service.on('POST', '/user/delete', () => new Promise((r) => (answer = () => r(ok()))));
  const { actions } = setUp();
  const seen: (string | null)[] = [];
  actions.subscribe(() => seen.push(actions.getSnapshot()));
  const deleting = actions.delete();
  await expect(actions.export()).rejects.toThrow('still running');
  await vi.waitFor(() => expect(service.sent).toHaveLength(1));
  answer();
  await deleting;
  // The refused export adds no entry: it is turned away before the busy state changes, so
  // listeners hear only the deletion's start and end.
  expect(seen).toEqual(['delete', null]);
});
