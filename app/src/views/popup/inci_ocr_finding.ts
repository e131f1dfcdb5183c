// The pure core of the OCR screen: which recognised text lies in the window,
// which INCI names a frame holds, the ring of the last five frames that decides
// when a name is listed, and the counts against the two filters. No DOM, no
// platform: the OCR bench runs the same code.
import type { Box, RecognizedText } from '../../platform/recognizer';

/** The window's size as fractions of the shorter side of the picture. */
export const WINDOW_WIDTH = 0.85;
export const WINDOW_HEIGHT = 0.55;
/** Frames the ring remembers, and in how many of them a name must appear. */
export const RING_SIZE = 5;
export const SIGHTINGS = 2;

/** Weaker contact allergens: shown grey, never counted. */
export const WEAK_ALLERGEN_KIND = 'INCI_S2';

/** Where the camera picture is shown, in layout pixels (the picture covers it, cropped). */
export interface PreviewArea {
  width: number;
  height: number;
}

/**
 * The window in frame coordinates. The window is 0.85 × 0.55 of the area's width,
 * centred in the area, and the picture covers the area. Without an area the
 * picture's short side is taken to span the width, as it does on a phone in
 * portrait: left = (S − 0.85·S)/2, top = (L − 0.55·S)/2 with S, L the frame's
 * shorter and longer side.
 */
export function ocrWindow(frameWidth: number, frameHeight: number, area?: PreviewArea | null): Box {
  if (!area || area.width <= 0 || area.height <= 0) {
    const s = Math.min(frameWidth, frameHeight);
    const l = Math.max(frameWidth, frameHeight);
    const left = (s - WINDOW_WIDTH * s) / 2;
    const top = (l - WINDOW_HEIGHT * s) / 2;
    return { left, top, right: left + WINDOW_WIDTH * s, bottom: top + WINDOW_HEIGHT * s };
  }
  // A picture wider than the area (a landscape webcam in a portrait screen) is
  // cropped at the sides: the window then spans less than its width.
  const scale = Math.max(area.width / frameWidth, area.height / frameHeight);
  const offsetX = (area.width - frameWidth * scale) / 2;
  const offsetY = (area.height - frameHeight * scale) / 2;
  const w = WINDOW_WIDTH * area.width;
  const h = WINDOW_HEIGHT * area.width;
  const left = (area.width - w) / 2;
  const top = (area.height - h) / 2;
  return {
    left: (left - offsetX) / scale,
    top: (top - offsetY) / scale,
    right: (left + w - offsetX) / scale,
    bottom: (top + h - offsetY) / scale,
  };
}

/** Strict overlap: a box that only touches the window's edge is outside. */
export function overlaps(box: Box, window: Box): boolean {
  return (
    box.left < window.right &&
    box.right > window.left &&
    box.top < window.bottom &&
    box.bottom > window.top
  );
}

/**
 * One text per block that overlaps the window: its overlapping lines, each
 * followed by "\n" (empty when none of its lines does).
 */
export function blockTextsInWindow(result: RecognizedText, window: Box): string[] {
  const texts: string[] = [];
  for (const block of result.blocks) {
    if (!overlaps(block.box, window)) continue;
    let text = '';
    for (const line of block.lines) {
      if (overlaps(line.box, window)) text += line.text + '\n';
    }
    texts.push(text);
  }
  return texts;
}

export interface NameMatcher {
  find(text: string): Set<string>;
}

export interface TextCorrector extends Partial<NameParts> {
  correct(text: string): string;
  /**
   * The longer name the text around a name read at `[start, end)` nearly reads as (see
   * `OcrCorrector`): null for none, `{ name: null }` for several alike.
   */
  longerNameAround?(
    text: string,
    start: number,
    end: number,
    name: string,
  ): { name: string | null; close: boolean } | null;
}

/** Contact allergens by INCI name: allergen id to kind. */
export type AllergenMap = ReadonlyMap<string, ReadonlyMap<string, string>>;

export interface FoundCounts {
  filterCount: number;
  allergenCount: number;
}

/** Whether a name carries a counted contact allergen (not of the weaker kind) of the filter. */
export function hasCountedAllergen(
  name: string,
  incisCA: AllergenMap,
  caIds: ReadonlyMap<string, string>,
): boolean {
  const allergens = incisCA.get(name);
  if (!allergens) return false;
  for (const [id, kind] of allergens) {
    if (kind !== WEAK_ALLERGEN_KIND && caIds.has(id)) return true;
  }
  return false;
}

/** Both counts from scratch over every found entry; an entry counts once. */
export function countFound(
  found: ReadonlyMap<string, number | null>,
  filterIds: ReadonlySet<number>,
  caIds: ReadonlyMap<string, string>,
  incisCA: AllergenMap,
): FoundCounts {
  let filterCount = 0;
  let allergenCount = 0;
  for (const [name, id] of found) {
    if (id !== null && filterIds.has(id)) filterCount++;
    if (hasCountedAllergen(name, incisCA, caIds)) allergenCount++;
  }
  return { filterCount, allergenCount };
}

export interface FilterAllergen {
  id: string;
  /** The name the contact-allergen filter gives it. */
  name: string;
  weak: boolean;
}

/** The name's contact allergens that are on the filter, in the database's order. */
export function filterAllergensOf(
  name: string,
  incisCA: AllergenMap,
  caIds: ReadonlyMap<string, string>,
): FilterAllergen[] {
  const out: FilterAllergen[] = [];
  for (const [id, kind] of incisCA.get(name) ?? []) {
    const display = caIds.get(id);
    if (display !== undefined) out.push({ id, name: display, weak: kind === WEAK_ALLERGEN_KIND });
  }
  return out;
}

/** Names in ascending code-unit order (not locale order). */
export function sortedNames(found: ReadonlyMap<string, unknown>): string[] {
  return [...found.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface InciFinderSource {
  matcher: NameMatcher;
  /** Upper-case INCI name to INCI id. */
  incis: ReadonlyMap<string, number>;
  incisCA: AllergenMap;
  /** Applied to every block text before it is searched. */
  corrector?: TextCorrector | null;
}

/** A name as a pattern over recognised text: words parted by blanks or a line end, a hyphen perhaps broken at a line end. */
function nameBody(name: string): string {
  return name
    .split(/([ -])/)
    .map((part) =>
      part === ' '
        ? '[ \\t]*(?:\\r?\\n[ \\t]*|[ \\t])'
        : part === '-'
          ? '-[ \\t]*(?:\\r?\\n[ \\t]*)?'
          : part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'),
    )
    .join('');
}

/** Between a name and the word next to it when nothing parts them: blanks, one hyphen, or one line end. */
const JOINED = '(?:[ \\t]*\\r?\\n[ \\t]*|[ \\t]+|-)';
/** A word as the recognizer leaves it: letters and digits, with the bars it reads for l ("Capry!"). */
const READ_WORD = '[A-Za-z0-9|!]*[A-Za-z0-9][A-Za-z0-9|!]*';
const WORD_AFTER = new RegExp(`^${JOINED}(${READ_WORD})`);
const WORD_BEFORE = new RegExp(`(${READ_WORD})${JOINED}$`);

/** Knows which words go on from a name into a longer one (see `OcrCorrector`). */
export interface NameParts {
  /** Whether `word`, read right after `name`, plausibly continues it into a longer name. */
  continuesName(name: string, word: string): boolean;
  /** Whether `word`, read right before `name`, plausibly begins a longer name that ends with it. */
  precedesName(name: string, word: string): boolean;
  /** Whether the text ends in a word broken at a line end, whose rest comes next. */
  brokenBefore?(before: string): boolean;
}

/**
 * Whether every place `name` is read in `text` is only part of a longer name
 * that was misread around it: a word right next to it, with no separator
 * between (a comma, period, semicolon, colon, parenthesis, slash), that
 * plausibly continues it (after it) or begins it (before it) and that is not
 * itself part of another name found there; or right after a word broken at
 * a line end, as the rest of that word. A name the pattern cannot place (the
 * matcher joins more than it does) is taken as it is.
 */
export function onlyPartOfLonger(
  text: string,
  name: string,
  found: ReadonlySet<string>,
  parts: NameParts,
): boolean {
  const pattern = new RegExp(`(?<![A-Z0-9])${nameBody(name)}(?![A-Z0-9])`, 'gi');
  const others = [...found].filter((other) => other !== name);
  let seen = false;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    seen = true;
    const rest = text.slice(m.index + m[0].length);
    const after = WORD_AFTER.exec(rest);
    const before = WORD_BEFORE.exec(text.slice(0, m.index));
    const longerAfter =
      after !== null &&
      parts.continuesName(name, after[1]!) &&
      !others.some((o) =>
        new RegExp(`^${nameBody(o)}(?![A-Z0-9])`, 'i').test(
          rest.slice(after[0].length - after[1]!.length),
        ),
      );
    const longerBefore =
      before !== null &&
      parts.precedesName(name, before[1]!) &&
      !others.some((o) =>
        new RegExp(`(?<![A-Z0-9])${nameBody(o)}$`, 'i').test(
          text.slice(0, before.index + before[1]!.length),
        ),
      );
    const restOfWord = parts.brokenBefore?.(text.slice(0, m.index)) === true;
    if (!longerAfter && !longerBefore && !restOfWord) return false;
  }
  return seen;
}

const emptyRing = (): Set<string>[] => Array.from({ length: RING_SIZE }, () => new Set<string>());

/**
 * The sub-name rule: a name read only as a part of a longer name that the text there nearly
 * reads as is not counted on its own; the longer one is, when it alone fits and is read all
 * but whole (PEG-40 HYDROGENATED CASTOR OIL, not HYDROGENATED CASTOR OIL, of "PEG-40 °
 * Hydrogenated Castor Oil"). Gives the names that stand in for it (empty: set aside with nothing in its place),
 * or null when the name stands on its own somewhere in the text.
 */
export function longerNamesAround(
  text: string,
  name: string,
  corrector: Required<Pick<TextCorrector, 'longerNameAround'>>,
): string[] | null {
  const pattern = new RegExp(`(?<![A-Z0-9])${nameBody(name)}(?![A-Z0-9])`, 'gi');
  const longer: string[] = [];
  let seen = false;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    seen = true;
    const around = corrector.longerNameAround(text, m.index, m.index + m[0].length, name);
    if (around === null) return null;
    if (around.name !== null && around.close) longer.push(around.name);
  }
  return seen ? longer : null;
}

/** How often the sub-name rule acted, for the bench's figures. */
export interface SubNameCounts {
  /** Names set aside as parts of longer ones (by this rule; not those the neighbour rule drops). */
  setAside: number;
  /** Longer names counted in place of a part (of either rule). */
  putInstead: number;
}

/**
 * Finding INCI names over frames: a name joins `foundIncis` once it is seen in
 * at least two of the last five frames that had text in the window.
 */
export class InciFinder {
  frames: Set<string>[] = emptyRing();
  frameIndex = 0;
  /** Upper-case name to INCI id (null when the database has none); only grows until cleared. */
  readonly foundIncis = new Map<string, number | null>();
  filterIds: ReadonlySet<number> = new Set();
  filterCount = 0;
  allergenCount = 0;
  readonly subNames: SubNameCounts = { setAside: 0, putInstead: 0 };

  /** `subNameRule` off: the bench's comparison without it. */
  constructor(
    private readonly source: InciFinderSource,
    private readonly subNameRule = true,
  ) {}

  /**
   * The names one frame's block texts hold. A name read only as part of a
   * longer name whose rest was misread (PEG-40 of "PEG-40 Hydrogenaied
   * Castor", ALCOHOL of "Cetcaryl Alcohol") does not count for the frame.
   */
  namesIn(texts: readonly string[]): Set<string> {
    const names = new Set<string>();
    const corrector = this.source.corrector;
    for (const text of texts) {
      const read = corrector ? corrector.correct(text) : text;
      const found = this.source.matcher.find(read);
      const parts =
        corrector?.continuesName && corrector.precedesName ? (corrector as NameParts) : null;
      const around = this.subNameRule ? corrector?.longerNameAround?.bind(corrector) : undefined;
      for (const name of found) {
        const partOnly = parts !== null && onlyPartOfLonger(read, name, found, parts);
        const instead = around ? longerNamesAround(read, name, { longerNameAround: around }) : null;
        if (instead === null) {
          if (!partOnly) names.add(name);
          continue;
        }
        // Also a name already set aside as part of a misread longer one: that one may fit.
        if (!partOnly) this.subNames.setAside++;
        for (const longer of instead) {
          if (!this.source.incis.has(longer) || names.has(longer)) continue;
          names.add(longer);
          this.subNames.putInstead++;
        }
      }
    }
    return names;
  }

  /**
   * Takes one recognised frame into the ring; gives whether a name was added.
   * A frame without any block in the window does not enter the ring.
   */
  addFrame(texts: readonly string[]): boolean {
    if (texts.length === 0) return false;
    this.frames[this.frameIndex] = this.namesIn(texts);
    this.frameIndex = (this.frameIndex + 1) % RING_SIZE;
    const seen = new Map<string, number>();
    for (const frame of this.frames) {
      for (const name of frame) seen.set(name, (seen.get(name) ?? 0) + 1);
    }
    let added = false;
    for (const [name, count] of seen) {
      if (count >= SIGHTINGS && !this.foundIncis.has(name)) {
        this.foundIncis.set(name, this.source.incis.get(name) ?? null);
        added = true;
      }
    }
    return added;
  }

  /** Takes the filter's own id set and counts both filters afresh. */
  recount(filterIds: ReadonlySet<number>, caIds: ReadonlyMap<string, string>): void {
    this.filterIds = filterIds;
    const counts = countFound(this.foundIncis, filterIds, caIds, this.source.incisCA);
    this.filterCount = counts.filterCount;
    this.allergenCount = counts.allergenCount;
  }

  clear(): void {
    this.frames = emptyRing();
    this.frameIndex = 0;
    this.foundIncis.clear();
    this.filterIds = new Set();
    this.filterCount = 0;
    this.allergenCount = 0;
  }
}
