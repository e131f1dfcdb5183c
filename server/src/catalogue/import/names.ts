// Ingredient texts as INCI names: the text split into its ingredients, each read with the app's
// own correction of misread letters and found by the app's own matcher (the same modules the
// phone runs on a label, from app/src/ocr's entry for Node). An ingredient counts only when the
// matcher finds it as one whole name; anything else on the label is left out.
import type { SeedProductInci } from '../../storage/types.js';

import { ingredientNames } from '../../../../app/src/ocr/ingredient_names.js';

interface Corrector {
  correct(text: string): string;
}
interface Matcher {
  find(text: string): Set<string>;
}

/** The app's correction and matcher, built over the names (name to INCI id). */
export interface NameModules {
  build(names: ReadonlyMap<string, number>): { corrector: Corrector; matcher: Matcher };
}

/** The app's own modules: the word repair and the matcher the OCR screen reads labels with. */
export const appModules = async (): Promise<NameModules> => ({
  build: (names) => ingredientNames(names),
});

/** Words that head a list on a label, in the app's languages. */
const LIST_HEAD =
  /^\s*(?:ingredients?|ingr[ée]dients?|inhaltsstoffe|bestandteile|zutaten|ingredientes?|składniki|összetevők|ingrediente|inci)\s*(?:\([^)]*\))?\s*[:：]\s*/iu;
/** Marks a label puts after a name: footnote stars and signs, a final period. */
const TRAILING = /[\s*°¹²³†‡.]+$/u;
/** Marks in front of what a product "may contain". */
const MAYBE_HEAD =
  /^\s*(?:\[\s*)?(?:\+\s*\/\s*-|±|may contain|peut contenir|kann enthalten)\s*[:：]?\s*/iu;

/**
 * The ingredients of a label's text: split at commas and semicolons outside brackets, the
 * heading and the marks around each left out.
 */
export function splitIngredients(text: string): string[] {
  const body = text.replace(LIST_HEAD, '');
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= body.length; i++) {
    const c = body[i];
    if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (i === body.length || ((c === ',' || c === ';' || c === '\n') && depth === 0)) {
      const item = body
        .slice(start, i)
        .replace(MAYBE_HEAD, '')
        .replace(/[\]]+\s*$/u, '')
        .replace(TRAILING, '')
        .trim();
      if (item !== '') items.push(item);
      start = i + 1;
    }
  }
  return items;
}

const compact = (s: string) => s.toUpperCase().replace(/[^\p{L}\p{N}]+/gu, '');

/** Readings of one ingredient: as written, then its parts ("Aqua (Water)", "Aqua/Water/Eau"). */
function readings(item: string): string[] {
  const out = [item];
  const outside = item.replace(/\s*[([][^)\]]*[)\]]\s*/g, ' ').trim();
  if (outside !== item && outside !== '') out.push(outside);
  for (const m of item.matchAll(/[([]([^)\]]+)[)\]]/g)) out.push((m[1] ?? '').trim());
  for (const part of outside.split('/')) if (part.trim() !== outside) out.push(part.trim());
  return out.filter((r) => r !== '');
}

/** Most ingredients come again and again: each distinct one is worked out once. */
const REMEMBERED = 200_000;

export class IngredientNames {
  private readonly corrector: Corrector;
  private readonly matcher: Matcher;
  private readonly ids: Map<string, number>;
  private readonly known = new Map<string, SeedProductInci | null>();

  /** Over the INCI names (name to id) of the database. */
  constructor(incis: Record<string, number>, modules: NameModules) {
    const names = new Map(Object.entries(incis));
    this.ids = new Map([...names].map(([name, id]) => [name.toUpperCase(), id]));
    ({ corrector: this.corrector, matcher: this.matcher } = modules.build(names));
  }

  /** The INCI name one ingredient as written stands for, or null. */
  name(item: string): SeedProductInci | null {
    const key = item.toUpperCase();
    const known = this.known.get(key);
    if (known !== undefined) return known;
    let found: SeedProductInci | null = null;
    for (const reading of readings(item)) {
      found = this.whole(reading) ?? this.whole(`${reading}.`);
      if (found) break;
    }
    if (this.known.size >= REMEMBERED) this.known.clear();
    this.known.set(key, found);
    return found;
  }

  /** The name the text is as a whole, read as the app reads a label. */
  private whole(text: string): SeedProductInci | null {
    const corrected = this.corrector.correct(text);
    const wanted = compact(corrected);
    for (const name of this.matcher.find(corrected)) {
      const id = this.ids.get(name);
      if (id !== undefined && compact(name) === wanted) return { id, name, type: 'inci' };
    }
    return null;
  }

  /** The list of a label's text: each ingredient found once, in the label's order. */
  list(text: string): SeedProductInci[] {
    const out: SeedProductInci[] = [];
    const seen = new Set<number>();
    for (const item of splitIngredients(text)) {
      const found = this.name(item);
      if (found && found.id !== null && !seen.has(found.id)) {
        seen.add(found.id);
        out.push(found);
      }
    }
    return out;
  }
}
