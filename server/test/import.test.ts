// The import on small files written for it: Open Beauty Facts' tab-separated export (plain and
// gzipped) and the project's JSON lines, into the database of a running service through a
// connection of its own, as the import tool does; and the tool itself as a process.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appModules, type NameModules } from '../src/catalogue/import/names.js';
import { importFiles, type ImportSummary } from '../src/catalogue/import/run.js';
import { OBF_LICENCE } from '../src/catalogue/import/rows.js';
import { databaseFrom, serverRoot } from '../src/config.js';
import { loadSeed } from '../src/seed.js';
import { openStorage } from '../src/storage/index.js';
import { databaseUrl, TestService } from './client.js';
import type { User } from './client.js';

// each import opens the database a second time, as the tool does, and one runs the tool itself:
// slow on a loaded machine
let service: TestService;
/**
 * The import's name modules, loaded once here and handed to every importInto call.
 */
let modules: NameModules;
/**
 * Ingredient name to id, as the service itself answers it. Expectations look ids up here, so they
 * don't depend on the numbers the seed gives.
 */
let ids: Record<string, number>;
const dir = mkdtempSync(join(tmpdir(), 'inci-import-'));

beforeAll(async () => {
  // The short poll matters to the test of the tool at the end: it imports in another process and
  // never calls check(), so the running service has to notice the change by itself.
  service = await TestService.start({ cataloguePollMs: 50 });
  modules = await appModules();
  ids = (await (await service.register()).get('/v2/inci/db', { d: '' })).json.data.incis;
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An EAN-13 of twelve digits and its check digit. */
function ean(base: string): string {
  // Digits at even indexes weigh 1, those at odd indexes 3. For 400000000102 the sum is 4 + 1*3 +
  // 2*3 = 13, so the check digit is 10 - 3 = 7 and the code 4000000001027.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(base[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder is for sums that end in 0: 400000000101 adds up to 10, and without it "10"
  // would be appended, making a code of 14 digits instead of 13.
  return base + ((10 - (sum % 10)) % 10);
}

const CODE = { creme: ean('400000000101'), gel: ean('400000000102'), spring: ean('400000000103') };
const HEADER = [
  'code',
  'url',
  'product_name',
  'brands',
  'ingredients_text',
  'countries',
  'image_front_url',
  'last_modified_t',
];

/**
 * Puts the cells in the order of HEADER, whatever the order of the object. A column that isn't
 * given becomes an empty cell, so each row has all 8 columns; a key that HEADER lacks is dropped
 * without notice.
 */
function obfLine(cells: Record<string, string>): string {
  return HEADER.map((h) => cells[h] ?? '').join('\t');
}

/** The export as written for the tests; `modified` and `extra` make a newer one. */
function obfExport(modified = 1_700_000_000, extra = ''): Buffer {
  const lines = [
    HEADER.join('\t'),
    obfLine({
      code: CODE.creme,
      url: `https://world.openbeautyfacts.org/product/${CODE.creme}/creme-douceur`,
      product_name: 'Crème Douceur',
      brands: 'Élancé,Groupe Exemple',
      ingredients_text: `Ingrédients: Aqua (Water), Glycerin, Cetearyl Alcohol, Parfum*, Linalool.${extra}`,
      image_front_url: 'https://images.example/creme/front.jpg',
      last_modified_t: String(modified),
    }),
    // misread names, as typed from a package
    obfLine({
      code: CODE.gel,
      product_name: 'Duschgel Meeresbrise',
      brands: 'Strandgut',
      ingredients_text: 'AQUA, SODIUM LAURETH SULFATE, Glycern, Cocamidopropyl Betaine, Linalol',
      last_modified_t: String(modified),
    }),
    // no known name at all
    obfLine({
      code: CODE.spring,
      product_name: 'Eau de Source',
      brands: 'Quellfrisch',
      ingredients_text: 'eau de source des montagnes, huile de rose sauvage',
      last_modified_t: String(modified),
    }),
    obfLine({ code: '40000000010', product_name: 'Wrong Code' }),
    `${ean('400000000104')}\tBroken Line\tno more columns`,
    obfLine({ code: ean('400000000105'), product_name: 'Unreadable', brands: 'X' }).replace(
      'Unreadable',
      'Unre\u0000able',
    ),
    '',
  ];
  // The text is turned into bytes before the last row is added, because 0xff and 0xfe put into a
  // string would be encoded as valid UTF-8. That row still has 8 columns, so it can only be
  // refused for its text and not for its column count.
  const text = Buffer.from(lines.join('\n'), 'utf8');
  // bytes that are no UTF-8 in one row's name
  return Buffer.concat([
    text,
    Buffer.from(`${ean('400000000106')}\t\tBad `),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('\tBrand\t\t\t\t\n'),
  ]);
}

/**
 * Writes into the directory shared by all tests here; a name used twice replaces the earlier file.
 */
function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** Imports into the service's database through a storage of its own, as the tool does. */
async function importInto(files: string[]): Promise<{ summary: ImportSummary; skipped: string[] }> {
  const storage = await openStorage({
    dataDir: service.dataDir,
    seed: () => loadSeed(),
    database: { ...databaseFrom({}), url: service.database ? databaseUrl(service.database) : '' },
  });
  // Holds "line: reason" for each skipped row, in the order reported. The callback's first
  // argument is dropped, so rows of several files can't be told apart here.
  const skipped: string[] = [];
  try {
    const summary = await importFiles(storage, files, modules, {
      onSkipped: (_, line, reason) => skipped.push(`${line}: ${reason}`),
    });
    // The finally block is awaited before the caller gets this value: the storage is closed and
    // the catalogue checked by then, so a request made after importInto meets a service that has
    // already looked.
    return { summary, skipped };
  } finally {
    await storage.close();
    // the service reads the change at its next look at the catalogue: that look, now
    await service.app.catalogue.check();
  }
}

const names = (list: { name: string }[]) => list.map((i) => i.name);

/**
 * Answers the EANs in the order of the search's answer, so the expectations also fail on an extra
 * hit.
 */
async function searchFor(user: User, q: string): Promise<string[]> {
  const r = await user.get('/v2/product/search', { q });
  return (r.json.data as { ean: string }[]).map((h) => h.ean);
}

describe('import of an Open Beauty Facts export', { timeout: 60_000 }, () => {
  it('imports the good rows, reports each bad one with its line and skips it', async () => {
    const { summary, skipped } = await importInto([file('export.csv', obfExport())]);
    // The header isn't counted: 7 rows read are 3 imported and 4 skipped. The product without a
    // list is one of the 3 imported, not an eighth row.
    expect(summary).toEqual({
      read: 7,
      imported: 3,
      updated: 0,
      unchanged: 0,
      withoutList: 1,
      skipped: 4,
      failedFiles: 0,
    });
    // Lines are counted from 1 with the header included, so the first bad row, the fifth line of
    // the file, is reported as 5 although it is the fourth product row.
    expect(skipped).toEqual([
      '5: wrong code "40000000010"',
      '6: broken line: 3 columns where the header has 8',
      '7: unreadable text in product_name',
      '8: unreadable text in product_name',
    ]);
    const user = await service.register();
    const creme = (await user.get(`/v2/product/${CODE.creme}`)).json.data;
    // The brands cell reads "Élancé,Groupe Exemple"; only the part before the comma becomes the
    // brand.
    expect(creme).toMatchObject({
      ean: CODE.creme,
      name: 'Crème Douceur',
      brand: 'Élancé',
      images: ['https://images.example/creme/front.jpg'],
      source: {
        name: 'Open Beauty Facts',
        licence: OBF_LICENCE,
        url: `https://world.openbeautyfacts.org/product/${CODE.creme}/creme-douceur`,
      },
    });
    // The list must have exactly these five entries in the order of the package. The leading
    // "Ingrédients:", the "(Water)", the asterisk on Parfum and the closing full stop leave
    // nothing behind.
    expect(creme.inci).toEqual(
      ['AQUA', 'GLYCERIN', 'CETEARYL ALCOHOL', 'PARFUM', 'LINALOOL'].map((name) =>
        expect.objectContaining({ id: ids[name], name, type: 'inci' }),
      ),
    );
    // the app's correction reads the misspelt names; each name is found as a whole
    const gel = (await user.get(`/v2/product/${CODE.gel}`)).json.data;
    // "Glycern" and "Linalol" in the file come out as GLYCERIN and LINALOOL.
    expect(names(gel.inci)).toEqual([
      'AQUA',
      'SODIUM LAURETH SULFATE',
      'GLYCERIN',
      'COCAMIDOPROPYL BETAINE',
      'LINALOOL',
    ]);
    const spring = (await user.get(`/v2/product/${CODE.spring}`)).json.data;
    // A text with no known name leaves an empty list, yet the product is stored and can be
    // fetched. This is the one counted under withoutList.
    expect(spring.inci).toEqual([]);
    // the search finds them as soon as the service hears of the change
    await vi.waitFor(async () => {
      // Run again by waitFor until it passes or the time is up. The queries have no accents while
      // the name and brand do, so this also shows that the search folds them.
      expect(await searchFor(user, 'creme douceur')).toEqual([CODE.creme]);
      expect(await searchFor(user, 'elance')).toEqual([CODE.creme]);
    });
  });

  it('changes nothing on a second import; a newer file updates what changed and keeps the earlier list', async () => {
    // Relies on the test before it, which stored these three products. Run alone, this import
    // would report 3 imported and 0 unchanged.
    const first = await importInto([file('export.csv', obfExport())]);
    expect(first.summary).toMatchObject({
      read: 7,
      imported: 0,
      updated: 0,
      unchanged: 3,
      skipped: 4,
    });

    // a user who keeps the cream and avoids limonene
    const user = await service.register();
    // Limonene isn't in the cream's list yet, so the alert expected further down can come only
    // from the list the newer file brings.
    await user.post(`/v2/user/filter/add/${ids.LIMONENE}`);
    await user.post(`/v2/user/favorites/add/${CODE.creme}`);
    // All three good rows get the later time, but only the cream's ingredients differ. A newer
    // time with the same content counts as unchanged, hence 1 updated and 2 unchanged.
    const newer = file('newer.csv.gz', gzipSync(obfExport(1_700_100_000, ', Limonene')));
    const second = await importInto([newer]);
    expect(second.summary).toMatchObject({ imported: 0, updated: 1, unchanged: 2, skipped: 4 });
    const favourites = (await user.get('/v2/user/favorites')).json.data;
    // The favourite survives the update, and its alert now follows from the new list and the
    // user's filter together.
    expect(favourites).toEqual([expect.objectContaining({ ean: CODE.creme, alert: true })]);
    const creme = (await user.get(`/v2/product/${CODE.creme}`)).json.data;
    expect(creme.changed).toEqual({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      added: [ids.LIMONENE],
      removed: [],
    });
    const earlier = await service.query<{ earlier: string }>(
      'SELECT earlier FROM product_list_changes WHERE code = ?',
      [CODE.creme],
    );
    // These are the five names from before the update, without LIMONENE. If no row was kept, the
    // '{}' has no inci and names() throws, so a missing row fails the test as well.
    expect(names(JSON.parse(earlier[0]?.earlier ?? '{}').inci)).toEqual([
      'AQUA',
      'GLYCERIN',
      'CETEARYL ALCOHOL',
      'PARFUM',
      'LINALOOL',
    ]);
    // an older export never replaces what a newer one brought
    const older = await importInto([file('older.csv', obfExport(1_600_000_000))]);
    // The older export has the cream without limonene. Had it been taken, updated would be 1 and
    // the ingredient gone.
    expect(older.summary).toMatchObject({ updated: 0, unchanged: 3 });
    expect(names((await user.get(`/v2/product/${CODE.creme}`)).json.data.inci)).toContain(
      'LIMONENE',
    );
  });

  it('keeps what was read of a file that breaks off, and goes on with the next file', async () => {
    const whole = gzipSync(obfExport(1_700_200_000));
    // A gzip file ends in 8 bytes of checksum and length, so cutting 20 also removes the last 12
    // bytes of the compressed data: the stream really ends too early.
    const cut = file('cut.csv.gz', whole.subarray(0, whole.length - 20));
    const jsonl = file(
      'after.jsonl',
      `${JSON.stringify({ ean: ean('400000000201'), name: 'Nach dem Bruch', source: { name: 'Test' } })}\n`,
    );
    // The good file comes last, so it is reached only if neither the cut file nor the missing one
    // stops the run.
    const { summary } = await importInto([cut, join(dir, 'missing.csv'), jsonl]);
    expect(summary.failedFiles).toBe(2);
    // Only the JSON product is new. The codes in the cut file are already stored, so whatever was
    // read of it can't add to this count.
    expect(summary.imported).toBe(1);
    expect(
      (await (await service.register()).get(`/v2/product/${ean('400000000201')}`)).status,
    ).toBe(200);
  });
});

describe('import of JSON lines', { timeout: 60_000 }, () => {
  it('takes the members of the seed products, and leaves out a product the database refuses', async () => {
    const code = ean('400000000301');
    const refused = ean('400000000302');
    const lines = [
      JSON.stringify({
        ean: code,
        name: 'Nachtcreme Rosenblüte',
        brand: 'Blütenreich',
        party: 'Blütenreich GmbH',
        images: ['https://images.example/rose/1.jpg', 'https://images.example/rose/2.jpg'],
        inci: [
          '# Basis',
          'Aqua',
          'glycerin',
          'Butyrospermum Parkii Butter',
          '? Rosenextrakt',
          'Eigenes Wort',
        ],
        maybe: ['CI 77891'],
        warning: { de: 'Nur äußerlich anwenden.', en: 'For external use only.' },
        properties: ['vegan'],
        updated: '2026-02-01 10:00:00',
        source: { name: 'Hersteller', licence: 'CC BY 4.0', url: 'https://rose.example/' },
      }),
      '{"ean": "broken',
      JSON.stringify({ ean: ean('400000000303'), name: 'No Source' }),
      JSON.stringify({
        ean: refused,
        name: 'Unknown Seal',
        properties: ['no-such-seal'],
        source: { name: 'T' },
      }),
      JSON.stringify({
        ean: ean('400000000304'),
        name: 'After',
        ingredients_text: 'Aqua, Glycerin',
        source: { name: 'T' },
      }),
    ];
    const { summary, skipped } = await importInto([file('products.jsonl', lines.join('\n'))]);
    // 5 read are 2 imported and 3 skipped. withoutList stays 0 because the last product, which has
    // no inci member, gets its list from ingredients_text.
    expect(summary).toMatchObject({ read: 5, imported: 2, skipped: 3, withoutList: 0 });
    // What follows "not written: " is cut off, so the test doesn't depend on how the refusal is
    // worded.
    expect(skipped.map((s) => s.replace(/not written: .*/, 'not written'))).toEqual([
      '2: broken line: not JSON',
      '3: no "source" with a "name"',
      '4: not written',
    ]);
    const user = await service.register();
    // The language picks the English one of the two warnings. It stands beside data in the answer,
    // not inside it.
    const r = await user.get(`/v2/product/${code}`, { lang: 'en-GB' });
    expect(r.json.warning).toBe('For external use only.');
    expect(r.json.data).toMatchObject({
      name: 'Nachtcreme Rosenblüte',
      brand: 'Blütenreich',
      party: 'Blütenreich GmbH',
      images: ['https://images.example/rose/1.jpg', 'https://images.example/rose/2.jpg'],
      time_update: '2026-02-01 10:00:00',
      source: { name: 'Hersteller', licence: 'CC BY 4.0', url: 'https://rose.example/' },
      properties: [expect.objectContaining({ category: expect.any(String) })],
    });
    // "# Basis" becomes a title without its mark. Known names get their id and catalogue spelling,
    // so "glycerin" turns into GLYCERIN. The entry marked "?" and the unknown one keep their own
    // words with a null id.
    expect(
      r.json.data.inci.map((i: { id: number | null; name: string; type: string }) => [
        i.id,
        i.name,
        i.type,
      ]),
    ).toEqual([
      [null, 'Basis', 'title'],
      [ids.AQUA, 'AQUA', 'inci'],
      [ids.GLYCERIN, 'GLYCERIN', 'inci'],
      [ids['BUTYROSPERMUM PARKII BUTTER'], 'BUTYROSPERMUM PARKII BUTTER', 'inci'],
      [null, 'Rosenextrakt', 'inci'],
      [null, 'Eigenes Wort', 'inci'],
    ]);
    expect(names(r.json.data.inci_maybe)).toEqual(['CI 77891']);
    // nothing of the refused product was written
    expect(await service.query('SELECT 1 FROM products WHERE code = ?', [refused])).toEqual([]);
    expect(await service.query('SELECT 1 FROM product_incis WHERE code = ?', [refused])).toEqual(
      [],
    );
  });
});

describe('the import tool', { timeout: 60_000 }, () => {
  it('loads a file into the database of the running service, whose search finds it', async () => {
    const code = ean('400000000401');
    const path = file(
      'tool.tsv',
      [
        HEADER.join('\t'),
        obfLine({
          code,
          product_name: 'Werkzeugseife Zitrusduft',
          brands: 'Kommandozeile',
          ingredients_text: 'Sodium Palmate, Aqua, Glycerin',
        }),
      ].join('\n'),
    );
    // The rest of the environment is passed on because npm needs it, PATH for one. The two
    // settings after it win over inherited values and point the tool at this service's database.
    const env = {
      ...process.env,
      DATA_DIR: service.dataDir,
      DATABASE_URL: service.database ? databaseUrl(service.database) : '',
    };
    // The "--" hands the path to the script instead of npm, and --silent keeps npm's own lines out
    // of stdout. The promise rejects on a non-zero exit code, so a failing tool fails the test
    // here.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'import', '--', path], {
      cwd: serverRoot,
      env,
    });
    // The \b keeps a count such as 10 or 12 from passing as 1.
    expect(stdout).toMatch(/imported\s+1\b/);
    expect(stdout).toMatch(/skipped\s+0\b/);
    const user = await service.register();
    // Nothing here calls check(), so the search is repeated until the service has polled the
    // catalogue. One word comes from the name, the other is the start of the brand.
    await vi.waitFor(async () =>
      expect(await searchFor(user, 'zitrusduft kommando')).toEqual([code]),
    );
  });
});
