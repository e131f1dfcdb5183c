/*
 * Covers the ingredient search and the contact allergen list from the service's answer to the
 * words a user types. The parsing tests feed plain objects to the `fromJson` methods and pin down
 * the error texts. The request tests go through a fake service to check paths, the token and what
 * is kept between reads. The last group filters a fixed list in memory.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { AppData } from './app';
import {
  ContactAllergenList,
  ContactAllergenListItem,
  filterContactAllergens,
} from './contact_allergen_list';
import { InciSearch } from './inci_search';

describe('InciSearch.fromJson', () => {
  it('reads hits in the service order; facts default to false; a message row is known', () => {
    const search = InciSearch.fromJson({
      status: 'OK',
      message: null,
      data: [
        { id: 7, name: 'GLYCERIN', group: 'Humectant', german: 'Glycerin', facts: true },
        { id: 3, name: 'AQUA', group: null, german: null },
        { id: 0, name: '', german: 'More than 50 hits' },
      ],
    });
    // Ids 7, 3, 0 stay in that order, unsorted. Only the last row is a message, since that takes
    // both id 0 and an empty name.
    expect(search.data?.map((i) => [i.id, i.name, i.facts, i.isMessage])).toEqual([
      [7, 'GLYCERIN', true, false],
      [3, 'AQUA', false, false],
      [0, '', false, true],
    ]);
    expect(search.data?.[0]?.group).toBe('Humectant');
    // A missing list is an error, not an empty result.
    expect(() => InciSearch.fromJson({ status: 'OK' })).toThrow('InciSearch.data: expected array');
  });

  // Each row holds just what its check needs, because an absent status or id reads as null and
  // passes. So { german: 1 } gets past the id and fails on german. The status is type-checked
  // although the result does not keep it.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 1 }, 'InciSearch.status: expected string, got number'],
    [{ data: {} }, 'InciSearch.data: expected array, got object'],
    [{ data: [{ id: '1' }] }, 'InciSearchItem.id: expected integer, got string'],
    [{ data: [{ german: 1 }] }, 'InciSearchItem.german: expected string, got number'],
    [{ data: [{ facts: 'yes' }] }, 'InciSearchItem.facts: expected boolean, got string'],
  ])('fails on %j', (json, message) => {
    expect(() => InciSearch.fromJson(json)).toThrow(message);
  });
});

describe('ContactAllergenList.fromJson', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ message: 2 }, 'ContactAllergenList.message: expected string, got number'],
    [{ data: [{ id: 1 }] }, 'ContactAllergenListItem.id: expected string, got number'],
    [{ data: [3] }, 'ContactAllergenList.data[0]: expected object, got number'],
  ])('fails on %j', (json, message) => {
    expect(() => ContactAllergenList.fromJson(json)).toThrow(message);
  });
});

describe('search requests', () => {
  const service = new FakeService();
  beforeEach(() => {
    // A token is set so that its absence from the search request means something: the search
    // leaves it out even when there is one.
    setUpAppData({ token: 'TOKEN' });
    service.reset();
  });
  afterEach(() => vi.unstubAllGlobals());

  // A slash, question mark or hash left as it is would split the path or start a query or
  // fragment. Encoded, 'caprylic/capric' stays one segment as caprylic%2Fcapric, while three dots
  // pass unchanged.
  it.each([
    ['sodium laur', '/inci/search/sodium%20laur'],
    ['caprylic/capric', '/inci/search/caprylic%2Fcapric'],
    ['a?b#c%d', '/inci/search/a%3Fb%23c%25d'],
    ['...', '/inci/search/...'],
  ])('the text %j is one path segment, unsigned', async (text, path) => {
    service.on('GET', path, ok({ data: [] }));
    await InciSearch.fetch(text);
    expect(service.lines()).toEqual([`GET ${path}`]);
    expect(service.sent[0]?.query.get('at')).toBeNull();
  });

  it('the allergen list is signed and loaded once per language', async () => {
    service.on('GET', '/contactallergen/list', ok({ data: [{ id: 'a', name: 'Limonene' }] }));
    const first = await AppData.caList;
    expect(first.data?.[0]?.name).toBe('Limonene');
    // `toBe` compares identity: the second read returns the very object the first one resolved to.
    expect(AppData.caList).toBe(first); // held: no promise, no request
    expect(service.lines()).toEqual(['GET /contactallergen/list']);
    expect(service.sent[0]?.query.get('at')).toBe('TOKEN');
  });

  // A rejected load must not be kept, or the list would stay unavailable after the connection
  // returns.
  it('a failed allergen list is loaded again on the next opening', async () => {
    service.offline = true;
    await expect(AppData.caList).rejects.toThrow();
    service.offline = false;
    service.on('GET', '/contactallergen/list', ok({ data: [] }));
    await expect(AppData.caList).resolves.toBeInstanceOf(ContactAllergenList);
    // The failed attempt counts as well: one request while offline, one after.
    expect(service.lines()).toHaveLength(2);
  });
});

describe('filterContactAllergens', () => {
  const list = [
    'Benzyl Alcohol',
    'Benzyl Salicylate',
    'Hydroxycitronellal',
    'Amyl Cinnamal',
    'Cinnamyl Alcohol',
    'Methyl 2-Octynoate',
  ].map((name, i) => new ContactAllergenListItem(String(i), name));
  // Reduces the hits to their names, so the rows below can compare plain lists in the list's own
  // order.
  const names = (text: string) => filterContactAllergens(list, text).map((i) => i.name);

  // Each word has to occur somewhere in the name, in any order and any case. 'alcohol benzyl'
  // finds Benzyl Alcohol but not Benzyl Salicylate, which lacks the first word. A word may also
  // match inside another, as 'yl' does in Methyl. An empty text keeps the whole list.
  it.each<[string, string[]]>([
    ['', list.map((i) => i.name ?? '')],
    ['benzyl', ['Benzyl Alcohol', 'Benzyl Salicylate']],
    ['alcohol benzyl', ['Benzyl Alcohol']],
    ['BENZYL ALC', ['Benzyl Alcohol']],
    ['cinnam alc', ['Cinnamyl Alcohol']],
    ['alc  cinn', ['Cinnamyl Alcohol']], // two blanks: the empty word matches every name
    ['cinnam ', ['Amyl Cinnamal', 'Cinnamyl Alcohol']], // a trailing blank too
    ['yl 2-oct', ['Methyl 2-Octynoate']],
    ['benzyl hydroxy', []],
    ['xyz', []],
  ])('%j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });
});
