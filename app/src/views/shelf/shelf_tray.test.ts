/*
 * Tests the tray's logic without a screen or a network. FakeLookup holds each lookup open until
 * the test answers it, so a test decides the order in which answers arrive and can look at the
 * tray in between. setUp joins a new tray to such a fake and gives a view function that reduces
 * the cards to code, state, hit total and mark. Answers have to be awaited, since the tray takes
 * them in asynchronously.
 */
import { Product, ProductInci, type ProductFields } from '../../data/product';
import { WebserviceResponse } from '../../utils/endpoint';
import { SHELF_CAPACITY, ShelfTray, type ShelfLookupResult } from './shelf_tray';

/**
 * Every field null, so that a test names only the fields it is about.
 */
const NONE: ProductFields = {
  warning: null,
  warningTextColor: null,
  warningBackgroundColor: null,
  ean: null,
  name: null,
  brand: null,
  party: null,
  images: null,
  linkName: null,
  links: null,
  properties: null,
  inci: null,
  inciMaybe: null,
  unlinkMessage: null,
  message: null,
  messageInfo: null,
};

/** A product whose ingredients have these ids ("a" ingredients carry the allergen "ca1"). */
function product(name: string, ids: (number | string)[], more: Partial<ProductFields> = {}) {
  // A number becomes an ingredient with that id and no allergens. A string becomes one with id 100
  // and the allergen "ca1", meant to be hit through the allergen filter, so the id filters here
  // stay clear of 100.
  const inci = ids.map((id) =>
    typeof id === 'number'
      ? new ProductInci(id, `INCI ${id}`, null, new Map())
      : new ProductInci(100, id, null, new Map([['ca1', 'INCI_S1']])),
  );
  // The overrides are spread last and win over the defaults, as with the warning in the last test.
  return new Product({ ...NONE, name, ean: name, inci, inciMaybe: [], ...more });
}

/** A lookup whose answers the test gives, code by code, in any order. */
class FakeLookup {
  readonly asked: string[] = [];
  /**
   * A list for each code, because the same code can be looked up again while an earlier lookup is
   * still open.
   */
  private readonly pending = new Map<string, ((r: ShelfLookupResult | Error) => void)[]>();

  readonly lookup = (code: string): Promise<ShelfLookupResult> => {
    this.asked.push(code);
    // The promise stays open until answer calls the stored function; an Error rejects it, anything
    // else resolves it.
    return new Promise((ok, fail) => {
      const list = this.pending.get(code) ?? [];
      list.push((r) => (r instanceof Error ? fail(r) : ok(r)));
      this.pending.set(code, list);
    });
  };

  get running(): number {
    return [...this.pending.values()].reduce((n, l) => n + l.length, 0);
  }

  async answer(code: string, result: ShelfLookupResult | Error): Promise<void> {
    // The oldest open lookup of the code is answered first. Having none is a mistake in the test,
    // so it throws.
    const next = this.pending.get(code)?.shift();
    if (!next) throw new Error(`no lookup of ${code} is running`);
    next(result);
    // A timer runs after the pending promise callbacks, so by then the tray has stored the answer
    // and started the next waiting lookup.
    await new Promise((ok) => setTimeout(ok, 0));
  }
}

const noFilter = { ids: new Set<number>(), allergens: new Map<string, string>() };

function setUp() {
  const fake = new FakeLookup();
  const tray = new ShelfTray({ lookup: fake.lookup });
  // Hits stay null where a card has no counts, which keeps "nothing to judge" apart from 0 hits.
  const view = (filter = noFilter) =>
    tray.cards(filter.ids, filter.allergens).map((c) => ({
      code: c.code,
      kind: c.state.kind,
      hits: c.counts && c.counts.filter + c.counts.contactAllergen,
      best: c.best,
    }));
  return { fake, tray, view };
}

describe('ShelfTray', () => {
  it('puts new codes in front; a code read again moves its card to the front, looked up once', async () => {
    const { fake, tray, view } = setUp();
    expect(tray.add('A')).toBe(true);
    expect(tray.add('B')).toBe(true);
    expect(tray.add('A')).toBe(true);
    // the camera still on the front code changes nothing
    expect(tray.add('A')).toBe(false);
    expect(view().map((c) => c.code)).toEqual(['A', 'B']);
    expect(fake.asked).toEqual(['A', 'B']);
    await fake.answer('B', { product: product('B', []) });
    expect(view().map((c) => [c.code, c.kind])).toEqual([
      ['A', 'waiting'],
      ['B', 'found'],
    ]);
    // A is in front but still waiting: settled follows the answers, not the order of the cards.
    expect(tray.getSnapshot().settled).toBe('B');
  });

  it('runs at most two lookups at once, the others in the order read', async () => {
    const { fake, tray } = setUp();
    for (const code of ['A', 'B', 'C', 'D']) tray.add(code);
    expect(fake.asked).toEqual(['A', 'B']);
    await fake.answer('B', { product: product('B', []) });
    expect(fake.asked).toEqual(['A', 'B', 'C']);
    // A failed lookup frees its place just as a successful one does, so D can start.
    await fake.answer('A', new Error('offline'));
    expect(fake.asked).toEqual(['A', 'B', 'C', 'D']);
    expect(fake.running).toBe(2);
  });

  it('keeps the last 20; the oldest goes, and its lookup with it', async () => {
    const { fake, tray, view } = setUp();
    // 22 codes go in: the 21st pushes out C1 and the 22nd C2, while both lookups are still open.
    for (let i = 1; i <= SHELF_CAPACITY + 2; i++) tray.add(`C${i}`);
    const codes = view().map((c) => c.code);
    expect(codes).toHaveLength(SHELF_CAPACITY);
    expect(codes[0]).toBe('C22');
    expect(codes.at(-1)).toBe('C3');
    // C1 and C2 were running: their answers find no card; C3 was waiting and now runs
    await fake.answer('C1', { product: product('C1', []) });
    await fake.answer('C2', { product: product('C2', []) });
    // The dropped lookups held both places until they were answered; then C3 and C4 followed from
    // the queue.
    expect(fake.asked.slice(0, 4)).toEqual(['C1', 'C2', 'C3', 'C4']);
    expect(view().some((c) => c.code === 'C1' || c.code === 'C2')).toBe(false);
  });

  it('a missing product is a card of its own, a failure one with a retry', async () => {
    const { fake, tray, view } = setUp();
    tray.add('M');
    tray.add('F');
    await fake.answer('M', { missing: new WebserviceResponse('ERROR', 'Unknown', null) });
    await fake.answer('F', new Error('offline'));
    expect(view()).toEqual([
      { code: 'F', kind: 'failed', hits: null, best: false },
      { code: 'M', kind: 'missing', hits: null, best: false },
    ]);
    tray.retry('M'); // only failed cards are looked up again
    tray.retry('F');
    expect(fake.asked).toEqual(['M', 'F', 'F']);
    // F is still in front, since a retry changes the state but not the position.
    expect(view()[0]!.kind).toBe('waiting');
    await fake.answer('F', { product: product('F', [1]) });
    expect(view()[0]!.kind).toBe('found');
  });

  it('clear empties it; answers still on their way are dropped', async () => {
    const { fake, tray, view } = setUp();
    tray.add('A');
    tray.add('B');
    tray.add('C');
    tray.clear();
    expect(view()).toEqual([]);
    await fake.answer('A', { product: product('A', []) });
    expect(view()).toEqual([]);
    // A's answer freed a place, yet clear had already taken C out of the queue.
    expect(fake.asked).toEqual(['A', 'B']); // C never ran
    tray.add('A');
    // This is a new card with a lookup of its own; the answer given to the first A does not fill
    // it.
    expect(view()).toEqual([{ code: 'A', kind: 'waiting', hits: null, best: false }]);
  });

  it('marks the best suited as the filters change: none first, then the fewest, ties all', async () => {
    const { fake, tray, view } = setUp();
    tray.add('P'); // ingredients 1, 2
    tray.add('Q'); // ingredient 3 and one with allergen ca1
    await fake.answer('P', { product: product('P', [1, 2]) });
    const best = (filter = noFilter) =>
      view(filter)
        .filter((c) => c.best)
        .map((c) => c.code);
    // one product is not a comparison
    expect(best()).toEqual([]);
    await fake.answer('Q', { product: product('Q', [3, 'lanolin']) });

    const f = (ids: number[], allergens: string[] = []) => ({
      ids: new Set(ids),
      allergens: new Map(allergens.map((a) => [a, a])),
    });
    // P has one hit (1) and Q none, so Q is best; with 3 as the filter it is the other way round.
    expect(best(f([1]))).toEqual(['Q']);
    expect(best(f([3]))).toEqual(['P']);
    expect(best(f([1, 3], ['ca1']))).toEqual(['P']); // 1 hit against Q's 1 + 1
    // P has two hits (1 and 2) and Q one (3). The fewest wins even when no product is free of
    // hits.
    expect(best(f([1, 2, 3]))).toEqual(['Q']);
    // Without filters both have 0 hits and tie; the order is the tray's, newest first.
    expect(best(f([]))).toEqual(['Q', 'P']);
    expect(view(f([1, 3], ['ca1'])).map((c) => c.hits)).toEqual([2, 1]);

    // a new card with no hit takes the mark
    tray.add('R');
    await fake.answer('R', { product: product('R', [4]) });
    // R has no hit while P and Q have one each, so both lose their chance to the newcomer.
    expect(best(f([1, 3]))).toEqual(['R']);
  });

  it('never marks a product with a warning, nor one without an ingredient list', async () => {
    const { fake, tray, view } = setUp();
    tray.add('W');
    tray.add('E');
    tray.add('H');
    await fake.answer('W', { product: product('W', [5], { warning: 'Recall' }) });
    await fake.answer('E', { product: product('E', []) });
    await fake.answer('H', { product: product('H', [1, 2]) });
    const filter = { ids: new Set([1, 2]), allergens: new Map<string, string>() };
    // W has the fewest hits but its warning rules it out as a candidate. It still counts as a
    // judged product, so with H there are two to compare, and H is marked despite its 2 hits. E
    // has no list, hence null.
    expect(view(filter)).toEqual([
      { code: 'H', kind: 'found', hits: 2, best: true },
      { code: 'E', kind: 'found', hits: null, best: false },
      { code: 'W', kind: 'found', hits: 0, best: false },
    ]);
  });
});
