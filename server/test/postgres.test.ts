// What only a database shared by several instances shows: instances that start together,
// writers spread over two instances, one of them killed, a connection that is lost, and the
// registration limit counted for all of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { serverRoot } from '../src/config.js';
import { migrations } from '../src/storage/migrations.js';
import {
  backend,
  credentials,
  databaseUrl,
  dropDatabase,
  Endpoint,
  logLines,
  newDatabase,
  pgQuery,
  registerPath,
  TestService,
  User,
} from './client.js';
import { ServiceProcess } from './service_process.js';

/** One change a writer sent, and whether the service said it was done. */
interface Change {
  /**
   * "inci:" and the ingredient's id, or "fav:" and the product code. expectNothingLost builds the
   * same keys from the service's answers, so the two must stay alike.
   */
  key: string;
  /**
   * The state the change asks for: true for an add, false for a removal.
   */
  present: boolean;
  /**
   * True only for status 200. False leaves open whether the change was done, since the answer may
   * have been lost after the write.
   */
  acknowledged: boolean;
}

/**
 * Writers for each user on each instance, each with its own ingredients and its own
 * favourite: adds, a removal now and then, sequential within a writer, all writers at once.
 * Answers the changes per user and every status seen (0: no answer).
 */
async function writeLoad(
  users: User[][],
  ids: number[],
  codes: string[],
  changesPerWriter: number,
  onProgress?: (done: number) => void,
): Promise<{ changes: Map<string, Change[]>; statuses: Map<string, number[]> }> {
  const changes = new Map<string, Change[]>();
  const statuses = new Map<string, number[]>();
  let done = 0;
  // Shared by all writers, so no two of them get the same ingredient until the list wraps. 32
  // writers with 30 changes take 960 ids. If two writers of one user shared a key, the order of
  // the answers would no longer tell which change was the last.
  let nextId = 0;
  let nextCode = 0;
  const writer = async (user: User, own: Change[], seen: number[]) => {
    // Runs before the writer's first await, so codes are dealt in the order the writers are
    // started: the four writers of one user get four neighbouring codes, different as long as
    // there are at least four.
    const code = codes[nextCode++ % codes.length] ?? '';
    let favourite = false;
    const send = async (key: string, present: boolean, call: () => Promise<{ status: number }>) => {
      // A rejected call becomes status 0 instead of an exception, so a writer carries on after its
      // instance has died and Promise.all below doesn't give up early.
      const status = await call().then(
        (r) => r.status,
        () => 0,
      );
      seen.push(status);
      own.push({ key, present, acknowledged: status === 200 });
      onProgress?.(++done);
    };
    for (let i = 0; i < changesPerWriter; i++) {
      const id = ids[nextId++ % ids.length] ?? 0;
      await send(`inci:${id}`, true, () => user.post(`/v2/user/filter/add/${id}`));
      // With 30 changes this holds for i = 3, 7, 11 and so on to 27: seven of the ingredients just
      // added are removed again.
      if (i % 4 === 3) {
        await send(`inci:${id}`, false, () => user.delete(`/v2/user/filter/remove/${id}`));
      }
      // Holds for i = 0, 5, 10, 15, 20 and 25. The favourite is switched six times, starting with
      // an add, so it ends removed.
      if (i % 5 === 0) {
        favourite = !favourite;
        await send(`fav:${code}`, favourite, () =>
          favourite
            ? user.post(`/v2/user/favorites/add/${code}`)
            : user.delete(`/v2/user/favorites/remove/${code}`),
        );
      }
    }
  };
  await Promise.all(
    users.flatMap((perInstance, u) => {
      // One list for all writers of a user, on both instances, while seen belongs to a single
      // writer. Entries are added when the answer arrives; within one key that is also the order
      // of sending, as a writer waits for each answer.
      const own: Change[] = [];
      changes.set(String(u), own);
      return perInstance.map((user, w) => {
        const seen: number[] = [];
        // The writer's number keeps two writers on the same instance apart, and the base at the
        // end lets a test pick out the statuses of one instance.
        statuses.set(`${u}#${w}@${user.service.base}`, seen);
        return writer(user, own, seen);
      });
    }),
  );
  return { changes, statuses };
}

/**
 * Every change whose last word was an acknowledgement must be what the service holds now, as
 * the first instance of each user reads it.
 */
async function expectNothingLost(users: User[][], changes: Map<string, Change[]>): Promise<number> {
  // Counted and returned so that the caller can demand more than 0; a run in which nothing was
  // acknowledged would otherwise pass without checking anything.
  let checked = 0;
  for (const [u, list] of changes) {
    const user = users[Number(u)]?.[0] as User;
    const filter = (await user.get('/v2/user/filter')).json.data as { inciID: number }[];
    const favourites = (await user.get('/v2/user/favorites')).json.data as { ean: string }[];
    const held = new Set([
      ...filter.map((f) => `inci:${f.inciID}`),
      ...favourites.map((f) => `fav:${f.ean}`),
    ]);
    const last = new Map<string, Change>();
    // A later change to the same key replaces the earlier one: an add followed by a removal leaves
    // only the removal to check.
    for (const c of list) last.set(c.key, c);
    for (const c of last.values()) {
      // a change without an answer may or may not have been done
      if (!c.acknowledged) continue;
      // Works both ways: an acknowledged add must be held and an acknowledged removal must not be.
      // The key is in both objects so that a failure names it.
      expect({ key: c.key, held: held.has(c.key) }).toEqual({ key: c.key, held: c.present });
      checked++;
    }
  }
  return checked;
}

describe.runIf(backend === 'postgres')('several instances on one PostgreSQL database', () => {
  let database: string;
  let processes: ServiceProcess[] = [];
  let a: Endpoint;
  let b: Endpoint;
  let ids: number[];
  let codes: string[];

  beforeAll(async () => {
    database = await newDatabase();
    // Both processes start at the same time on the new database, so neither can count on the other
    // having prepared it.
    processes = await Promise.all([0, 1].map(() => ServiceProcess.spawn(databaseUrl(database))));
    [a, b] = processes.map((p) => new Endpoint(p.base)) as [Endpoint, Endpoint];
    const user = await a.register();
    const db = await user.get('/v2/inci/db', { d: '' });
    ids = Object.values(db.json.data.incis as Record<string, number>).slice(0, 2000);
    codes = (
      await pgQuery<{ code: string }>(database, 'SELECT code FROM products ORDER BY code')
    ).map((r) => r.code);
  }, 60_000);
  afterAll(async () => {
    // The processes are stopped before the database they are connected to is dropped. The list
    // starts empty, so this also works when the setup failed before they were spawned.
    await Promise.all(processes.map((p) => p.stop()));
    if (database) await dropDatabase(database);
  });

  /** Users, each reached through both instances. */
  async function users(n: number): Promise<User[][]> {
    return Promise.all(
      Array.from({ length: n }, async () => {
        const user = await a.register();
        // The same token and secret used against the second instance: one account with two ways
        // in, not two accounts.
        return [user, new User(b, user.token, user.secret)];
      }),
    );
  }

  it('loses no acknowledged change of writers for the same users on both instances', async () => {
    const both = await users(8);
    // two writers per user on each instance
    const writers = both.map((pair) => [...pair, ...pair]);
    const { changes, statuses } = await writeLoad(writers, ids, codes, 30);
    const all = [...statuses.values()].flat();
    // Each of the 32 writers sends 30 adds, 7 removals and 6 favourite changes, 43 in all, which
    // makes 1376. The bound guards against a load that shrinks without notice.
    expect(all.length).toBeGreaterThan(1000);
    expect(all.filter((s) => s !== 200)).toEqual([]);
    // both instances see the same
    for (const pair of both) {
      const [onA, onB] = await Promise.all(pair.map((u) => u.get('/v2/user/filter')));
      // Compared in order too, so both instances must list the filter alike and not merely hold
      // the same entries.
      expect(onA?.json.data).toEqual(onB?.json.data);
    }
    expect(await expectNothingLost(both, changes)).toBeGreaterThan(0);
  }, 60_000);

  // Leaves the second instance dead for the rest of this group; a test that needs both has to
  // stand before it.
  it('keeps serving on one instance when the other is killed under load, losing nothing acknowledged', async () => {
    const both = await users(8);
    const writers = both.map((pair) => [...pair, ...pair]);
    const total = 8 * 4 * (30 + 8 + 6);
    let killed: Promise<void> | null = null;
    const { changes, statuses } = await writeLoad(writers, ids, codes, 30, (done) => {
      // The total is 1408, so the kill comes with the 470th finished change, while much of the
      // load is still to be sent. The ??= keeps the first promise, so later calls don't kill
      // again.
      if (done > total / 3) killed ??= processes[1]?.kill() ?? null;
    });
    await killed;
    const onA = [...statuses].filter(([k]) => k.endsWith(`@${a.base}`)).flatMap(([, s]) => s);
    const onB = [...statuses].filter(([k]) => k.endsWith(`@${b.base}`)).flatMap(([, s]) => s);
    // the survivor answered everything; the killed one, what it got before
    expect(onA.filter((s) => s !== 200)).toEqual([]);
    // The four checks belong together: the killed instance had done work before, gave no error
    // status, and was still being sent requests after it died. Without the last one the kill might
    // have come too late to matter.
    expect(onB.filter((s) => s === 200).length).toBeGreaterThan(0);
    expect(onB.filter((s) => s !== 200 && s !== 0)).toEqual([]);
    expect(onB.filter((s) => s === 0).length).toBeGreaterThan(0);
    expect(await expectNothingLost(both, changes)).toBeGreaterThan(0);
  }, 60_000);
});

describe.runIf(backend === 'postgres')('PostgreSQL storage', () => {
  it('migrates and seeds once when instances start together on an empty database', async () => {
    // The process id keeps test runs going on at the same time from using the same name. It is put
    // into the statement as text because CREATE DATABASE takes no parameters.
    const name = `t_empty_${process.pid}`;
    await pgQuery('postgres', `CREATE DATABASE ${name}`);
    // Each instance has a data directory of its own, so the database is the only thing the three
    // share.
    const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'inci-start-')));
    try {
      const apps = await Promise.all(
        dirs.map((dir) =>
          buildServer({ dataDir: dir, credentials, database: { url: databaseUrl(name) } }),
        ),
      );
      try {
        const answers = await Promise.all(apps.map((app) => app.inject('/v2/inci/search/aqua')));
        expect(answers.map((r) => r.json().data[0]?.name)).toEqual(['AQUA', 'AQUA', 'AQUA']);
      } finally {
        await Promise.all(apps.map((app) => app.close()));
      }
      const versions = await pgQuery<{ version: number }>(
        name,
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // The same versions in the same order, each once: a migration left out or recorded twice
      // would show here.
      expect(versions.map((v) => v.version)).toEqual(
        migrations(join(serverRoot, 'migrations', 'postgres')).map((m) => m.version),
      );
      const seeded = await pgQuery(name, "SELECT 1 FROM meta WHERE key = 'seeded'");
      expect(seeded).toHaveLength(1);
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      await dropDatabase(name);
    }
  }, 60_000);

  it('fails a request whose connection is lost with the 503 envelope, then serves again', async () => {
    const log = logLines();
    const service = await TestService.start({ logStream: log.stream });
    try {
      const user = await service.register();
      const release = await service.holdWriteLock();
      try {
        // Not awaited on purpose: the request has to be waiting for the held lock when its
        // connection is cut.
        const waiting = user.post('/v2/user/filter_ca/add/limonene');
        // Gives the request time to reach the database. Cut any sooner, the connection might go
        // before the statement is under way.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // as a database restart or a network failure does: every connection of the service goes
        await pgQuery(
          'postgres',
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = ? AND application_name = 'inci-scanner'`,
          [service.database],
        );
        const r = await waiting;
        expect(r.status).toBe(503);
        // A whole number of seconds of at least 1; "0" doesn't match.
        expect(r.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/);
        expect(r.json).toEqual({ status: 'ERROR', message: expect.any(String), messageInfo: null });
        // logged as the failure it is
        expect(log.lines()).toEqual([
          expect.stringMatching(/"path":"\/v2\/user\/filter_ca\/add\/limonene.*"code":"57P01"/),
        ]);
      } finally {
        // Released before the request is repeated below, which would otherwise wait for the same
        // lock.
        await release();
      }
      expect((await user.post('/v2/user/filter_ca/add/limonene')).status).toBe(200);
      // Exactly one entry: the failed attempt and the repeated one together leave a single
      // limonene.
      expect((await user.get('/v2/user/filter_ca')).json.data).toMatchObject([{ id: 'limonene' }]);
      expect((await service.get('/v2/news?lang=de-DE')).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('keeps one registration limit for all instances on the database', async () => {
    const limits = { registerLimit: 10, registerWindowMs: 60_000 };
    const first = await TestService.start({ limits });
    const second = await TestService.start({ limits }, first);
    try {
      // 30 registrations at once, 15 on each instance. With a counter per instance each would let
      // 10 through and 20 would succeed; a shared one gives 10 successes and 20 refusals, however
      // they are spread.
      const statuses = await Promise.all(
        [first, second].flatMap((s) =>
          Array.from({ length: 15 }, () => s.get(registerPath()).then((r) => r.status)),
        ),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    } finally {
      // The second service was started on the first one's database, so it is closed first.
      await second.close();
      await first.close();
    }
  });
});
