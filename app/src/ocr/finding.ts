// The finding step of the OCR pipeline: which recognised text lies in the
// window, which INCI names a frame holds, the ring of the last five frames that
// decides when a name is listed, and the counts against the two filters. No
// DOM, no platform: the OCR bench runs the same code.
import type { Box, RecognizedText } from '../platform/recognizer/definitions.js';
import { LongerNameRule } from './longer_names.js';
import type { NameIndex } from './name_index.js';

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

/** Mends recognised text before it is searched (see word_repair.ts). */
export interface TextCorrector {
  correct(text: string): string;
  /** The index of the names, for the longer-name rule; without it the matcher decides alone. */
  readonly index?: NameIndex;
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

/** How often the longer-name rule acted, for the bench's figures. */
export interface SubNameCounts {
  /** Names set aside as parts of longer ones. */
  setAside: number;
  /** Longer names counted in place of a part. */
  putInstead: number;
}

/**
 * The names a text holds: each block text mended, searched with the matcher,
 * and a name read only as part of a longer one set aside (see longer_names.ts).
 */
export class NamesInText {
  readonly subNames: SubNameCounts = { setAside: 0, putInstead: 0 };
  private rule: LongerNameRule | null | undefined;

  /** `longerNameRule` off: the bench's comparison without it. */
  constructor(
    private readonly source: Pick<InciFinderSource, 'matcher' | 'corrector'>,
    private readonly longerNameRule = true,
  ) {}

  namesIn(texts: readonly string[]): Set<string> {
    const names = new Set<string>();
    const corrector = this.source.corrector;
    for (const text of texts) {
      const read = corrector ? corrector.correct(text) : text;
      const found = this.source.matcher.find(read);
      const rule = this.ruleOf(corrector);
      if (rule === null) {
        for (const name of found) names.add(name);
        continue;
      }
      const judged = rule.judge(read, found);
      for (const name of judged.names) names.add(name);
      this.subNames.setAside += judged.setAside;
      this.subNames.putInstead += judged.putInstead;
    }
    return names;
  }

  private ruleOf(corrector: TextCorrector | null | undefined): LongerNameRule | null {
    if (!this.longerNameRule || !corrector?.index) return null;
    if (this.rule === undefined) this.rule = new LongerNameRule(corrector.index);
    return this.rule;
  }
}

const emptyRing = (): Set<string>[] => Array.from({ length: RING_SIZE }, () => new Set<string>());

/**
 * Finding INCI names over frames: a name joins `foundIncis` once it is seen in
 * at least two of the last five frames that had text in the window, unless it
 * is part of a longer name that the ring reads in its place (see `inPlaceOf`).
 */
export class InciFinder {
  frames: Set<string>[] = emptyRing();
  frameIndex = 0;
  /** Upper-case name to INCI id (null when the database has none); only grows until cleared. */
  readonly foundIncis = new Map<string, number | null>();
  filterIds: ReadonlySet<number> = new Set();
  filterCount = 0;
  allergenCount = 0;
  private readonly text: NamesInText;

  /** `longerNameRule` off: the bench's comparison without it. */
  constructor(
    private readonly source: InciFinderSource,
    private readonly longerNameRule = true,
  ) {
    this.text = new NamesInText(source, longerNameRule);
  }

  /** How often the longer-name rule acted so far. */
  get subNames(): SubNameCounts {
    return this.text.subNames;
  }

  /** The names one frame's block texts hold. */
  namesIn(texts: readonly string[]): Set<string> {
    return this.text.namesIn(texts);
  }

  /**
   * Takes one recognised frame into the ring; gives whether a name was added.
   * A frame without any block in the window does not enter the ring.
   */
  addFrame(texts: readonly string[]): boolean {
    if (texts.length === 0) return false;
    return this.addNames(this.namesIn(texts));
  }

  /** `addFrame` with the frame's names found already (by `namesIn`). */
  addNames(names: Set<string>): boolean {
    this.frames[this.frameIndex] = names;
    this.frameIndex = (this.frameIndex + 1) % RING_SIZE;
    const seen = new Map<string, number>();
    for (const frame of this.frames) {
      for (const name of frame) seen.set(name, (seen.get(name) ?? 0) + 1);
    }
    let added = false;
    for (const [name, count] of seen) {
      if (count >= SIGHTINGS && !this.foundIncis.has(name) && !this.inPlaceOf(name)) {
        this.foundIncis.set(name, this.source.incis.get(name) ?? null);
        added = true;
      }
    }
    return added;
  }

  /**
   * Whether the ring reads a longer name holding `name` in its place: some
   * frame holds the longer name, and none holds both. A name printed apart
   * from the longer one is read beside it in the same frames; one read only
   * where the longer one was not ("Leathr Coral Extract" for LEATHER CORAL
   * EXTRACT) is the longer name with its other words misread.
   */
  private inPlaceOf(name: string): boolean {
    const index = this.longerNameRule ? this.source.corrector?.index : undefined;
    const containers = index?.containers.get(name);
    if (!containers) return false;
    for (const { name: longer } of containers) {
      let longerRead = false;
      let both = false;
      for (const frame of this.frames) {
        if (!frame.has(longer)) continue;
        longerRead = true;
        if (frame.has(name)) both = true;
      }
      if (longerRead && !both) return true;
    }
    return false;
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
