/*
 * Drives the content routes of a running service over HTTP and compares the answers with the
 * seeded catalogue, from products, search and ingredient pages to information pages, error answers
 * and the web app's own page. The hooks start one service and register one user, which the tests
 * share. Requests through `user` carry a signature while those through `service` go out bare, so a
 * successful bare request also shows that the route answers unsigned. Where a test needs another
 * seed, content host or static directory, it starts a second service, because these are options of
 * the start, and closes it in a `finally`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed } from '../src/seed.js';
import { backend, codes, databaseUrl, dropDatabase, pgQuery, TestService } from './client.js';
import type { User } from './client.js';

let service: TestService;
let user: User;
let staticDir: string;

// The order matters: the page has to be on disk before the service is given its directory, and the
// service has to listen before a user can register. The title `app` is what the tests of the web
// side look for later.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'inci-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  service = await TestService.start({ staticDir });
  user = await service.register();
});
// The service is closed first, so that the directory it was started with is not removed while it
// still runs.
afterAll(async () => {
  await service.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('/inci/db', () => {
  it('sends the whole database for an unknown date and no names for the current one', async () => {
    // An empty `d` stands for a client that has no database yet. The `date` in this answer is sent
    // back further down, which keeps the test free of a fixed date.
    const full = await user.get('/v2/inci/db', { d: '' });
    expect(full.json.status).toBe('OK');
    const { date, incis, incis_ca } = full.json.data;
    expect(typeof date).toBe('string');
    expect(Object.keys(incis).length).toBeGreaterThan(30000);
    expect(incis.AQUA).toEqual(expect.any(Number));
    expect(incis.PARABENE).toBeUndefined(); // facts entries are not ingredients
    // `incis_ca` is keyed by ingredient name and holds, for each allergen linked to it, the
    // allergen's id with its kind.
    expect(incis_ca['DMDM HYDANTOIN']).toEqual({ formaldehyde: 'INCI_S2' });
    const older = await user.get('/v2/inci/db', { d: '2001-01-01' });
    expect(older.json.data.incis).toBeDefined();
    const current = await user.get('/v2/inci/db', { d: date });
    // Compares the whole envelope, so `incis` or `incis_ca` turning up beside `date` would fail
    // the test.
    expect(current.json).toEqual({
      status: 'OK',
      message: null,
      messageInfo: null,
      data: { date },
    });
  });
});

describe('/product/', () => {
  it('answers a product with a warning at the top level and every list the screen draws', async () => {
    const r = await user.get(`/v2/product/${codes.hairDye}`, { lang: 'de-DE' });
    expect(r.status).toBe(200);
    expect(r.json.warning).toContain('<b>Achtung:</b>');
    expect(r.json.warningTextColor).toBe('#B71C1C');
    expect(r.json.warningBackgroundColor).toBe('#FFCDD2');
    const d = r.json.data;
    expect(d).toMatchObject({
      ean: codes.hairDye,
      name: 'Coloration Dunkelbraun 4.0',
      messageInfo: 'hair_dye',
    });
    expect(d.images).toHaveLength(3);
    // Title rows stand in the same list as ingredients. They have no ingredient id, so a reader of
    // the list has to expect `null` there.
    expect(d.inci[0]).toEqual({ id: null, name: 'Farbcreme', type: 'title', contactallergen: {} });
    const ppd = d.inci.find((i: { name: string }) => i.name === 'P-PHENYLENEDIAMINE');
    expect(ppd.contactallergen).toEqual({ 'p-phenylenediamine': 'INCI_S1' });
    // Picture addresses are absolute. Only the path is kept and requested at the service's own
    // base, so the test does not depend on the host in the address.
    const picture = await service.request('GET', new URL(d.images[0]).pathname);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('answers in the language asked for, and in English where a later product lacks it', async () => {
    const warnings = new Map<string, string>();
    for (const lang of ['de-DE', 'en-GB', 'es-ES', 'fr-FR', 'hu-HU', 'pl-PL', 'ro-RO'])
      warnings.set(lang, (await user.get(`/v2/product/${codes.warning}`, { lang })).json.warning);
    expect(warnings.get('en-GB')).toContain('<b>Recall:</b>');
    expect(warnings.get('hu-HU')).toContain('<b>Visszahívás:</b>');
    // A set drops equal strings, so seven entries mean that no two languages share a warning; a
    // fallback in one of them would leave six or fewer.
    expect(new Set(warnings.values()).size).toBe(7);

    // a product added later with German and English texts only, seeded into an empty database
    const blank = backend === 'postgres' ? `t_${randomBytes(8).toString('hex')}` : null;
    // Created without the template that `newDatabase` uses, because a copy of the seeded database
    // would already hold the Hungarian text. On SQLite `blank` is null, and the service's fresh
    // directory does the same job.
    if (blank) await pgQuery('postgres', `CREATE DATABASE ${blank}`);
    // The `database` option given here replaces the address that `start` works out. On PostgreSQL
    // `start` still creates a database of its own, and `close` drops that one.
    const later = await TestService.start({
      seed: () => {
        const seed = loadSeed();
        // Changes only the texts of the one product, in the seed object this callback hands over;
        // the shared service keeps its seven languages for comparison.
        for (const p of seed.products)
          if (p.ean === codes.warning)
            p.texts = p.texts.filter((t) => ['de', 'en'].includes(t.lang));
        return seed;
      },
      ...(blank ? { database: { url: databaseUrl(blank) } } : {}),
    });
    try {
      const someone = await later.register();
      const hu = await someone.get(`/v2/product/${codes.warning}`, { lang: 'hu-HU' });
      // The expected text is the English warning the shared service gave, so this shows a fallback
      // to English rather than to German, which the product also has.
      expect(hu.json.warning).toBe(warnings.get('en-GB'));
      expect(hu.json.data.message).toBe('The manufacturer refunds the price on return.');
    } finally {
      await later.close();
      // `later` does not know this name, so its `close` leaves the database behind and it has to
      // be dropped here, once the service no longer uses it.
      if (blank) await dropDatabase(blank);
    }
  });

  it('has no warning members, properties with logos and links where the product has them', async () => {
    const r = await user.get('/v2/product/4005001000024');
    // The member has to be absent, not null: `toHaveProperty` also finds a property whose value is
    // null.
    expect(r.json).not.toHaveProperty('warning');
    expect(r.json.data.properties[0]).toEqual({
      name: expect.any(String),
      logo: expect.stringMatching(/\/img\/logo\/[a-z-]+\.svg$/),
      description: expect.any(String),
      linkName: expect.any(String),
      link: expect.stringMatching(/^https:\/\//),
      category: expect.any(String),
    });
    const logo = await service.request('GET', new URL(r.json.data.properties[0].logo).pathname);
    expect(logo.status).toBe(200);
  });

  // Each row gives the code asked for and the `ean` expected back. The padded EAN-8 goes out as
  // 0000040170725 and comes back as 40170725; the UPC-A 036000521450 goes out with one more zero
  // in front, and that zero is gone from the answer.
  it.each([
    ['EAN-8 padded by the scanner', codes.ean8.padStart(13, '0'), codes.ean8],
    ['EAN-8 as printed', codes.ean8, codes.ean8],
    ['UPC-A padded', `0${codes.upcA}`, codes.upcA],
    ['pharmacy number', codes.pharmacy, codes.pharmacy],
  ])('finds a product by its %s', async (_, code, ean) => {
    const r = await user.get(`/v2/product/${code}`);
    expect(r.status).toBe(200);
    expect(r.json.data.ean).toBe(ean);
  });

  it('answers an empty ingredient list as a list', async () => {
    const r = await user.get(`/v2/product/${codes.emptyInci}`);
    expect(r.json.data.inci).toEqual([]);
  });

  it.each(['4000000000000', 'QR-CODE', 'abc'])(
    'refuses the unknown code %s with 404',
    async (code) => {
      const r = await user.get(`/v2/product/${code}`);
      // Either status is accepted for the three codes. The stricter check below applies only to
      // 4000000000000, the one made of digits alone, which has to be reported as a missing
      // product.
      expect(r.status === 404 || r.status === 400).toBe(true);
      expect(r.json.status).toBe('ERROR');
      expect(typeof r.json.message).toBe('string');
      if (/^\d+$/.test(code)) expect(r.json.messageInfo).toBe('product_missing');
    },
  );
});

describe('/inci/search/', () => {
  // Calls through `service`, so no token or signature is sent. The text is encoded as one path
  // segment: a slash becomes %2F and a blank %20, which the slash test below relies on.
  const search = (text: string, lang = 'de-DE') =>
    service.get(`/v2/inci/search/${encodeURIComponent(text)}?lang=${lang}&v=1`);

  it('finds names and German names, case-insensitively, unsigned', async () => {
    const byName = await search('glycerin');
    // Looks at the first hit, so the entry whose name equals the search text has to come before
    // longer names that merely contain it.
    expect(byName.json.data[0]).toEqual({
      id: expect.any(Number),
      name: 'GLYCERIN',
      group: 'Feuchthaltemittel',
      german: 'Glycerin',
      facts: false,
    });
    const byGerman = await search('sheabutter');
    expect(byGerman.json.data.map((x: { name: string }) => x.name)).toContain(
      'BUTYROSPERMUM PARKII BUTTER',
    );
  });

  it('takes blanks and slashes as one encoded path segment', async () => {
    const slash = await search('CAPRYLIC/CAPRIC');
    expect(slash.status).toBe(200);
    expect(slash.json.data.map((x: { name: string }) => x.name)).toContain(
      'CAPRYLIC/CAPRIC TRIGLYCERIDE',
    );
    const blank = await search('parkii butter');
    expect(blank.json.data.map((x: { name: string }) => x.name)).toContain(
      'BUTYROSPERMUM PARKII BUTTER',
    );
    // an unencoded slash would be another path, not a search
    expect((await service.get('/v2/inci/search/CAPRYLIC/CAPRIC')).status).toBe(404);
  });

  it('puts matching facts entries first', async () => {
    const r = await search('paraben');
    expect(r.json.data[0]).toMatchObject({ name: 'PARABENE', facts: true });
    // With the first row a facts entry and none after it, exactly one facts entry matches
    // "paraben" in the seed. Another matching one would break this line even if the order were
    // right.
    expect(r.json.data.slice(1).every((x: { facts: boolean }) => !x.facts)).toBe(true);
  });

  it('ends too many hits with a message row', async () => {
    const r = await search('ext');
    const last = r.json.data.at(-1);
    expect(last).toMatchObject({ id: 0, name: '', facts: false });
    expect(last.german).toContain('50');
    // 51 rows are 50 hits and the message row, which is told apart by id 0 and an empty name. Its
    // text sits in `german` and names the limit of 50.
    expect(r.json.data).toHaveLength(51);
  });

  // `%` and `_` are wildcards in SQL's LIKE. Taken as such they would match nearly every name and
  // fill the list up to its 51 rows, so a shorter list shows that they were searched for
  // literally.
  it.each([['%'], ['_'], ["'; DROP TABLE incis; --"]])('treats %s as plain text', async (text) => {
    const r = await search(text);
    expect(r.status).toBe(200);
    expect(r.json.data.length).toBeLessThan(51);
  });
});

describe('ingredient and allergen pages', () => {
  it('serves the hand-written structure and a built one using every item type', async () => {
    // Ids are looked up by name in the database answer, so the paths below need no fixed
    // ingredient numbers.
    const ids = (await user.get('/v2/inci/db', { d: '' })).json.data.incis;
    // Gathers the item types over the four pages together. No single page has to show every type,
    // but dropping a path from the list may leave one out of the final comparison.
    const types = new Set<string>();
    for (const path of [
      `/v2/inci/${ids.METHYLISOTHIAZOLINONE}`,
      `/v2/inci/${ids.GLYCERIN}`,
      `/v2/inci/${ids['(20S)-PROTOPANAXADIOL']}`,
      '/v2/contactallergen/formaldehyde',
    ]) {
      const r = await user.get(path);
      expect(r.status).toBe(200);
      expect(typeof r.json.name).toBe('string');
      for (const block of r.json.structure) {
        // `typeof null` is "object", so this lets a block go without a title.
        expect(['string', 'object']).toContain(typeof block.title);
        for (const item of block.items) {
          types.add(item.type);
          if ('id' in item) expect(Number.isInteger(item.id)).toBe(true);
          for (const k of ['title', 'text', 'link'])
            if (k in item) expect(typeof item[k]).toBe('string');
        }
      }
    }
    // Both sides are sorted because the set keeps the order in which the types were first met. The
    // comparison is exact: a new type on one of these pages fails here until it is listed.
    expect([...types].sort()).toEqual(
      ['CONTACTALLERGEN', 'HEADLINE', 'INCI', 'LINK', 'SUBTITLE', 'TEXT', 'TITLE_TEXT'].sort(),
    );
  });

  it("builds an ingredient page in the reader's language, the German name on the German one", async () => {
    const ids = (await user.get('/v2/inci/db', { d: '' })).json.data.incis;
    // Flattens each block to its title followed by one string per item, leaving out missing parts.
    // An item of type TITLE_TEXT with title "Funkció" and text "Oldószer" becomes "TITLE_TEXT
    // Funkció Oldószer".
    const page = async (lang: string) =>
      (await user.get(`/v2/inci/${ids.AQUA}`, { lang })).json.structure.map(
        (b: { title: string; items: { type: string; title?: string; text?: string }[] }) => [
          b.title,
          ...b.items.map((i) => [i.type, i.title, i.text].filter(Boolean).join(' ')),
        ],
      );
    expect((await page('de-DE'))[0].slice(0, 3)).toEqual([
      'Über den Inhaltsstoff',
      'HEADLINE Wasser',
      'SUBTITLE AQUA',
    ]);
    // Compares the entire first block, unlike the German case, which looks at three entries. That
    // is how the missing SUBTITLE row is noticed: without a German name the ingredient name is
    // itself the headline.
    expect((await page('hu-HU'))[0]).toEqual([
      'Az összetevőről',
      'HEADLINE AQUA',
      'TEXT A víz a legtöbb kozmetikum fő összetevője, és feloldja a többi összetevőt.',
      'TITLE_TEXT Funkció Oldószer',
      `TITLE_TEXT CosIng-hivatkozási szám ${ids.AQUA}`,
    ]);
  });

  it('names the kind of a contact allergen in words, in each language', async () => {
    // Answers the classification as "title: text", taken from the first TITLE_TEXT item of the
    // page. A row of that type placed before it would be picked up instead.
    const classification = async (id: string, lang: string): Promise<string> => {
      const r = await user.get(`/v2/contactallergen/${id}`, { lang });
      const items = r.json.structure.flatMap((b: { items: object[] }) => b.items);
      // Compares whole values with one code; the loop over the languages then searches the shown
      // row for anything starting with `INCI_`, which covers both kinds.
      for (const item of items) for (const v of Object.values(item)) expect(v).not.toBe('INCI_S1');
      const row = items.find((i: { type: string }) => i.type === 'TITLE_TEXT');
      return `${row.title}: ${row.text}`;
    };
    expect(await classification('amyl-cinnamal', 'en-GB')).toBe(
      'Classification: Recognised contact allergen',
    );
    expect(await classification('benzisothiazolinone', 'en-GB')).toBe(
      'Classification: Weaker or suspected contact allergen',
    );
    expect(await classification('benzisothiazolinone', 'de-DE')).toBe(
      'Einstufung: Schwächeres oder vermutetes Kontaktallergen',
    );
    const seen = new Set<string>();
    for (const lang of ['de-DE', 'en-GB', 'es-ES', 'fr-FR', 'hu-HU', 'pl-PL', 'ro-RO'])
      for (const id of ['amyl-cinnamal', 'benzisothiazolinone']) {
        const shown = await classification(id, lang);
        expect(shown).not.toMatch(/INCI_/);
        seen.add(shown);
      }
    // Seven languages times two kinds make 14 different rows. A language falling back to another's
    // wording would lower the count.
    expect(seen.size).toBe(14);
  });

  it('marks a facts entry', async () => {
    const r = await user.get('/v2/inci/900002');
    expect(r.json).toMatchObject({ name: 'MIKROPLASTIK', facts: true });
  });

  it('lists every contact allergen', async () => {
    const r = await user.get('/v2/contactallergen/list');
    // The exact number of seeded allergens, so adding or removing one in the seed means changing
    // it here.
    expect(r.json.data).toHaveLength(127);
    expect(r.json.data[0]).toEqual({ id: expect.any(String), name: expect.any(String) });
  });

  // Zero and letters can't be an ingredient id and give 400, while a well-formed id without an
  // entry gives 404. Allergen ids are words, so an unknown one is simply not found.
  it.each([
    ['/v2/inci/0', 400],
    ['/v2/inci/abc', 400],
    ['/v2/inci/999999999', 404],
    ['/v2/contactallergen/nothing', 404],
  ])('refuses %s', async (path, status) => {
    const r = await user.get(path);
    expect(r.status).toBe(status);
    expect(r.json.status).toBe('ERROR');
  });
});

describe('news, facts, intro and information pages', () => {
  it('serves news and facts in every language', async () => {
    const news = await service.get('/v2/news?lang=en-GB');
    expect(news.json.data.news_picture).toMatch(/\/img\/news\.svg$/);
    // `toEqual` permits no further members in a link. The address has to lead to the loopback
    // service itself, since no content host is set for it.
    expect(news.json.data.links[0]).toEqual({
      title: expect.any(String),
      link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v2\/info\//),
      pubDate: expect.any(String),
      news_id: expect.any(String),
      category: 'recall',
      teaser: expect.any(String),
    });
    const texts = new Set<string>();
    const titles = new Set<string>();
    for (const lang of ['de-DE', 'en-GB', 'es-ES', 'fr-FR', 'hu-HU', 'pl-PL', 'ro-RO']) {
      const facts = await service.get(`/v2/facts?lang=${lang}`);
      texts.add(facts.json.data.teaser_text);
      expect(facts.json.data.links.length).toBeGreaterThan(0);
      // Takes the title of the second news entry, so the seed needs at least two entries in each
      // language, with that title translated in all seven.
      titles.add((await service.get(`/v2/news?lang=${lang}`)).json.data.links[1].title);
    }
    expect(texts.size).toBe(7);
    expect(titles.size).toBe(7);
  });

  it('serves the intro pages with their pictures', async () => {
    const r = await service.get('/v2/intro?lang=en-GB');
    expect(r.json.data[0]).toEqual({
      image: expect.any(String),
      title: 'Scan',
      text: expect.any(String),
      imageHeight: expect.any(Number),
      backgroundColor: expect.any(String),
      textColor: expect.stringMatching(/^#?[0-9A-Fa-f]{6,8}$/),
    });
    // The pictures are fetched too, since an address of the right form could still lead nowhere.
    for (const item of r.json.data) {
      expect((await service.request('GET', new URL(item.image).pathname)).status).toBe(200);
    }
  });

  // Each key becomes a test of its own, so a page that fails is named in the test's title.
  const keys = [
    'impressum',
    'help',
    'terms',
    'datenschutz',
    'notification',
    'inci_ocr',
    'incredients',
    'incredients_maybe',
    'inci_unlinked',
    'merkmale',
    'filter',
    'filter_contactallergen',
    'favorites',
    'history',
    'product_missing',
    'inci_structure',
    'recall',
    'hair_dye',
    'microplastics',
    'pharmacy',
  ];
  it.each(keys)(
    'serves the information page %s with links to the content host and elsewhere',
    async (key) => {
      const r = await service.get(`/v2/info/${key}?lang=en-GB&v=1`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/html');
      expect(r.text).toContain(`href="${service.base}/v2/info/`);
      expect(r.text).toMatch(/href="https:\/\/(?!127\.0\.0\.1)/);
      expect(r.text).not.toContain('<script');
    },
  );

  it('gives pages, their footer and the not-found page in the language asked for', async () => {
    expect((await service.get('/v2/info/help?lang=de-DE')).text).toContain('<h1>Hilfe</h1>');
    const hu = await service.get('/v2/info/help?lang=hu-HU');
    expect(hu.text).toContain('<h1>Súgó</h1>');
    expect(hu.text).toContain('>Súgó és információk</a>');
    // Unlike the JSON errors of other routes, a missing information page is answered as a readable
    // page, still with status 404.
    const missing = await service.get('/v2/info/nothing-here?lang=pl-PL');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('<h1>Nie znaleziono strony</h1>');
  });

  it('points content links at the content host when one is set', async () => {
    const other = await TestService.start({ contentHost: 'content.example.org' });
    try {
      const r = await other.get('/v2/info/help?lang=en-GB');
      // The configured host takes the place of both the loopback address and its port; the scheme
      // stays http.
      expect(r.text).toContain('href="http://content.example.org/v2/info/');
    } finally {
      await other.close();
    }
  });
});

describe('bad input and the web side', () => {
  // `%56` is an escaped "V", so the last path decodes to `/V2/news` and has to be treated like the
  // capital prefix above. `%zz` is no valid escape at all, hence 400 and not 404.
  it.each([
    ['an unknown path', 'GET', '/v2/nothing', 404],
    ['a wrong verb', 'DELETE', '/v2/news', 404],
    ['a broken escape', 'GET', '/v2/inci/search/%zz', 400],
    ['an unknown picture', 'GET', '/img/product/4000000000000/1.svg', 404],
    // the service's own prefixes in any case are the service's, never the app's page
    ['the prefix in capitals', 'GET', '/V2/news', 404],
    ['the bare prefix in capitals', 'GET', '/V2', 404],
    ['a picture prefix in capitals', 'GET', '/IMG/news', 404],
    ['an escaped prefix', 'GET', '/%562/news', 404],
  ])('answers %s with the error envelope', async (_, method, path, status) => {
    const r = await service.request(method, path);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ status: 'ERROR', message: expect.any(String), messageInfo: null });
  });

  it('refuses an oversized body and leaves the filter unchanged', async () => {
    // Kept for comparison: the user is shared, so the filter is held against what it was and not
    // against an empty one.
    const before = (await user.get('/v2/user/filter')).json.data;
    // The value has 40,003 characters before encoding. In the form body each comma becomes `%2C`,
    // which brings it to about 80,000 bytes.
    const r = await user.post('/v2/user/filter/add/multiple', {
      inci_id_array: `[${'1,'.repeat(20000)}1]`,
    });
    expect(r.status).toBe(413);
    expect(r.json.status).toBe('ERROR');
    expect((await user.get('/v2/user/filter')).json.data).toEqual(before);
  });

  it('refuses a body it cannot read', async () => {
    // Uses the raw request because `user.post` would send a well-formed form body, and the point
    // here is JSON that can't be parsed.
    const r = await service.request('POST', '/v2/device/ios/register/abc', {
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(r.status).toBe(400);
    expect(r.json.status).toBe('ERROR');
  });

  it('allows calls from other origins', async () => {
    // A preflight as a browser sends it before a DELETE from another origin. It carries no token
    // or signature, so it has to be answered without them.
    const pre = await service.request('OPTIONS', '/v2/user/filter/remove/1', {
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'DELETE' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('DELETE');
    const r = await service.get('/v2/news');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // `headers.get` gives null for a header that was not sent. Browsers refuse the origin `*` for
    // requests with credentials, so the two headers would not work together.
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('serves the app at "/" and app routes such as "/ca", but not missing files', async () => {
    expect((await service.get('/')).text).toContain('<title>app</title>');
    // No file called `ca` was written to the directory; the path gets the same page as "/", and
    // the app does its own routing. A missing script below must not get that page, as the browser
    // would receive HTML in its place.
    expect((await service.get('/ca?id=12')).text).toContain('<title>app</title>');
    expect((await service.get('/assets/missing.js')).status).toBe(404);
  });

  it('serves a short page when the app is not built', async () => {
    // The directory `none` is never created, which stands for an app that has not been built. The
    // service still has to start and answer "/" with 200.
    const bare = await TestService.start({ staticDir: join(staticDir, 'none') });
    try {
      const r = await bare.get('/');
      expect(r.status).toBe(200);
      expect(r.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
