// @vitest-environment node
import type { Box, RecognizedText } from '../platform/recognizer';
import { AhoCorasick } from '../utils/aho_corasick';
import {
  blockTextsInWindow,
  countFound,
  filterAllergensOf,
  InciFinder,
  ocrWindow,
  overlaps,
  sortedNames,
} from './finding';
import { OcrCorrector } from './word_repair';

/**
 * The value is the id a listed name is reported with, and also what a filter set holds. Ids differ
 * from name to name, so an expected pair such as ['AQUA', 1] checks the lookup too.
 */
const incis = new Map([
  ['AQUA', 1],
  ['GLYCERIN', 2],
  ['PARFUM', 3],
  ['LIMONENE', 4],
  ['LINALOOL', 5],
  ['CI 77891', 6],
]);
/**
 * Each name maps its allergen ids to a strength: INCI_S1 counts as an allergen, INCI_S2 is the
 * weaker kind and does not. LINALOOL carries both, weak one first, and the tests on counting and
 * on order rely on that.
 */
const incisCA = new Map([
  ['PARFUM', new Map([['ca-parfum', 'INCI_S1']])],
  ['LIMONENE', new Map([['ca-limonene', 'INCI_S2']])],
  [
    'LINALOOL',
    new Map([
      ['ca-linalool-weak', 'INCI_S2'],
      ['ca-linalool', 'INCI_S1'],
    ]),
  ],
]);
/**
 * One automaton serves the tests that use the plain name list, but each test calls finder() for a
 * new InciFinder, because sightings and listed names stay in it from frame to frame.
 */
const matcher = new AhoCorasick(incis);
const finder = () => new InciFinder({ matcher, incis, incisCA });

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

describe('the window', () => {
  // Worked out: the short side is 720, so the window is 612 wide and 396 high. Around the centre
  // (360, 640) that gives 54 to 666 across and 442 to 838 down.
  it('is 0.85 × 0.55 of the short side, centred in an upright frame', () => {
    expect(ocrWindow(720, 1280)).toEqual(box(54, 442, 666, 838));
    // the same for a landscape frame without an area (the short side spans the width)
    expect(ocrWindow(1280, 720)).toEqual(box(54, 442, 666, 838));
  });

  it('is the screen window mapped into the picture that covers the area', () => {
    // a portrait frame whose width fills the area gives the same window
    const w = ocrWindow(720, 1280, { width: 390, height: 548 });
    // Compared with a tolerance, because dividing by the scale (390 / 720 here) can leave rounding
    // errors that toEqual would reject.
    for (const [k, v] of Object.entries(box(54, 442, 666, 838))) {
      expect(w[k as keyof Box]).toBeCloseTo(v, 6);
    }
    // a landscape webcam cropped at the sides: the window lies inside the frame, centred
    const l = ocrWindow(1280, 720, { width: 390, height: 520 });
    // To cover 390 × 520 the frame is scaled by the larger of 390 / 1280 and 520 / 720, so the
    // height decides and the sides are cropped. The window is sized on the screen from the area's
    // short side, 390, and divided by the scale to get frame pixels: left 410.5, right 869.5, top
    // 211.5.
    const scale = 520 / 720;
    expect(l.left).toBeCloseTo(640 - (0.85 * 390) / 2 / scale, 6);
    expect(l.right).toBeCloseTo(640 + (0.85 * 390) / 2 / scale, 6);
    expect(l.top).toBeCloseTo(360 - (0.55 * 390) / 2 / scale, 6);
    expect(l.left).toBeGreaterThan(0);
    expect(l.bottom).toBeLessThan(720);
  });

  const window = box(54, 442, 666, 838);
  // The comparisons are strict: a shared edge is no overlap. The last case has no corner inside
  // the window and must still count, so testing corners alone would not do.
  it.each([
    ['inside', box(100, 500, 200, 520), true],
    ['across the left edge', box(0, 500, 60, 520), true],
    ['touching the left edge (right = left)', box(0, 500, 54, 520), false],
    ['touching the right edge (left = right)', box(666, 500, 700, 520), false],
    ['touching the top edge (bottom = top)', box(100, 400, 200, 442), false],
    ['touching the bottom edge (top = bottom)', box(100, 838, 200, 900), false],
    ['above', box(100, 0, 200, 100), false],
    ['around the whole window', box(0, 0, 720, 1280), true],
  ])('a box %s: overlaps = %s', (_what, b, expected) => {
    expect(overlaps(b, window)).toBe(expected);
  });

  // The text is put together from the lines, not taken from the block's own text, which would
  // bring in lines outside the window. The line 'outside' ends at 442, exactly the window's top,
  // and is dropped.
  it('keeps per counted block the lines inside, each with "\\n"; a block with none gives ""', () => {
    const result: RecognizedText = {
      blocks: [
        {
          text: 'Aqua, Glycerin\nParfum',
          box: box(60, 450, 600, 700),
          lines: [
            { text: 'Aqua, Glycerin', box: box(60, 450, 600, 480) },
            { text: 'outside', box: box(60, 300, 600, 442) },
            { text: 'Parfum', box: box(60, 500, 600, 530) },
          ],
        },
        // counted (it reaches into the window), but none of its lines does
        {
          text: 'Limonene',
          box: box(10, 400, 100, 460),
          lines: [{ text: 'Limonene', box: box(10, 400, 54, 460) }],
        },
        // not counted: only touches the window
        { text: 'Linalool', box: box(666, 500, 700, 520), lines: [] },
      ],
    };
    // The '' must stay in the result: addFrame tells a frame with an empty block from a frame with
    // no block, and only the first takes a place in the ring.
    expect(blockTextsInWindow(result, window)).toEqual(['Aqua, Glycerin\nParfum\n', '']);
  });
});

describe('InciFinder', () => {
  const frame = (text: string) => [text];

  it('never lists a name seen once; lists it after a second sighting among the last five', () => {
    const f = finder();
    expect(f.addFrame(frame('Aqua'))).toBe(false);
    expect([...f.foundIncis]).toEqual([]);
    expect(f.addFrame(frame('nothing known here'))).toBe(false);
    // AQUA now has two sightings with another frame between them, so they need not be consecutive.
    // GLYCERIN has one and stays out of the list.
    expect(f.addFrame(frame('Aqua, Glycerin'))).toBe(true);
    expect([...f.foundIncis]).toEqual([['AQUA', 1]]);
  });

  it('forgets a sighting five text frames later', () => {
    const f = finder();
    f.addFrame(frame('Glycerin'));
    for (let i = 0; i < 4; i++) f.addFrame(frame('Aqua'));
    // the ring is full: the GLYCERIN frame and four AQUA frames
    expect(f.foundIncis.has('GLYCERIN')).toBe(false);
    // The ring holds five frames, so the sixth replaces the first. The next GLYCERIN frame is then
    // a first sighting again, and only the one after it lists the name.
    f.addFrame(frame('Aqua')); // overwrites the GLYCERIN frame
    f.addFrame(frame('Glycerin'));
    expect(f.foundIncis.has('GLYCERIN')).toBe(false);
    f.addFrame(frame('Glycerin'));
    expect(f.foundIncis.has('GLYCERIN')).toBe(true);
  });

  it('frames without any block do not enter the ring, however many', () => {
    const f = finder();
    f.addFrame(frame('Parfum'));
    for (let i = 0; i < 50; i++) expect(f.addFrame([])).toBe(false);
    // Fifty empty frames leave the index at 1, so the first PARFUM sighting is still in the ring
    // and the next one completes the pair.
    expect(f.frameIndex).toBe(1);
    f.addFrame(frame('Parfum'));
    expect(f.foundIncis.has('PARFUM')).toBe(true);
  });

  it('a frame whose blocks hold no text still enters the ring', () => {
    const f = finder();
    f.addFrame(frame('Parfum'));
    // Together with the first PARFUM frame these four fill the ring. The second PARFUM frame then
    // overwrites the first, leaving one sighting.
    for (let i = 0; i < 4; i++) f.addFrame(['']);
    f.addFrame(frame('Parfum'));
    expect(f.foundIncis.has('PARFUM')).toBe(false);
  });

  it('a listed name stays when it leaves the window; clear needs two new sightings', () => {
    const f = finder();
    f.addFrame(frame('Aqua'));
    f.addFrame(frame('Aqua'));
    // Six frames replace all five places, so no AQUA sighting is left in the ring; the name is
    // still listed because leaving the ring does not remove it.
    for (let i = 0; i < 6; i++) f.addFrame(frame('Glycerin'));
    expect(sortedNames(f.foundIncis)).toEqual(['AQUA', 'GLYCERIN']);
    f.clear();
    expect(f.foundIncis.size).toBe(0);
    expect(f.addFrame(frame('Aqua'))).toBe(false);
    // Before clear the ring was full of GLYCERIN sightings. A size of 0 after this frame shows
    // that they were dropped along with the list and do not bring the name back.
    expect(f.foundIncis.size).toBe(0);
    expect(f.addFrame(frame('Aqua'))).toBe(true);
  });

  it('joins the names of all blocks of a frame, and lists a name without id with null', () => {
    const f = new InciFinder({
      matcher: new AhoCorasick(new Map([...incis, ['NEW NAME', 0]])),
      incis,
      incisCA,
    });
    f.addFrame(['Aqua', 'new name']);
    // The line break inside the name must match the space in 'NEW NAME'. The id comes from incis,
    // where this name has no entry, hence null and not the 0 given to the matcher.
    f.addFrame(['new\nname, aqua']);
    expect(new Map(f.foundIncis)).toEqual(
      new Map<string, number | null>([
        ['AQUA', 1],
        ['NEW NAME', null],
      ]),
    );
  });

  it('corrects each block text before searching it', () => {
    const f = new InciFinder({
      matcher,
      incis,
      incisCA,
      corrector: { correct: (t) => t.replace(/0/g, 'O') },
    });
    // Without the correction 'LINAL00L' matches no name, so the listing can only come from the
    // corrected text.
    f.addFrame(['LINAL00L']);
    f.addFrame(['LINAL00L']);
    expect(f.foundIncis.has('LINALOOL')).toBe(true);
  });

  describe('a name that is part of a longer one', () => {
    const names = new Map([
      ['AQUA', 1],
      ['CORAL EXTRACT', 2],
      ['LEATHER CORAL EXTRACT', 3],
      ['PHENOXYETHANOL', 4],
      ['2,4-DIAMINOPHENOXYETHANOL HCL', 5],
    ]);
    const nested = () =>
      new InciFinder({
        matcher: new AhoCorasick(names),
        incis: names,
        incisCA,
        corrector: new OcrCorrector(names),
      });

    it('is not listed where the ring reads the longer name in its place', () => {
      const f = nested();
      // the longer name's first word misread in two frames: the part alone is left
      for (const t of ['Leather Coral Extract, Aqua', 'Lcxtr Coral Extract, Aqua']) f.addFrame([t]);
      // By now CORAL EXTRACT has been read alone twice, enough to list it, while the longer name
      // has one sighting. That one sighting holds the part back; the next frame gives the longer
      // name its second.
      f.addFrame(['Lqqhsr Coral Extract, Aqua']);
      f.addFrame(['Leather Coral Extract, Aqua']);
      expect(sortedNames(f.foundIncis)).toEqual(['AQUA', 'LEATHER CORAL EXTRACT']);
    });

    it('is listed when read beside the longer one, or without it in the ring', () => {
      const f = nested();
      // Here the short name also stands as an entry of its own, so the longer name beside it must
      // not suppress it.
      for (let i = 0; i < 2; i++) f.addFrame(['Phenoxyethanol, 2,4-Diaminophenoxyethanol HCl']);
      expect(sortedNames(f.foundIncis)).toEqual([
        '2,4-DIAMINOPHENOXYETHANOL HCL',
        'PHENOXYETHANOL',
      ]);
      // A new finder, so that no frame with a longer name is in the ring.
      const g = nested();
      for (let i = 0; i < 2; i++) g.addFrame(['Aqua, Coral Extract']);
      expect(g.foundIncis.has('CORAL EXTRACT')).toBe(true);
    });

    it('with the rule off (the bench compares both), listed as read', () => {
      const f = new InciFinder(
        {
          matcher: new AhoCorasick(names),
          incis: names,
          incisCA,
          corrector: new OcrCorrector(names),
        },
        false,
      );
      // The longer name is read once and the part alone twice, the same mix that holds the part
      // back when the rule is on.
      for (const t of ['Leather Coral Extract', 'Lcxtr Coral Extract', 'Lqqhsr Coral Extract']) {
        f.addFrame([t]);
      }
      expect(f.foundIncis.has('CORAL EXTRACT')).toBe(true);
    });
  });

  it('counts from scratch; weaker allergens do not count, an entry counts once', () => {
    const f = finder();
    for (let i = 0; i < 2; i++) f.addFrame(['Aqua, Parfum, Limonene, Linalool, CI 77891']);
    expect(f.foundIncis.size).toBe(5);
    const caIds = new Map([
      ['ca-parfum', 'Perfume'],
      ['ca-limonene', 'Limonene'],
      ['ca-linalool-weak', 'Linalool (weak)'],
      ['ca-linalool', 'Linalool'],
    ]);
    // Id 99 belongs to no found name and adds nothing, so the filter count is 2. LINALOOL has two
    // allergens on the list but counts once, through its INCI_S1 one.
    f.recount(new Set([1, 6, 99]), caIds);
    expect([f.filterCount, f.allergenCount]).toEqual([2, 2]); // PARFUM, LINALOOL; LIMONENE is INCI_S2
    // The second call replaces the counts instead of adding to them. LIMONENE is found and on the
    // list, yet being INCI_S2 it leaves the allergen count at 0.
    f.recount(new Set(), new Map([['ca-limonene', 'Limonene']]));
    expect([f.filterCount, f.allergenCount]).toEqual([0, 0]);
  });

  it('the filter set is the one handed in, not a copy', () => {
    const f = finder();
    const ids = new Set<number>();
    f.recount(ids, new Map());
    // Sharing the set means that changes the caller makes to it later show in the finder too.
    // After clear the finder holds a different set.
    expect(f.filterIds).toBe(ids);
    f.clear();
    expect(f.filterIds).not.toBe(ids);
  });
});

describe('marks of one name', () => {
  it('lists the allergens on the filter in the database order, weaker ones marked', () => {
    const caIds = new Map([
      ['ca-linalool', 'Linalool'],
      ['ca-linalool-weak', 'Linalool (weak)'],
    ]);
    // caIds names the strong allergen first, but the result follows the order in incisCA. caIds
    // only decides which ids are kept and supplies their names.
    expect(filterAllergensOf('LINALOOL', incisCA, caIds)).toEqual([
      { id: 'ca-linalool-weak', name: 'Linalool (weak)', weak: true },
      { id: 'ca-linalool', name: 'Linalool', weak: false },
    ]);
    // PARFUM does have an allergen, but 'ca-parfum' is not in caIds, so the result is empty.
    expect(filterAllergensOf('PARFUM', incisCA, caIds)).toEqual([]);
    expect(countFound(new Map([['LINALOOL', 5]]), new Set(), caIds, incisCA).allergenCount).toBe(1);
  });

  // By code unit A is 65, Z is 90, b is 98 and Ä is 196. A locale order would usually put Ä next
  // to A and b before Z, and could differ between devices.
  it('sorts by code units, not by locale', () => {
    expect(
      sortedNames(
        new Map([
          ['b', 1],
          ['AQUA', 2],
          ['Ä', 3],
          ['Z', 4],
        ]),
      ),
    ).toEqual(['AQUA', 'Z', 'b', 'Ä']);
  });
});
