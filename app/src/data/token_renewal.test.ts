// A user token the service no longer knows, and stored tokens that cannot be read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../platform/device';
import { FakeDevice } from '../platform/device/fake';
import { setSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { ContentError, Endpoint } from '../utils/endpoint';
import { AppData } from './app';

/**
 * A function rather than a shared value, because a Response body can be read only once and several
 * requests may need this refusal.
 */
const unauthorized = () =>
  new Response('{"status":"ERROR","message":"not signed"}', { status: 401 });
const ok = (extra = {}) =>
  new Response(JSON.stringify({ status: 'OK', message: null, ...extra }), { status: 200 });

let storage: FakeSecureStorage;
/**
 * Log of the requests sent: the path, followed by "@" and the `at` parameter when that is not
 * empty, so each entry shows which token signed it.
 */
let paths: string[];

beforeEach(() => {
  AppData._reset();
  Endpoint.configure(AppData.transport);
  setDevice(new FakeDevice('web'));
  storage = new FakeSecureStorage();
  setSecureStorage(storage);
  paths = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDevice(undefined);
  setSecureStorage(undefined);
});

/** Answers each request from the table, in order; registrations give the next token. */
function serve(answers: (() => Response)[], tokens: unknown[]) {
  // Registrations are answered apart from the table, so `answers` lists the replies to the other
  // requests only. Both arrays are consumed by shift(). A request beyond the table throws, so an
  // unexpected repeat shows up as a failure instead of being answered.
  vi.stubGlobal('fetch', async (input: URL | string) => {
    const url = new URL(String(input));
    // For example, /v2/user/filter?at=old is logged as "/v2/user/filter@old".
    paths.push(url.pathname + (url.searchParams.get('at') ? `@${url.searchParams.get('at')}` : ''));
    if (url.pathname.endsWith('/user/register')) return ok({ auth_token: tokens.shift() });
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    return next();
  });
}

/**
 * The token is fetched before the request and passed in by value, so a repeat signed with "new"
 * can only come from the layer below replacing it.
 */
async function signedRead(): Promise<unknown> {
  const token = await AppData.authToken();
  return Endpoint.get(Endpoint.uri('/user/filter'), { encrypt: token });
}

describe('a refused user token', () => {
  // In the last two rows the registration yields no usable token, so no second read is sent.
  // `stored` is null there although "old" was in storage: the refused token has to go even when
  // nothing replaces it.
  it.each([
    {
      name: '401 once, then success: registers again and repeats once',
      answers: [unauthorized, () => ok({ data: [] })],
      tokens: ['new'],
      result: 'ok',
      stored: 'new',
      sent: ['/v2/user/filter@old', '/v2/user/register@_', '/v2/user/filter@new'],
    },
    {
      name: '401 twice: the second refusal reaches the caller',
      answers: [unauthorized, unauthorized],
      tokens: ['new'],
      result: 'refused',
      stored: 'new',
      sent: ['/v2/user/filter@old', '/v2/user/register@_', '/v2/user/filter@new'],
    },
    {
      name: 'an empty token is never stored',
      answers: [unauthorized],
      tokens: [''],
      result: 'refused',
      stored: null,
      sent: ['/v2/user/filter@old', '/v2/user/register@_'],
    },
    {
      name: 'a token that is not a string is never stored',
      answers: [unauthorized],
      tokens: [42],
      result: 'failed',
      stored: null,
      sent: ['/v2/user/filter@old', '/v2/user/register@_'],
    },
  ])('$name', async ({ answers, tokens, result, stored, sent }) => {
    // The old token is put in both places: in memory so that the first read is signed with it
    // without registering, in storage so that the final check can tell replaced from removed.
    await storage.set('userAuthToken', 'old');
    AppData._seed({ authToken: 'old' });
    serve(answers, tokens);
    // ContentError counts as "refused" and any other error as "failed", which separates the empty
    // token from the one of the wrong type.
    const outcome = await signedRead().then(
      () => 'ok',
      (e: unknown) => (e instanceof ContentError ? 'refused' : 'failed'),
    );
    expect(outcome).toBe(result);
    expect(paths).toEqual(sent);
    expect(await storage.get('userAuthToken')).toBe(stored);
  });

  it('renews once for requests refused at the same time', async () => {
    AppData._seed({ authToken: 'old' });
    // Two refusals, then two repeats. The spare token "newer" would be handed out by a second
    // registration, so a double renewal would show in the count and could show in the held token.
    serve([unauthorized, unauthorized, () => ok(), () => ok()], ['new', 'newer']);
    await Promise.all([signedRead(), signedRead()]);
    expect(paths.filter((p) => p.includes('/user/register'))).toHaveLength(1);
    expect(AppData.heldAuthToken).toBe('new');
  });

  it('does not renew the app token of the registration itself', async () => {
    // No token is seeded, so authToken() has to register. With every request refused, renewing on
    // this 401 would register again; the single logged path proves that it does not.
    vi.stubGlobal('fetch', async (input: URL | string) => {
      paths.push(new URL(String(input)).pathname);
      return unauthorized();
    });
    await expect(AppData.authToken()).rejects.toBeInstanceOf(ContentError);
    expect(paths).toEqual(['/v2/user/register']);
  });
});

describe('a stored token that cannot be read', () => {
  // Only reading fails; writing and removing succeed, and `remove` is a spy so the test can see
  // the unreadable entry being dropped.
  const broken = (error: Error): SecureStorage => ({
    get: () => Promise.reject(error),
    set: () => Promise.resolve(),
    remove: vi.fn(() => Promise.resolve()),
  });
  it.each([
    ['the key is gone', new DOMException('decryption failed', 'OperationError')],
    ['the sealed value is damaged', new DOMException('bad data', 'DataError')],
    [
      'the value has the wrong shape',
      new TypeError("Cannot read properties of undefined (reading 'iv')"),
    ],
  ])('%s: counts as no token and is dropped', async (_name, error) => {
    const impl = broken(error);
    setSecureStorage(impl);
    // The cast reaches a member the type does not expose. The settings stub holds nothing, so no
    // token can come from there.
    const token = await (
      AppData as unknown as { _readToken(store: unknown): Promise<string | null> }
    )._readToken({ getString: () => null, has: () => false });
    expect(token).toBeNull();
    expect(impl.remove).toHaveBeenCalledWith('userAuthToken');
  });
});
