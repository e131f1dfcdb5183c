/*
 * Checks how Endpoint builds addresses, signs requests, sorts replies into results and errors,
 * reports progress and gives up on slow requests, all without a network. A stubbed fetch records
 * each request in `sent` and then replies with whatever `answer` holds, while console lines
 * collect in `log`. These three variables are shared by the tests and rebuilt before each one. A
 * test therefore sets `answer`, the device or the localisation first, makes its call, and inspects
 * the records afterwards.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../data/app';
import { RecordTypeError } from '../data/record_json';
import { setDevice } from '../platform/device';
import { FakeDevice } from '../platform/device/fake';
import type { AppLocalizations } from './applocalizations';
import { ConnectionError, ContentError, Endpoint, StatusError } from './endpoint';

const SECRET = 'aNdr0idSecret15'; // the Android development default in app/.env
/**
 * Computes the expected signature independently of Endpoint, as lower-case hex over the UTF-8
 * bytes.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * One request as fetch received it. `body` is null only when the call passed no body at all; an
 * explicit null body would be recorded as an empty string.
 */
interface Sent {
  url: URL;
  method: string;
  body: string | null;
  contentType: string | null;
}

let sent: Sent[];
let log: string[];
let answer: () => Promise<Response>;

/**
 * Gives a factory rather than a Response, because a response body can be read only once and some
 * tests send several requests with the same answer.
 */
function reply(status: number, body: string, statusText = ''): () => Promise<Response> {
  return async () => new Response(body, { status, statusText });
}

beforeEach(() => {
  AppData._reset();
  // The seeded version is the `v=1.2.3` that the address tests expect.
  AppData._seed({ packageInfo: { version: '1.2.3', buildNumber: '7' } });
  Endpoint.configure(AppData.transport);
  setDevice(new FakeDevice('android'));
  Endpoint.L = null;
  sent = [];
  log = [];
  answer = reply(200, '{"status":"OK"}');
  // Keeps the lines for assertions and off the console. debugPrint's default sink looks up
  // console.log at each call, so its lines land here too.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  // Building a real Request lets the platform fill in the default method, serialise the body and
  // derive the content type, so the tests see what would go out.
  vi.stubGlobal('fetch', async (input: URL, init: RequestInit = {}) => {
    const request = new Request(input, init);
    sent.push({
      url: new URL(request.url),
      method: request.method,
      body: init.body === undefined ? null : await request.text(),
      contentType: request.headers.get('content-type'),
    });
    // Read at call time, so a test can replace `answer` after this stub is installed. The request
    // is already recorded by then, even if the answer rejects.
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDevice(undefined);
});

/**
 * Has just the two members these tests need. The `fr:` prefix tells a localised text from the bare
 * key.
 */
const fakeL = { localeTag: 'fr-FR', _l: (k: string) => `fr:${k}` } as unknown as AppLocalizations;
/**
 * Keeps the pairs in order, duplicates included, so comparisons also pin the parameter order.
 */
const query = (url: URL) => [...url.searchParams];

describe('address', () => {
  // The caller's parameters come first, then `lang` and `v`. An empty value such as `d` stays in
  // the address instead of being dropped.
  it.each([
    [
      '/user/filter',
      undefined,
      [
        ['lang', 'de-DE'],
        ['v', '1.2.3'],
      ],
    ],
    [
      '/inci/db',
      { d: '' },
      [
        ['d', ''],
        ['lang', 'de-DE'],
        ['v', '1.2.3'],
      ],
    ],
    [
      '/product/4006',
      { scan: 'true' },
      [
        ['scan', 'true'],
        ['lang', 'de-DE'],
        ['v', '1.2.3'],
      ],
    ],
  ])('%s %j', (path, queryParameters, expected) => {
    const url = Endpoint.uri(path, { queryParameters });
    expect(url.origin).toBe(location.origin);
    expect(url.pathname).toBe(`/v2${path}`);
    expect(query(url)).toEqual(expected);
  });

  it('encodes parameters as an HTML form does', () => {
    expect(Endpoint.uri('/x', { queryParameters: { q: 'a b&c=ü' } }).search).toBe(
      '?q=a+b%26c%3D%C3%BC&lang=de-DE&v=1.2.3',
    );
  });

  it('takes the language from the localisation once the main screen has set it', () => {
    expect(Endpoint.locale).toBe('de-DE');
    Endpoint.L = fakeL;
    expect(Endpoint.locale).toBe('fr-FR');
    expect(Endpoint.uri('/news').searchParams.get('lang')).toBe('fr-FR');
  });

  it.each([
    ['4006381333931', '4006381333931'],
    [12, '12'],
    ['../user/filter', '..%2Fuser%2Ffilter'],
    ['AB+C %1.', 'AB%2BC%20%251.'],
    ['x?at=1#t', 'x%3Fat%3D1%23t'],
    ['-12345', '-12345'],
  ])('segment %j stays one segment', (id, encoded) => {
    expect(Endpoint.segment(id)).toBe(encoded);
    const url = Endpoint.uri('/product/' + Endpoint.segment(id));
    expect(url.pathname).toBe(`/v2/product/${encoded}`);
    // "/v2/product/x" splits into "", "v2", "product" and "x". An unescaped slash in the id would
    // add parts, and a raw ".." would be resolved away by the URL parser.
    expect(url.pathname.split('/')).toHaveLength(4);
  });

  // URL parsing removes "." and ".." segments even when their dots are percent-encoded, so
  // escaping cannot rescue them; an empty id would leave just the parent path.
  it.each(['', '.', '..'])('segment %j has no address of its own and is refused', (id) => {
    expect(() => Endpoint.segment(id)).toThrow(RangeError);
  });
});

describe('signing', () => {
  it('signs GET and DELETE in the address, after the own parameters', async () => {
    for (const verb of ['get', 'delete'] as const) {
      // beforeEach runs once per test, not per loop pass, so the records are cleared here for the
      // second verb.
      sent = [];
      log = [];
      const uri = Endpoint.uri('/user/filter/remove/' + Endpoint.segment('a/b'));
      await (verb === 'get' ? Endpoint.get(uri, { encrypt: 'T0K' }) : Endpoint.delete(uri, 'T0K'));
      const [req] = sent;
      expect(req?.method).toBe(verb.toUpperCase());
      expect(req?.body).toBeNull();
      // The hash covers secret, token and path, in that order. The path includes `/v2` and stays
      // percent-encoded (`a%2Fb`), while the query is left out.
      expect(query(req!.url)).toEqual([
        ['lang', 'de-DE'],
        ['v', '1.2.3'],
        ['at', 'T0K'],
        ['t', md5(SECRET + 'T0K' + '/v2/user/filter/remove/a%2Fb')],
      ]);
      // The log shows the address without the signing values.
      expect(log).toEqual([`API ${verb.toUpperCase()}: ${uri.toString()}`]);
      expect(log[0]).not.toMatch(/[?&](at|t)=/);
    }
  });

  it('signs POST in the form body; the address keeps only its own parameters', async () => {
    const uri = Endpoint.uri('/user/filter/add/multiple');
    await Endpoint.post(uri, 'T0K', { body: { inci_id_array: '[1,2]' } });
    const [req] = sent;
    expect(req?.method).toBe('POST');
    expect(query(req!.url)).toEqual([
      ['lang', 'de-DE'],
      ['v', '1.2.3'],
    ]);
    expect(req?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // The signing values follow the caller's own fields, and the hash is formed as for GET and
    // DELETE.
    expect([...new URLSearchParams(req!.body!)]).toEqual([
      ['inci_id_array', '[1,2]'],
      ['at', 'T0K'],
      ['t', md5(SECRET + 'T0K' + '/v2/user/filter/add/multiple')],
    ]);
    expect(log).toEqual([`API POST: ${uri.toString()}`]);
  });

  it('sends requests without a token unsigned', async () => {
    await Endpoint.get(Endpoint.uri('/news'));
    await Endpoint.get(Endpoint.uri('/news'), { encrypt: null });
    await Endpoint.delete(Endpoint.uri('/x'), null);
    await Endpoint.post(Endpoint.uri('/device/android/register/p'), null);
    await Endpoint.post(Endpoint.uri('/y'), null, { body: { a: '1' } });
    for (const req of sent) expect(req.url.searchParams.has('at')).toBe(false);
    // Just the last call has a body, and `a=1` alone shows that no signing fields were added to
    // it.
    expect(sent.map((r) => r.body)).toEqual([null, null, null, null, 'a=1']);
  });

  it('signs with "_" on the web', async () => {
    setDevice(new FakeDevice('web'));
    await Endpoint.get(Endpoint.uri('/user/register'), { encrypt: AppData.platformToken });
    expect(sent[0]?.url.searchParams.get('at')).toBe('_');
    // One underscore is the token; the other stands where the secret goes on Android.
    expect(sent[0]?.url.searchParams.get('t')).toBe(md5('__/v2/user/register'));
  });
});

describe('answers', () => {
  // Marks rows that should resolve. It is compared by identity below, while the other rows name
  // the expected error class.
  const ok = { kind: 'ok' } as const;
  // The envelope outranks the HTTP status: "OK" resolves even with HTTP 500. Without an envelope
  // status or message, 200 resolves and 503 becomes a StatusError.
  it.each([
    ['OK with HTTP 500', 500, '{"status":"OK","data":1}', ok, null],
    ['no envelope, HTTP 200', 200, '{"data":2}', ok, null],
    ['ERROR with message', 400, '{"status":"ERROR","message":"Nope"}', ContentError, 'Nope'],
    [
      'other status with message',
      404,
      '{"status":"NOT_FOUND","message":"Unknown product","messageInfo":"x"}',
      ContentError,
      'NOT_FOUND: Unknown product',
    ],
    ['a message without status', 500, '{"message":"Busy"}', ContentError, 'Busy'],
    [
      'no status, no message, HTTP 503',
      503,
      '{"x":1}',
      StatusError,
      'Service Unavailable (503) {"x":1}',
    ],
    ['a JSON list', 200, '[1,2]', TypeError, 'TypeError: Reply: expected object, got array'],
    ['JSON null', 200, 'null', TypeError, 'TypeError: Reply: expected object, got null'],
    ['an HTML page', 502, '<html>Bad gateway</html>', SyntaxError, null],
    [
      'an envelope member of the wrong type',
      200,
      '{"status":1}',
      RecordTypeError,
      'RecordTypeError: WebserviceResponse.status: expected string, got number',
    ],
  ])('%s', async (_name, status, body, outcome, text) => {
    answer = reply(status, body, status === 503 ? 'Service Unavailable' : '');
    const result = Endpoint.get(Endpoint.uri('/x'));
    if (outcome === ok) {
      expect(await result).toEqual(JSON.parse(body));
      expect(log.filter((l) => l.startsWith('API ERROR'))).toEqual([]);
      return;
    }
    // Maps an unexpected success to null, so the instance check below fails instead of the test
    // passing silently.
    const error = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(outcome);
    // The HTML row gives no text because the wording of a JSON syntax error depends on the
    // JavaScript engine.
    if (text !== null) expect(String(error)).toBe(text);
    // Each failure is logged exactly once, with its text form.
    expect(log.filter((l) => l.startsWith('API ERROR: '))).toEqual([`API ERROR: ${String(error)}`]);
    if (error instanceof ContentError) {
      // A ContentError is also a StatusError, so code that tells them apart must test for
      // ContentError first.
      expect(error).toBeInstanceOf(StatusError);
      expect(error.response.status).toBe(status);
      expect(error.webserviceResponse.message).toBeTruthy();
    }
  });

  it('turns a failed request into a ConnectionError, logging the underlying failure', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const e = await Endpoint.get(Endpoint.uri('/x')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ConnectionError);
    expect(String(e)).toBe('{error.connection}');
    // The log keeps the original cause, while the caller gets the ConnectionError with its text
    // for the user.
    expect(log).toContain('API ERROR: TypeError: Failed to fetch');
    expect(log.filter((l) => l.startsWith('API ERROR'))).toHaveLength(1);

    Endpoint.L = fakeL;
    const localised = await Endpoint.post(Endpoint.uri('/x'), null).catch((x: unknown) => x);
    expect(String(localised)).toBe('fr:error.connection');
  });
});

describe('progress', () => {
  // The chunks are 4 and 11 bytes, so a length of 15 gives 4/15 and then 1. With a content
  // encoding, the header counts compressed bytes but the reader sees decoded ones, so no total is
  // reported.
  it.each([
    ['its plain length', { 'content-length': '15' }, [4 / 15, 1]],
    ['no length', {}, [null, null]],
    [
      'the length of a compressed answer',
      { 'content-length': '4', 'content-encoding': 'br' },
      [null, null],
    ],
  ])('tells how an answer arrives, as a share of %s', async (_case, headers, shares) => {
    answer = async () =>
      new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"st'));
            c.enqueue(new TextEncoder().encode('atus":"OK"}'));
            c.close();
          },
        }),
        { status: 200, headers },
      );
    const seen: (number | null)[] = [];
    const reply = await Endpoint.get(Endpoint.uri('/x'), {
      onProgress: (received, total) => seen.push(total === null ? null : received / total),
    });
    expect(reply).toEqual({ status: 'OK' });
    expect(seen).toEqual(shares);
  });
});

describe('time limit', () => {
  it('fails a request that gets no answer in time as a connection failure', async () => {
    vi.stubGlobal(
      'fetch',
      (_input: URL, init: RequestInit = {}) =>
        new Promise<Response>((_ok, fail) => {
          // Rejects with the signal's reason, as the real fetch does. This promise never settles
          // otherwise, so a request sent without a signal would hang.
          init.signal?.addEventListener('abort', () => fail(init.signal?.reason));
        }),
    );
    // Aborts after 5 ms so the test need not wait for the real limit; the limit asked for is
    // checked separately below.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => {
      const c = new AbortController();
      setTimeout(() => c.abort(new DOMException('timed out', 'TimeoutError')), 5);
      return c.signal;
    });
    const e = await Endpoint.get(Endpoint.uri('/x')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ConnectionError);
    expect(timeout).toHaveBeenCalledWith(20_000);
  });
});
