// Faults a hostile client or a failing database can cause: control characters in text
// parameters, a write racing its user's deletion, HEAD of a compressed answer, clients behind
// a proxy, failures that must be logged, and a database that cannot be reached.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VersionNotes } from '../src/signature.js';
import { backend, codes, databaseUrl, logLines, registerPath, TestService } from './client.js';

/**
 * Compared with toEqual, this fixes the whole shape of a refusal: the status, a null messageInfo
 * and no further fields. The wording of the message stays free, since expect.any(String) accepts
 * any string.
 */
const errorEnvelope = { status: 'ERROR', message: expect.any(String), messageInfo: null };

describe('control characters in text parameters', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('refuses them with the 400 envelope before anything is stored', async () => {
    const user = await service.register();
    // The awaits in this literal run in order, one request after another. Each key names its case.
    // The paths carry percent-encoded control characters, while the signed reads pass the raw
    // character as a parameter value.
    const answers = {
      'device token': await service.request('POST', '/v2/device/android/register/%00'),
      'version on the registration': await service.get(registerPath('a%00b')),
      'allergen id': await user.get('/v2/contactallergen/%00'),
      'version on a signed read': await user.get('/v2/user/filter', { v: 'x\u0000y' }),
      'version with a line break': await user.get('/v2/user/filter', { v: 'x\ny' }),
      'search text': await service.get('/v2/inci/search/aq%01ua'),
    };
    for (const [what, r] of Object.entries(answers)) {
      // The case name stands on both sides of the comparison so that a mismatch shows which
      // request gave the wrong answer.
      expect({ what, status: r.status, json: r.json }).toEqual({
        what,
        status: 400,
        json: errorEnvelope,
      });
    }
    // The first request above tried to register a device under a NUL token. An empty table shows
    // that the refusal came before the insert and not from a failure after it.
    const devices = await service.query('SELECT push_token FROM devices');
    expect(devices).toEqual([]);
  });

  it("still records every other user's version", async () => {
    const [bad, good] = [await service.register(), await service.register()];
    expect((await bad.get('/v2/user/filter', { v: 'x\u0000y' })).status).toBe(400);
    expect((await good.get('/v2/user/filter', { v: '2.0.0' })).status).toBe(200);
    // The answer may come before the version is written, so the row is polled every 200 ms for up
    // to 5 s. Just the second user sends 2.0.0, so one matching row proves that the refused
    // version did not hold back the other user's.
    await vi.waitFor(
      async () => {
        const rows = await service.query<{ app_version: string }>(
          "SELECT app_version FROM users WHERE app_version = '2.0.0'",
        );
        expect(rows).toHaveLength(1);
      },
      { timeout: 5000, interval: 200 },
    );
  });
});

describe('version notes', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('drops an entry the database refuses, with a log line, and writes the others', async () => {
    const users = await Promise.all([0, 1, 2].map(() => service.register()));
    // The users register concurrently, so their order in the array says nothing about their ids.
    // Reading the ids in ascending order makes ids[1] the middle one, with a good entry on either
    // side.
    const ids = (await service.query<{ id: number }>('SELECT id FROM users ORDER BY id')).map(
      (r) => r.id,
    );
    const refused = ids[1];
    const storage = service.app.storage;
    const failing = {
      ...storage,
      // Any batch that contains the refused id fails as a whole, as a rejected SQL statement
      // would. The neighbours can therefore be written only by a call that leaves that id out.
      // Other batches go to the real storage.
      noteAppVersions: (entries: readonly (readonly [number, string])[]) =>
        entries.some(([id]) => id === refused)
          ? Promise.reject(new Error('invalid byte sequence'))
          : storage.noteAppVersions(entries),
    };
    const logged: string[] = [];
    const notes = new VersionNotes(failing, 0, Date.now, (text) => logged.push(text));
    for (const id of ids) notes.note(id, `3.0.${id}`);
    await notes.flush();
    const rows = await service.query<{ id: number; app_version: string }>(
      'SELECT id, app_version FROM users ORDER BY id',
    );
    // The refused user keeps the version it registered with. With ids 1, 2 and 3 the rows read
    // 3.0.1, 1.0.0 and 3.0.3.
    expect(rows).toEqual(
      ids.map((id) => ({ id, app_version: id === refused ? '1.0.0' : `3.0.${id}` })),
    );
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('invalid byte sequence');
    // nothing is kept to be tried again
    await notes.flush();
    // Storage still rejects this id, so an entry kept after the first flush would be refused again
    // here and add a second line.
    expect(logged).toHaveLength(1);
    void users;
  });

  it('keeps a batch the busy database could not take for the next round', async () => {
    let busy = true;
    const written: number[] = [];
    const storage = {
      ...service.app.storage,
      noteAppVersions: async (entries: readonly (readonly [number, string])[]) => {
        // A result of false means "not now" and keeps the entries for a later flush. That differs
        // from the rejection in the test above, after which the entry is given up.
        if (busy) return false;
        written.push(...entries.map(([id]) => id));
        return true;
      },
    };
    const notes = new VersionNotes(storage, 0);
    notes.note(7, '1');
    notes.note(8, '1');
    await notes.flush();
    expect(written).toEqual([]);
    busy = false;
    await notes.flush();
    // Sorted because the order within a batch does not matter here. The default sort compares as
    // text, which agrees with the numeric order for single digits.
    expect(written.sort()).toEqual([7, 8]);
  });
});

describe("a write racing its user's deletion", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it('answers 401, as for any request of a user who no longer exists', async () => {
    const user = await service.register();
    // This service has had one registration, so the highest id belongs to the user above.
    const [{ id }] = (await service.query<{ id: number }>('SELECT max(id) AS id FROM users')) as [
      { id: number },
    ];
    const db = await user.get('/v2/inci/db', { d: '' });
    const ids = Object.values(db.json.data.incis as Record<string, number>).slice(0, 500);
    // The lock is taken after the registration and the ingredient read, so that the setup is
    // finished before writes begin to wait.
    const release = await service.holdWriteLock();
    // signed and checked, then waiting for the lock to write
    const adding = user.post('/v2/user/filter/add/multiple', {
      inci_id_array: JSON.stringify(ids),
    });
    // With scan set, this GET also writes, since it adds to the user's history. It therefore has
    // to wait for the lock like the two posts. None of the three is awaited here, because they
    // cannot finish before the release below.
    const scanning = user.get(`/v2/product/${codes.plain}`, { scan: 'true' });
    const favourite = user.post(`/v2/user/favorites/add/${codes.plain}`);
    // The pause lets all three requests pass the signature check and reach the lock. If the user
    // were deleted earlier, the check itself would answer 401 and the race would go untested. The
    // release then runs the deletes in the transaction that holds the lock, with the rows carrying
    // the user's id first and the user last.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // another instance deletes the user meanwhile
    await release([
      ...['user_filter', 'user_filter_ca', 'user_favorites', 'user_history', 'devices'].map(
        (t) => [`DELETE FROM ${t} WHERE user_id = ?`, [id]] as const,
      ),
      ['DELETE FROM users WHERE id = ?', [id]],
    ]);
    for (const r of [await adding, await scanning, await favourite]) {
      expect({ status: r.status, json: r.json }).toEqual({ status: 401, json: errorEnvelope });
    }
    // The status alone would not show a bulk insert that left rows behind under an id that no
    // longer exists.
    expect(await service.query('SELECT 1 FROM user_filter WHERE user_id = ?', [id])).toEqual([]);
  });
});

describe('HEAD', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  it.each(['/v2/inci/search/aqua', '/v2/news?lang=de-DE'])(
    "gives GET's headers for %s, compressed",
    async (path) => {
      // Naming br explicitly gives both methods the same encoding to choose, whatever fetch would
      // ask for by default.
      const ask = (method: string) =>
        fetch(service.base + path, { method, headers: { 'accept-encoding': 'br' } });
      const [get, head] = [await ask('GET'), await ask('HEAD')];
      // This guards the loop below. If GET came back uncompressed, both sides would give null for
      // content-encoding and the comparison would pass without testing compression.
      expect(get.headers.get('content-encoding')).toBe('br');
      for (const name of ['content-encoding', 'vary', 'content-type', 'cache-control']) {
        expect({ name, value: head.headers.get(name) }).toEqual({
          name,
          value: get.headers.get(name),
        });
      }
      expect(head.status).toBe(get.status);
      expect(await head.text()).toBe('');
    },
  );
});

describe('clients behind a proxy', () => {
  // Registers once with the given forwarded address and returns just the status. The connection
  // itself comes from loopback in every call, so the header is the one thing that tells these
  // clients apart.
  const from = (service: TestService, address: string) =>
    service
      .request('GET', registerPath(), { headers: { 'x-forwarded-for': address } })
      .then((r) => r.status);

  it('counts the registration limit per forwarded client address when the proxy is trusted', async () => {
    const log = logLines();
    const service = await TestService.start({
      limits: { registerLimit: 2 },
      trustProxy: ['127.0.0.1'],
      logRequests: true,
      logStream: log.stream,
    });
    try {
      // The requests must run in order, since the limit of 2 makes the third one the refused one.
      // The next address then starts its own count and gets 200.
      expect([
        await from(service, '10.0.0.1'),
        await from(service, '10.0.0.1'),
        await from(service, '10.0.0.1'),
      ]).toEqual([200, 200, 429]);
      expect(await from(service, '10.0.0.2')).toBe(200);
      // The forwarded address must reach the request log as well as the limiter. This needs
      // logRequests, which the start options above turn on.
      expect(log.lines().some((l) => l.includes('"remoteAddress":"10.0.0.2"'))).toBe(true);
    } finally {
      await service.close();
    }
  });

  it("takes the proxy's host and scheme for picture addresses, and only a valid one", async () => {
    const service = await TestService.start({ trustProxy: ['127.0.0.1'] });
    try {
      const user = await service.register();
      const images = async (headers: Record<string, string>) => {
        const path = `/v2/product/${codes.plain}`;
        // The query is built by hand because this request needs extra headers along with a
        // signature. The signature is taken over the path alone, while the token and the signature
        // travel as query parameters.
        const q = new URLSearchParams({
          lang: 'de-DE',
          v: '1',
          at: user.token,
          t: user.signature(path),
        });
        const r = await service.request('GET', `${path}?${q.toString()}`, { headers });
        expect(r.status).toBe(200);
        return (r.json.data.images as string[])[0];
      };
      expect(
        await images({ 'x-forwarded-host': 'inci.example', 'x-forwarded-proto': 'https' }),
      ).toBe(`https://inci.example/img/product/${codes.plain}/1.svg`);
      // Each forwarded header is judged on its own. The malformed scheme is replaced by http,
      // while the valid host beside it is still used.
      const odd = await images({ 'x-forwarded-host': 'inci.example', 'x-forwarded-proto': 'x"y' });
      expect(odd).toBe(`http://inci.example/img/product/${codes.plain}/1.svg`);
    } finally {
      await service.close();
    }
  });

  it('ignores forwarded addresses by default, which any client can send', async () => {
    const service = await TestService.start({ limits: { registerLimit: 2 } });
    try {
      // Three different forwarded addresses share one count here, because without trustProxy the
      // limiter goes by the connection's own address. The third request is therefore refused
      // although its header is new.
      expect([
        await from(service, '10.0.0.1'),
        await from(service, '10.0.0.2'),
        await from(service, '10.0.0.3'),
      ]).toEqual([200, 200, 429]);
    } finally {
      await service.close();
    }
  });
});

describe('failures', () => {
  it('logs every 5xx in one line, without the signature, whatever the request logging', async () => {
    const log = logLines();
    // Request logging is not turned on, so the successful registration below leaves no line. That
    // is why exactly one line is expected after the failure.
    const service = await TestService.start({ logStream: log.stream });
    try {
      const user = await service.register();
      // The rejection is placed on the storage object the running app uses, so the error passes
      // through the real route and error handler.
      vi.spyOn(service.app.storage, 'favorites').mockRejectedValue(new Error('disk on fire'));
      const r = await user.get('/v2/user/favorites');
      expect(r.status).toBe(500);
      const lines = log.lines();
      expect(lines).toHaveLength(1);
      const line = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
      // The logged path keeps lang and v but has lost the token and signature parameters that the
      // signed request carried. Fields not listed here are ignored by toMatchObject.
      expect(line).toMatchObject({
        method: 'GET',
        path: '/v2/user/favorites?lang=de-DE&v=1.0.0',
        err: { message: 'disk on fire' },
      });
      // Searches the raw line, so the token is also ruled out in fields that the match above does
      // not look at.
      expect(lines[0]).not.toContain(user.token);
    } finally {
      await service.close();
    }
  });
});

/** A TCP relay to the database that can be cut, as a network failure or a stopped server would. */
class Relay {
  /**
   * Null while the relay is cut or not yet opened.
   */
  private server: Server | null = null;
  /**
   * Holds both ends of each relayed connection, so that a cut can end the live ones too and not
   * just refuse new ones.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Starts at 0, which lets the system pick a free port. After the first open it keeps the chosen
   * number, so a later open listens where clients already expect it.
   */
  port = 0;

  constructor(private readonly target: number) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // A socket that emits an error without a listener would bring down the test process.
        // Nothing more is needed here, because close follows and does the cleanup.
        s.on('error', () => undefined);
        // When either end goes, the other is destroyed with it, so neither the service nor the
        // database is left with half a connection. Destroying a socket twice does no harm.
        s.on('close', () => {
          this.sockets.delete(s);
          client.destroy();
          upstream.destroy();
        });
      }
      // pipe returns its destination, so the chain runs from client to upstream and back to the
      // client.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    // address() can also give a string or null, so the type is narrowed before the port is read.
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  async cut(): Promise<void> {
    // The field is cleared first, which makes a second cut harmless; the test's cleanup relies on
    // that. The sockets must be destroyed before the wait, because the callback of server.close
    // runs only once all connections have ended.
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

// The relay works on a TCP connection, so this runs for the PostgreSQL backend alone.
describe.runIf(backend === 'postgres')('an unreachable database', () => {
  it('answers the error envelope with 503 and Retry-After, then serves again', async () => {
    const target = Number(new URL(databaseUrl('postgres')).port);
    const relay = new Relay(target);
    await relay.open();
    const log = logLines();
    const service = await TestService.start(
      { database: { connectTimeoutMs: 1000 }, logStream: log.stream },
      undefined,
      (url) => {
        // Just the port is replaced, so user, password and database name still reach the real
        // server through the relay.
        const u = new URL(url);
        u.port = String(relay.port);
        return u.toString();
      },
    );
    try {
      const user = await service.register();
      await relay.cut();
      // The two requests run one after the other, which fixes the order of the log lines checked
      // below.
      for (const r of [
        await user.get('/v2/user/favorites'),
        await user.post(`/v2/user/favorites/add/${codes.plain}`),
      ]) {
        expect({ status: r.status, json: r.json }).toEqual({ status: 503, json: errorEnvelope });
        // A missing header fails here too, since Number(null) is 0.
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // each logged as the failure it is
      expect(log.lines().map((l) => (JSON.parse(l) as { method: string }).method)).toEqual([
        'GET',
        'POST',
      ]);
      // Nothing listens on the relay's port after the cut, so new connections are refused at once
      // and do not run into the connect timeout.
      expect(log.lines().every((l) => l.includes('"code":"ECONNREFUSED"'))).toBe(true);
      // The relay returns on its earlier port and the service is not restarted, so the 200 below
      // shows that it connects again by itself.
      await relay.open();
      expect((await user.get('/v2/user/favorites')).status).toBe(200);
    } finally {
      await relay.cut();
      await service.close();
    }
  }, 30_000);
});
