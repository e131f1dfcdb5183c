// The INCI search over its trigram index gives what a scan of every name gave: the same
// hits in the same order for a table of texts, including texts full of SQL and FTS syntax.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { loadSeed } from '../src/seed.js';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { backend, TestService } from './client.js';

let service: TestService;
let names: { id: number; name: string; key: string; facts: boolean; german: boolean }[];

beforeAll(async () => {
  service = await TestService.start();
  // the names as seeded, on either storage
  names = loadSeed().incis.map((i) => ({
    id: i.id,
    name: i.name,
    key: `${i.name}\n${i.german ?? ''}`.toLowerCase(),
    facts: i.facts,
    german: i.german !== null,
  }));
});
afterAll(async () => {
  await service.close();
});

/** The scan the index replaced: every name, ranked by the same rule. */
function scan(text: string, limit: number): number[] {
  const needle = text.toLowerCase();
  const hits: { id: number; name: string; score: number }[] = [];
  for (const e of names) {
    if (!e.key.includes(needle)) continue;
    const score =
      (e.facts ? 0 : 8e6) +
      (e.name.toLowerCase() === needle ? 0 : 4e6) +
      (e.key.startsWith(needle) ? 0 : 2e6) +
      (e.german ? 0 : 1e6) +
      e.name.length;
    hits.push({ id: e.id, name: e.name, score });
  }
  hits.sort((a, b) => a.score - b.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return hits.slice(0, limit).map((h) => h.id);
}

const search = (text: string) =>
  service.get(`/v2/inci/search/${encodeURIComponent(text)}?lang=en-GB&v=1`);

describe('indexed INCI search', () => {
  it.each([
    'glycerin',
    'GLYCERIN',
    'Glyc',
    'sodium',
    'sodium laur',
    'parkii butter',
    'caprylic/capric',
    'paraben',
    'sheabutter',
    'wasser',
    'öl',
    'ÖL',
    'a',
    'ium',
    'peg-',
    '1,2-',
    '%',
    '_',
    'a%c',
    'l_c',
    '"',
    "'",
    "o'",
    '"sodium"',
    'sodium"',
    'sod*',
    '^sod',
    'NEAR(sodium laur)',
    'sodium OR glyc',
    'sodium AND laur',
    'search_key:sod',
    '(sodium)',
    "'; DROP TABLE incis; --",
    'xyzxyzxyz',
    // one and two characters, folded letters, blanks around the text
    'e',
    'E',
    'ex',
    'Ö',
    'ÖL ',
    '  glycerin  ',
    'ß',
    'STRASSE',
    'İ',
    'e\u0301',
    // just under, at and just over the answer's limit
    'eptyl',
    'ryl m',
    'allyl',
    // inside a name and across name and German name
    'c12-15',
    '*',
    'x'.repeat(200),
    'sodium '.repeat(28),
  ])('%j: the same hits as the scan', async (text) => {
    const r = await search(text);
    expect(r.status).toBe(200);
    const expected = scan(text.trim(), 51);
    const data = r.json.data as { id: number; name: string; german: string | null }[];
    const ids = data.filter((d) => d.id !== 0).map((d) => d.id);
    expect(ids).toEqual(expected.slice(0, 50));
    // more than 50 hits: the message row closes the list
    if (expected.length > 50) {
      expect(data[50]).toMatchObject({ id: 0, name: '' });
      expect(data[50]?.german).toEqual(expect.stringContaining('50'));
    } else {
      expect(data).toHaveLength(expected.length);
    }
    expect(r.json.message).toEqual(expected.length === 0 ? expect.any(String) : null);
  });

  it('facts entries come first, then the exact name', async () => {
    const paraben = (await search('paraben')).json.data;
    expect(paraben[0]).toMatchObject({ name: 'PARABENE', facts: true });
    const aqua = (await search('aqua')).json.data;
    expect(aqua[0]).toMatchObject({ name: 'AQUA' });
  });

  it("the group is given in the request's language, else in English", async () => {
    const group = async (lang: string) =>
      (
        (await service.get(`/v2/inci/search/aqua?lang=${lang}&v=1`)).json.data as {
          name: string;
          group: string | null;
        }[]
      )[0];
    expect(await group('de-DE')).toMatchObject({ name: 'AQUA', group: 'Lösungsmittel' });
    expect(await group('en-GB')).toMatchObject({ name: 'AQUA', group: 'Solvent' });
    expect(await group('fr-FR')).toMatchObject({ name: 'AQUA', group: 'Solvant' });
    expect(await group('sv-SE')).toMatchObject({ name: 'AQUA', group: 'Solvent' });
  });

  it('a text longer than 200 characters is refused, not searched', async () => {
    expect((await search('x'.repeat(201))).status).toBe(400);
  });

  it.each(['aqua\nwasser', 'a\tb', '\u0001aqua', 'aqua\u0000'])(
    '%j: a text with a control character is refused, not searched',
    async (text) => {
      const r = await search(text);
      expect(r.status).toBe(400);
      expect(r.json.status).toBe('ERROR');
    },
  );

  it('the database still has the names the index points at', async () => {
    // every hit of a text found only through the index is a real name holding that text
    const r = await search('laureth sulfate');
    for (const hit of r.json.data as { id: number; name: string; german: string | null }[]) {
      expect(`${hit.name}\n${hit.german ?? ''}`.toLowerCase()).toContain('laureth sulfate');
    }
    expect(r.json.data.length).toBeGreaterThan(0);
  });
});

// the rank table of the file the service opens
describe.runIf(backend === 'sqlite')('filling the index', () => {
  it('an index that is missing or out of date is filled again when the service opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'inci-index-'));
    const file = join(dir, 'db.sqlite');
    const migrations = join(serverRoot, 'migrations');
    try {
      const seeded = new SqliteStorage(file, migrations);
      await seeded.importSeed(loadSeed());
      await seeded.close();
      // as a database seeded before the index existed leaves it
      const raw = new Database(file);
      raw.exec("DELETE FROM inci_search; DELETE FROM meta WHERE key = 'inci_search_built'");
      raw.close();
      const reopened = new SqliteStorage(file, migrations);
      try {
        expect((await reopened.searchInci('sodium laur', 51, ['en'])).map((r) => r.id)).toEqual(
          scan('sodium laur', 51),
        );
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
