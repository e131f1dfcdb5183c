// The service against slow, flooding and malformed clients, over real sockets.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codes, logLines, registerPath, TestService } from './client.js';

/** Sends raw bytes and gives everything the service answered until it closed. */
function rawExchange(port: number, bytes: Buffer | string, timeoutMs = 5000): Promise<string> {
  // The promise settles when the connection closes, and this side never ends it by itself before
  // the timeout. A resolved result therefore also proves that the service closed the connection.
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error(`no close within ${timeoutMs} ms; got ${answer.slice(0, 200)}`));
    }, timeoutMs);
    // latin1 turns each byte into one character, so a chunk that ends in the middle of a
    // multi-byte character does no harm.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // A reset after the answer is not a failure of the exchange. The close event still follows and
    // delivers what had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      ok(answer);
    });
    socket.write(bytes);
  });
}

function statusAndBody(answer: string): { status: number; json: { status?: string } | null } {
  // An answer without a status line gives 0, which matches none of the expected codes.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  try {
    return { status, json: JSON.parse(body) as { status?: string } };
  } catch {
    // A body that is not JSON becomes null, so the caller's assertion fails with the status at
    // hand instead of a parse error.
    return { status, json: null };
  }
}

function port(service: TestService): number {
  return Number(new URL(service.base).port);
}

async function timed<T>(f: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const r = await f();
  return [r, performance.now() - t0];
}

/** A GET from a chosen loopback address (another client behind another address). */
function getFrom(localAddress: string, base: string, path: string): Promise<number> {
  return new Promise((ok, fail) => {
    // agent: false opens a new connection for this request. A pooled one could already be bound to
    // a different local address.
    const req = httpRequest(base + path, { localAddress, agent: false }, (res) => {
      // The body has to be consumed, or end would never fire and the promise would stay open.
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('slow clients', () => {
  const requestTimeoutMs = 1500;
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start({
      limits: { requestTimeoutMs, keepAliveTimeoutMs: 500 },
    });
  });
  afterAll(() => service.close());

  it('closes 300 trickling connections at the time limit while others keep being answered', async () => {
    const sockets: Socket[] = [];
    const closed: number[] = [];
    const t0 = performance.now();
    for (let i = 0; i < 300; i++) {
      const s = connect(port(service), '127.0.0.1');
      s.on('error', () => undefined);
      s.on('close', () => closed.push(performance.now() - t0));
      // The last header line is left open and the blank line never comes, so the service sees a
      // request that has begun and does not finish.
      s.write('GET /v2/news HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      sockets.push(s);
    }
    // One more byte every 200 ms keeps each connection from ever looking idle. Only a limit on the
    // whole request can close it.
    const trickle = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write('a');
    }, 200);
    const latencies: number[] = [];
    try {
      // Stops after about 6 s even if connections stay open, so that the count below fails with a
      // number and not by a test timeout.
      while (closed.length < 300 && performance.now() - t0 < 6000) {
        const [r, ms] = await timed(() => service.get('/v2/news?lang=de-DE'));
        expect(r.status).toBe(200);
        latencies.push(ms);
        await new Promise((ok) => setTimeout(ok, 50));
      }
    } finally {
      clearInterval(trickle);
      // destroy emits close on a later tick and nothing is awaited before the count below. Sockets
      // ended here are therefore not mistaken for ones the service closed.
      for (const s of sockets) s.destroy();
    }
    expect(closed.length).toBe(300);
    // The limit is 1.5 s, so 4 s leaves slack for the service to notice and for a busy machine.
    expect(Math.max(...closed)).toBeLessThan(4000);
    // Answered alongside the trickling ones, not after them: a server they
    // held up would answer only when the time limit lets them go. (Far from
    // that limit, and not a speed figure: a busy machine may be slow.)
    latencies.sort((a, b) => a - b);
    // This is about the 95th percentile: with 40 samples the index is 38, so the slowest one is
    // ignored. The bound is 1500 / 3, or 500 ms.
    expect(latencies[Math.floor(latencies.length * 0.95)]).toBeLessThan(requestTimeoutMs / 3);
  });

  it('answers a request whose headers stop arriving with the envelope', async () => {
    // The blank line that ends the headers is missing and nothing more is sent. The service has to
    // give up by itself within the 5 s that rawExchange waits.
    const answer = await rawExchange(port(service), 'GET /v2/news HTTP/1.1\r\nHost: x\r\n');
    const { status, json } = statusAndBody(answer);
    expect(status).toBe(408);
    expect(json?.status).toBe('ERROR');
  });

  it('closes an idle keep-alive connection after a short while', async () => {
    // The request is complete and does not ask for the connection to be closed, so HTTP/1.1 keeps
    // it open after the answer. Getting a result at all within 3 s shows that the 500 ms idle
    // limit closed it.
    const answer = await rawExchange(
      port(service),
      'GET /v2/news?lang=de-DE HTTP/1.1\r\nHost: x\r\n\r\n',
      3000,
    );
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
  });
});

describe('refusals carry the envelope', () => {
  let service: TestService;
  // The cases below share this log and it is never emptied, so each check also covers the lines of
  // the cases before it.
  const log = logLines();
  beforeAll(async () => {
    service = await TestService.start({ logStream: log.stream });
  });
  afterAll(() => service.close());

  // These requests are raw text because an ordinary HTTP client would refuse to send them or would
  // correct them. The non-ASCII case is a latin1 buffer, since writing it as a string would encode
  // that character as two UTF-8 bytes. In the broken chunk, zz stands where a hexadecimal length
  // belongs.
  it.each([
    ['an oversized URL', `GET /v2/news?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
    [
      'an oversized header',
      `GET /v2/news HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a control byte in the path', 'GET /v2/ne\x01ws HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'a raw non-ASCII byte in the path',
      Buffer.from('GET /v2/n\xe9ws HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1'),
      400,
    ],
    [
      'both Content-Length and chunked framing',
      'POST /v2/device/android/register/abc HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a broken chunk',
      'POST /v2/device/android/register/abc HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\nzz\r\nab\r\n0\r\n\r\n',
      400,
    ],
  ])('%s', async (_name, bytes, expected) => {
    const { status, json } = statusAndBody(await rawExchange(port(service), bytes));
    expect(status).toBe(expected);
    expect(json?.status).toBe('ERROR');
    // a refusal is no failure of the service; at most the read of a body the client cut
    // short ends with the client's reset
    expect(log.lines().filter((l) => !l.includes('"code":"ECONNRESET"'))).toEqual([]);
  });

  it('refuses an over-long search text with 400, not 404', async () => {
    const r = await service.get(`/v2/inci/search/${'a'.repeat(1000)}?lang=de-DE`);
    expect(r.status).toBe(400);
    expect(r.json.status).toBe('ERROR');
  });

  it('refuses device tokens over 4 KB and keeps one row per known token', async () => {
    const long = await service.request('POST', `/v2/device/android/register/${'a'.repeat(4097)}`);
    expect(long.status).toBe(400);
    expect(long.json.status).toBe('ERROR');
    // Exactly 4096 characters is still accepted, while the 4097 above are refused.
    const token = 'f'.repeat(4096);
    for (let i = 0; i < 2; i++) {
      const r = await service.request('POST', `/v2/device/android/register/${token}?v=1.${i}`);
      expect(r.status).toBe(200);
    }
    const rows = await service.query('SELECT app_version FROM devices WHERE push_token = ?', [
      token,
    ]);
    // The token was sent with versions 1.0 and then 1.1. One row holding 1.1 shows that the second
    // registration updated the first.
    expect(rows).toEqual([{ app_version: '1.1' }]);
  });
});

describe('registration flood', () => {
  let service: TestService;
  beforeAll(async () => {
    // The window of a minute is meant to outlast the test, so that no allowance comes back while
    // the requests are being counted.
    service = await TestService.start({ limits: { registerLimit: 20, registerWindowMs: 60_000 } });
  });
  afterAll(() => service.close());

  it('answers 429 beyond the limit per address, without slowing other clients', async () => {
    // All 200 are sent at once from one address: 20 fit the limit and the other 180 must be
    // refused.
    const flood = await Promise.all(Array.from({ length: 200 }, () => service.get(registerPath())));
    const statuses = flood.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(180);
    expect(flood.find((r) => r.status === 429)?.json.status).toBe('ERROR');
    // Registering a device is refused as well, so it draws on the allowance that the user
    // registrations have used up. This works only after the flood above.
    const device = await service.request('POST', '/v2/device/ios/register/abc');
    expect(device.status).toBe(429);

    // another address still registers, and reads are not limited
    expect(await getFrom('127.0.0.2', service.base, registerPath())).toBe(200);
    const [news, ms] = await timed(() => service.get('/v2/news?lang=de-DE'));
    expect(news.status).toBe(200);
    // Not held back: a limiter that slowed everyone would take seconds (a busy machine may take some 100 ms).
    expect(ms).toBeLessThan(1000);
  });
});

describe('signed reads', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('answer in time while another connection holds a long write transaction', async () => {
    const user = await service.register();
    // Taken after the registration, which has to write and would otherwise wait for the lock
    // itself.
    const release = await service.holdWriteLock();
    try {
      // The new version gives the service something to write during a read. The 500 ms bound shows
      // that the answer does not wait for that write.
      const [r, ms] = await timed(() => user.get('/v2/user/filter', { v: '9.9.9' }));
      expect(r.status).toBe(200);
      expect(ms).toBeLessThan(500);
    } finally {
      await release();
    }
    // the version is still written once the writer is gone
    await service.app.close();
    // There is no polling here: once close has resolved, the pending version must already be in
    // the table.
    const versions = await service.query('SELECT app_version FROM users');
    expect(versions).toContainEqual({ app_version: '9.9.9' });
  });
});

describe('a lock another process holds', () => {
  let service: TestService;
  let log: ReturnType<typeof logLines>;
  beforeAll(async () => {
    log = logLines();
    service = await TestService.start({ logStream: log.stream });
  });
  afterAll(() => service.close());

  /** Holds the database's write lock from another connection while `during` runs. */
  async function whileLocked<T>(during: () => Promise<T>, releaseAfterMs?: number): Promise<T> {
    const release = await service.holdWriteLock();
    let released: Promise<void> | null = null;
    // Both the timer and the finally block may call this. The stored promise makes the release
    // happen once, and the later caller waits for that same release.
    const letGo = () => (released ??= release());
    const timer = releaseAfterMs === undefined ? null : setTimeout(letGo, releaseAfterMs);
    try {
      // The await matters. Without it the finally block would run as soon as the promise was
      // returned and let the lock go while the work was still under way.
      return await during();
    } finally {
      if (timer) clearTimeout(timer);
      await letGo();
    }
  }

  it('holds up no other request while a write waits, and the write fails after its wait', async () => {
    const user = await service.register();
    await whileLocked(async () => {
      const t0 = performance.now();
      let writeDone = false;
      // finally passes the result on, so the same promise can be awaited for the answer later
      // while the flag records when it settled.
      const write = user.post(`/v2/user/favorites/add/${codes.plain}`).finally(() => {
        writeDone = true;
      });
      // asked once the write is waiting: a driver waiting in step would answer it after 5 s
      await new Promise((resolve) => setTimeout(resolve, 100));
      const news = await service.get('/v2/news?lang=de-DE');
      expect(news.status).toBe(200);
      // Shows that the news request was answered during the wait and not after it.
      expect(writeDone).toBe(false);
      expect(performance.now() - t0).toBeLessThan(1000);
      // the database cannot take it now: the client may try again shortly
      const r = await write;
      expect(r.status).toBe(503);
      expect(r.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/);
      expect(r.json).toEqual({ status: 'ERROR', message: expect.any(String), messageInfo: null });
      // The lower bound proves that the write really waited for the lock, for about 5 s, and was
      // not refused at once.
      expect(performance.now() - t0).toBeGreaterThan(4500);
      // logged as the failure it is
      expect(log.lines()).toEqual([
        expect.stringMatching(
          /"method":"POST","path":"\/v2\/user\/favorites\/add\/.*"request failed"/,
        ),
      ]);
    });
    // Read after the lock is gone: a write that was answered with 503 must not be carried out
    // late.
    expect((await user.get('/v2/user/favorites')).json.data).toEqual([]);
  }, 15_000);

  it('a write whose lock is let go within the wait is done', async () => {
    const user = await service.register();
    const [r, waited] = await whileLocked(
      () => timed(() => user.post(`/v2/user/favorites/add/${codes.plain}`)),
      300,
    );
    expect(r.status).toBe(200);
    // The lock is let go 300 ms after its timer starts, slightly before the write is sent, so the
    // measured wait can fall a little short of 300.
    expect(waited).toBeGreaterThan(250);
    // The 200 has to stand for a stored favourite, so the list is read back.
    expect((await user.get('/v2/user/favorites')).json.data).toMatchObject([{ ean: codes.plain }]);
  }, 15_000);
});
