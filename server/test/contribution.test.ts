// Products that users add: every refusal leaves nothing behind, the contributor sees their
// product at once and alone, two agreeing users from two addresses make it a product.
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, codes, TestService } from './client.js';
import type { User } from './client.js';
import { contribute, freshCodes, picture, pictureBomb } from './contribute.js';

/**
 * Started once for the whole run of tests and shared by all the blocks below except the flood,
 * which starts its own. Rows pile up in it from test to test, so a test must use fresh codes and
 * compare counts with an earlier reading, not with zero.
 */
let service: TestService;
let alice: User;
let bob: User;
/**
 * Maps an ingredient's name to its id. It is undefined until beforeAll has run, so nothing
 * evaluated while the tests are being collected may read it; the it.each tables below wrap their
 * bodies in functions for that reason.
 */
let ids: Record<string, number>;
/**
 * One generator for the whole file: its counter is what keeps two codes made in the same
 * millisecond apart.
 */
const nextCode = freshCodes();

beforeAll(async () => {
  // the limits have a test of their own
  service = await TestService.start({ contributionLimits: { perUser: 1000, perAddress: 1000 } });
  alice = await service.register();
  bob = await service.register();
  // An empty d asks for the whole database rather than for a short answer that nothing has
  // changed.
  ids = (await alice.get('/v2/inci/db', { d: '' })).json.data.incis;
});
afterAll(() => service.close());

/**
 * Takes a snapshot to compare before and after a request. The type parameter is only a
 * compile-time promise, so Number() also covers a driver that returns counts as strings or
 * bigints. The file names are sorted so that directory order cannot make two equal snapshots
 * differ.
 */
async function stored(): Promise<{ contributions: number; photos: number; files: string[] }> {
  const [c] = await service.query<{ n: number }>('SELECT count(*) AS n FROM contributions');
  const [p] = await service.query<{ n: number }>('SELECT count(*) AS n FROM product_photos');
  return {
    contributions: Number(c?.n),
    photos: Number(p?.n),
    files: readdirSync(service.dataDir).sort(),
  };
}

/**
 * A function, not a constant, because ids is still empty when this line runs. LINALOOL is in the
 * list as the one ingredient with a contact allergen, and the order matters: the answers are
 * expected to keep it.
 */
const list = () => [ids.AQUA!, ids.GLYCERIN!, ids.LINALOOL!];

describe('a contribution', () => {
  it('is answered to its contributor alone, unverified, with its photo and ingredients', async () => {
    const code = nextCode();
    // Both sides are within the 4000 px limit but above the 1600 px kept, so the photo is accepted
    // and then scaled: 1600 / 2400 = 2/3, and 1800 × 2/3 = 1200.
    const photo = await picture(2400, 1800);
    const r = await contribute(alice, code, {
      name: '  Rose <b>Cream</b> & co ',
      brand: 'Fleur',
      incis: list(),
      photo: photo.toString('base64'),
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'OK', data: { state: 'pending' } });

    const own = await alice.get(`/v2/product/${code}`, { scan: 'true' });
    expect(own.status).toBe(200);
    const data = own.json.data;
    // markup is kept as text: the answer's texts are read as markup, so it comes escaped
    expect(data).toMatchObject({
      ean: code,
      name: 'Rose &lt;b&gt;Cream&lt;/b&gt; &amp; co',
      brand: 'Fleur',
      unverified: true,
    });
    // toEqual on the whole array checks the order and also that the first two entries carry an
    // empty contactallergen object instead of leaving the field out.
    expect(data.inci).toEqual([
      { id: ids.AQUA, name: 'AQUA', type: 'inci', contactallergen: {} },
      { id: ids.GLYCERIN, name: 'GLYCERIN', type: 'inci', contactallergen: {} },
      {
        id: ids.LINALOOL,
        name: 'LINALOOL',
        type: 'inci',
        contactallergen: { linalool: 'INCI_S1' },
      },
    ]);
    // the photo as the service keeps it: JPEG, scaled to 1600 px on its long side
    expect(data.images).toHaveLength(1);
    // Only the path of the answer's URL is used, joined to the service's own base, so the test
    // does not depend on the host that the answer names.
    const picturePath = new URL(data.images[0]).pathname;
    const image = await fetch(service.base + picturePath);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);

    // the history row, as plain text, with the list its verdict is computed from
    const history = (await alice.get('/v2/user/history')).json.data;
    expect(history[0]).toMatchObject({
      ean: code,
      name: 'Rose <b>Cream</b> & co',
      unverified: true,
      incis: list(),
    });

    // everyone else: not found, and no way to the photo without its key
    const other = await bob.get(`/v2/product/${code}`, { scan: 'true' });
    expect([other.status, other.json.status]).toEqual([404, 'ERROR']);
    // The path begins with a slash, so split gives an empty first part, then img, contribution,
    // the id and the file name; slice(3) starts at the id. The next request pairs this real id
    // with a different key, which shows that knowing the id is not enough.
    const [id] = picturePath.split('/').slice(3);
    expect((await service.get(`/img/contribution/${id}/${'0'.repeat(32)}.jpg`)).status).toBe(404);
    // This holds only while bob has contributed nothing, because a contribution puts a row in its
    // user's history. A test that contributes as bob must not move ahead of this one. It also
    // shows that his failed lookup left no row.
    expect((await bob.get('/v2/user/history')).json.data).toEqual([]);
  });

  it('replaces its contributor’s earlier one for the code', async () => {
    const code = nextCode();
    await contribute(alice, code, { name: 'First', incis: list() });
    await contribute(alice, code, { name: 'Second', brand: '', incis: [ids.AQUA] });
    // The code column is looked up in its 13-digit form. The codes made here already have 13
    // digits, so the padding changes nothing for them; it would add leading zeros to a shorter
    // one.
    const rows = await service.query('SELECT name, brand FROM contributions WHERE code = ?', [
      code.padStart(13, '0'),
    ]);
    // The query does not filter by user, so a single row proves that the second contribution
    // replaced the first. The empty brand is expected to be stored as null, not as an empty
    // string.
    expect(rows).toEqual([{ name: 'Second', brand: null }]);
    expect((await alice.get(`/v2/product/${code}`)).json.data.inci).toHaveLength(1);
  });

  it('drops the photo’s metadata, location included', async () => {
    const code = nextCode();
    const tagged = await sharp(await picture(800, 600))
      .withExif({
        IFD0: { Artist: 'SECRET-ARTIST', ImageDescription: 'SECRET-PLACE' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    // Proves that the marker text really is in the photo sent. Without this check the test would
    // pass even if no metadata had been written in the first place.
    expect(tagged.includes('SECRET-ARTIST')).toBe(true);
    await contribute(alice, code, {
      name: 'Tagged',
      incis: list(),
      photo: tagged.toString('base64'),
    });
    const url = (await alice.get(`/v2/product/${code}`)).json.data.images[0];
    const kept = Buffer.from(
      await (await fetch(service.base + new URL(url).pathname)).arrayBuffer(),
    );
    expect(kept.includes('SECRET')).toBe(false);
    const meta = await sharp(kept).metadata();
    // The byte search above finds only the two marked texts. The GPS fields have no such marker,
    // so their absence is checked by there being no EXIF block at all.
    expect(meta.exif).toBeUndefined();
  });

  it('takes PNG and WebP photos by their bytes', async () => {
    for (const format of ['png', 'webp'] as const) {
      // The body has no field for a media type or file name, so the bytes are all the service can
      // tell the format from.
      const r = await contribute(alice, nextCode(), {
        name: format,
        incis: list(),
        photo: (await picture(300, 400, format)).toString('base64'),
      });
      expect(r.status).toBe(200);
    }
  });

  // The same pair, two users at two addresses with one list, makes a product when the code is
  // unknown (see the agreement tests). Here the code belongs to an existing product, and even
  // alice, who proposed the change, must keep getting the old data.
  it('waits as a proposed change where the product exists, which stays as it was', async () => {
    const before = (await alice.get(`/v2/product/${codes.plain}`)).json.data;
    const r = await contribute(alice, codes.plain, { name: 'Renamed', incis: [ids.AQUA] });
    expect(r.json.data.state).toBe('pending');
    // and from a second user elsewhere with the same list: still no change
    await contribute(bob, codes.plain, { name: 'Renamed too', incis: [ids.AQUA] }, '127.0.0.2');
    const after = (await alice.get(`/v2/product/${codes.plain}`)).json.data;
    expect(after).toEqual(before);
    // Comparing the two answers alone would also pass if both carried the mark, so its absence is
    // checked separately.
    expect(after.unverified).toBeUndefined();
  });
});

describe('a refused contribution', () => {
  const text = (n: number) => 'x'.repeat(n);
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

  // Each row holds a label, a maker of the faulty part, the status and a pattern for the message.
  // The makers are functions because ids is not filled yet when the table is built, and async
  // because some photos must be encoded first. For the first row, 400638133393 has the weighted
  // sum 89, so its check digit is (10 − 9) % 10 = 1 and the final 2 is wrong. The lengths 121, 81
  // and 501 are each one above the limit that the message names.
  it.each<[string, () => Promise<{ code?: string; body: object }>, number, RegExp]>([
    ['a wrong check digit', async () => ({ code: '4006381333932', body: {} }), 400, /barcode/],
    ['a code of letters', async () => ({ code: 'ABCDEFGH', body: {} }), 400, /barcode/],
    ['a code of 9 digits', async () => ({ code: '123456789', body: {} }), 400, /barcode/],
    ['a blank name', async () => ({ body: { name: '   ' } }), 400, /name/],
    ['a name of 121 characters', async () => ({ body: { name: text(121) } }), 400, /120/],
    ['a brand of 81 characters', async () => ({ body: { brand: text(81) } }), 400, /80/],
    // C0 controls are refused for every request before it reaches the route
    ['a control character', async () => ({ body: { name: 'Rose\u0007Cream' } }), 400, /not valid/],
    ['a line separator', async () => ({ body: { brand: 'Fleur\u2028de lis' } }), 400, /control/],
    [
      'an unknown INCI id',
      async () => ({ body: { incis: [ids.AQUA, 123456789] } }),
      400,
      /ingredient/,
    ],
    ['a topic entry as an INCI id', async () => ({ body: { incis: [900001] } }), 400, /ingredient/],
    ['501 ingredients', async () => ({ body: { incis: Array(501).fill(ids.AQUA) } }), 400, /500/],
    ['ids that are no numbers', async () => ({ body: { incis: ['AQUA'] } }), 400, /not valid/],
    ['a GIF photo', async () => ({ body: { photo: gif.toString('base64') } }), 415, /JPEG/],
    [
      'a PNG named as a JPEG, cut short',
      async () => ({
        body: { photo: (await picture(400, 400, 'png')).subarray(0, 300).toString('base64') },
      }),
      400,
      /cannot be read/,
    ],
    [
      'a JPEG header on garbage',
      async () => ({
        body: {
          photo: Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.alloc(5000, 7),
          ]).toString('base64'),
        },
      }),
      400,
      /cannot be read/,
    ],
    [
      'a photo that is no base64',
      async () => ({ body: { photo: '*not base64*' } }),
      400,
      /cannot be read/,
    ],
    [
      'a photo of 4001 px',
      async () => ({ body: { photo: (await picture(4001, 10, 'png')).toString('base64') } }),
      400,
      /4000/,
    ],
    [
      'a picture bomb (a few KB that unpack into 20000 × 20000 px)',
      async () => ({ body: { photo: pictureBomb(20000).toString('base64') } }),
      400,
      /4000/,
    ],
    [
      'a photo of more than 2 MB',
      async () => ({ body: { photo: Buffer.alloc(2 * 1024 * 1024 + 1, 0xff).toString('base64') } }),
      413,
      /2 MB/,
    ],
  ])('%s: says why, and keeps nothing', async (_, make, status, why) => {
    // Read anew for each row, since the service already holds what earlier tests stored.
    const before = await stored();
    const { code, body } = await make();
    // A row without a code gets a fresh valid one, and its body is spread last over a valid name
    // and list. So each request is wrong only in what its row names, and the refusal can be put
    // down to that.
    const r = await contribute(alice, code ?? nextCode(), {
      name: 'Rose Cream',
      incis: list(),
      ...body,
    });
    expect(r.status).toBe(status);
    expect(r.json.status).toBe('ERROR');
    // Many rows share status 400, so the message is what tells the reasons apart. It also shows
    // which check answers first: the photo over 2 MB consists of 0xff bytes and is no picture, yet
    // it is refused for its size and not for its format.
    expect(r.json.message).toMatch(why);
    expect(await stored()).toEqual(before);
  });

  it('needs a signature', async () => {
    const code = nextCode();
    // A plain fetch, because contribute() adds the token and signature to whatever it sends. Here
    // at and t are left out of the body.
    const r = await fetch(`${service.base}/v2/product/${code}/contribution?lang=en-GB`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'x', incis: [] }),
    });
    expect(r.status).toBe(401);
  });
});

describe('a flood', () => {
  let limited: TestService;
  beforeAll(async () => {
    // A service of its own, so that the low limits do not refuse the contributions of other tests
    // and the total can be counted from zero.
    limited = await TestService.start({ contributionLimits: { perUser: 3, perAddress: 5 } });
  });
  afterAll(() => limited.close());

  it('from one user, then from one address, is refused with 429 and keeps nothing more', async () => {
    const [carol, dave, erin] = [
      await limited.register(),
      await limited.register(),
      await limited.register(),
    ];
    const body = { name: 'Flood', incis: [ids.AQUA] };
    const statuses = [];
    // Sent one after another on purpose: with parallel requests it would not be certain which of
    // the four is refused.
    for (let i = 0; i < 4; i++) statuses.push((await contribute(carol!, nextCode(), body)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // another user at the same address has two left of the address's five
    const more = [];
    for (let i = 0; i < 3; i++) more.push((await contribute(dave!, nextCode(), body)).status);
    // The expected answers mean that refused attempts count against the address too: carol's four
    // use up four of its five, so dave's first is the fifth and his next two are refused, though
    // he is still within his own limit of three.
    expect(more).toEqual([200, 429, 429]);
    // the address is the limit: the same user elsewhere is still heard
    expect((await contribute(erin!, nextCode(), body, '127.0.0.3')).status).toBe(200);
    // Erin has had one contribution accepted out of three, so this refusal can only come from the
    // address, which is the default one again.
    const r = await contribute(erin!, nextCode(), body);
    expect(r.json.message).toMatch(/try again later/);
    const [n] = await limited.query<{ n: number }>('SELECT count(*) AS n FROM contributions');
    // Three from carol, one from dave and one from erin; the refused ones left no row.
    expect(Number(n?.n)).toBe(5);
  });
});

describe('agreement', () => {
  it('of two users at two addresses makes the product at once, with the first one’s name', async () => {
    const code = nextCode();
    // A third user is needed as the observer, because alice and bob would see the code through
    // their own contributions in any case.
    const carol = await service.register();
    const photo = (await picture(600, 800)).toString('base64');
    await contribute(alice, code, { name: 'Aloe Gel', brand: 'Verde', incis: list(), photo });
    expect((await carol.get(`/v2/product/${code}`)).status).toBe(404);
    // Bob's name differs in case, and he sends neither brand nor photo, yet this counts as
    // agreement: the list is what has to match. Brand and picture of the product must therefore
    // come from alice.
    const second = await contribute(bob, code, { name: 'aloe gel', incis: list() }, '127.0.0.2');
    expect(second.json.data.state).toBe('agreed');

    const seen = await carol.get(`/v2/product/${code}`, { scan: 'true' });
    expect(seen.status).toBe(200);
    expect(seen.json.data).toMatchObject({ ean: code, name: 'Aloe Gel', brand: 'Verde' });
    expect(seen.json.data.unverified).toBeUndefined();
    expect(seen.json.data.inci.map((i: { id: number }) => i.id)).toEqual(list());
    expect(seen.json.data.time_update).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // its picture is served like the seeded ones
    const image = await fetch(service.base + new URL(seen.json.data.images[0]).pathname);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // the contributors' history keeps the row, now without the mark
    const row = (await alice.get('/v2/user/history')).json.data.find(
      (h: { ean: string }) => h.ean === code.padStart(13, '0'),
    );
    expect(row).toMatchObject({ name: 'Aloe Gel' });
    expect(row.unverified).toBeUndefined();
  });

  it('made a product, is found by name with the picture and the plain-text name of its page', async () => {
    const code = nextCode();
    const photo = (await picture(600, 800)).toString('base64');
    const name = 'Quillwort <b>Balm</b>';
    await contribute(alice, code, { name, brand: 'Fen & <i>Co</i>', incis: list(), photo });
    await contribute(bob, code, { name, incis: list() }, '127.0.0.2');
    const carol = await service.register();
    const page = (await carol.get(`/v2/product/${code}`)).json.data;
    let hit: { ean: string; name: string; brand: string; image: string } | undefined;
    // The search is polled because the product need not be found there the moment it is made. The
    // callback leaves its match in hit, which the checks below read.
    await expect
      .poll(async () => {
        const hits = (await carol.get('/v2/product/search', { q: 'quillwort' })).json.data;
        hit = hits.find((h: { ean: string }) => h.ean === page.ean);
        return hit !== undefined;
      })
      .toBe(true);
    // Name and brand contain markup, so equality with the page's values catches a search that
    // escapes its texts differently.
    expect(hit).toMatchObject({ name: page.name, brand: page.brand, image: page.images[0] });
    expect(page.images[0]).toMatch(/\/img\/photo\//);
  });

  // Each row takes away one condition of an agreement: the first keeps the list but shares alice's
  // address, the second has its own address but another list. The bodies are functions because ids
  // is filled later.
  it.each([
    ['from one address', () => ({ from: '127.0.0.1', incis: list() })],
    ['of different lists', () => ({ from: '127.0.0.2', incis: [ids.AQUA] })],
  ])('is not agreement %s', async (_, second) => {
    const code = nextCode();
    await contribute(alice, code, { name: 'A', incis: list() });
    const { from, incis } = second();
    const r = await contribute(bob, code, { name: 'B', incis }, from);
    expect(r.json.data.state).toBe('pending');
    expect((await (await service.register()).get(`/v2/product/${code}`)).status).toBe(404);
  });
});

describe('the contributor’s data', () => {
  it('is exported with the contributions and their photos, and deleted with them', async () => {
    // A user made for this test, since the account is deleted at its end; doing this to alice or
    // bob would break tests that use them.
    const frank = await service.register();
    const code = nextCode();
    const photo = (await picture(200, 300)).toString('base64');
    await contribute(frank, code, { name: 'Mine', brand: 'Me', incis: list(), photo });
    // Fetched before the deletion, because afterwards frank can no longer ask for it. The last
    // check then requests the same complete address, so a 404 there means that the photo itself is
    // gone.
    const url = (await frank.get(`/v2/product/${code}`)).json.data.images[0];
    const exported = (await frank.get('/v2/user/export')).json.data;
    expect(exported.version).toBe(4);
    expect(exported.contributions).toEqual([
      expect.objectContaining({
        ean: code,
        name: 'Mine',
        brand: 'Me',
        incis: list(),
        state: 'pending',
      }),
    ]);
    const kept = Buffer.from(exported.contributions[0].photo, 'base64');
    expect((await sharp(kept).metadata()).format).toBe('jpeg');

    expect((await frank.post('/v2/user/delete')).json.status).toBe('OK');
    const left = await service.query('SELECT id FROM contributions WHERE ean = ?', [code]);
    expect(left).toEqual([]);
    expect((await fetch(service.base + new URL(url).pathname)).status).toBe(404);
  });
});

describe.runIf(backend === 'postgres')('two instances on one database', () => {
  let second: TestService;
  beforeAll(async () => {
    // The first service is passed in so that both instances work on one database.
    second = await TestService.start({}, service);
  });
  afterAll(() => second.close());

  it('make one product of two agreeing contributions that arrive at the same moment', async () => {
    // In each pair one user is registered at each instance. contribute() sends to the base address
    // of the user's own service, so the two halves of a pair arrive at different processes or
    // servers.
    const pairs = await Promise.all(
      Array.from({ length: 12 }, async () => [await service.register(), await second.register()]),
    );
    const made = Array.from({ length: 12 }, () => nextCode());
    // flatMap starts all 24 requests before any is awaited, so the two contributions for a code
    // overlap. Awaiting them in turn would test only the simple order already covered above.
    const answers = await Promise.all(
      made.flatMap((code, i) => {
        const [a, b] = pairs[i]!;
        return [
          contribute(a!, code, { name: `A${i}`, incis: list() }, '127.0.0.1'),
          contribute(b!, code, { name: `B${i}`, incis: list() }, '127.0.0.2'),
        ];
      }),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(24).fill(200));
    const keys = made.map((c) => c.padStart(13, '0'));
    const products = await service.query<{ code: string }>(
      'SELECT code FROM products WHERE code = ANY(?::text[]) ORDER BY code',
      [keys],
    );
    // The query returns one entry for each product row, so a code made into a product twice would
    // appear twice and fail, as would one that was missed.
    expect(products.map((p) => p.code)).toEqual([...keys].sort());
    const states = await service.query<{ state: string; n: number }>(
      'SELECT state, count(*)::int AS n FROM contributions WHERE code = ANY(?::text[]) GROUP BY state',
      [keys],
    );
    // A single group of 24 means that both halves of all 12 pairs ended as agreed and none stayed
    // pending. The cast to int in the query lets n be compared directly as a number.
    expect(states).toEqual([{ state: 'agreed', n: 24 }]);
  });
});
