/*
 * Turns the JSON list of filter sets into records for the seed and throws at the first entry that
 * breaks a rule, so a caller gets every set or none. Within a set the id is checked first, then
 * the allergens, then the texts, and last the INCI names, which the caller's lookup turns into
 * ids.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedFilterSet } from './storage/types.js';

type Texts = Record<string, string>;

interface FilterSetFile {
  id: string;
  name: Texts;
  description: Texts;
  /** contact-allergen ids */
  allergens: string[];
  /** INCI names: ingredients the allergens do not already count (releasers, relatives) */
  incis: string[];
}

/**
 * Reads seed/filter-sets.json: every set named and described in every language, its entries
 * known to the seed.
 */
export function loadFilterSets(
  dir: string,
  languages: readonly string[],
  inciId: (name: string, where: string) => number,
  allergenIds: ReadonlySet<string>,
): SeedFilterSet[] {
  const sets = JSON.parse(readFileSync(join(dir, 'filter-sets.json'), 'utf8')) as FilterSetFile[];
  const seen = new Set<string>();
  return sets.map((s) => {
    const where = `filter-sets.json ${s.id}`;
    // One to 40 characters, the first a letter or digit: "a-1" passes, "-a" and "A1" do not.
    if (!/^[a-z0-9][a-z0-9-]{0,39}$/.test(s.id) || seen.has(s.id)) {
      throw new Error(`seed ${where}: bad or repeated id`);
    }
    seen.add(s.id);
    for (const id of s.allergens) {
      if (!allergenIds.has(id)) throw new Error(`seed ${where}: unknown allergen ${id}`);
    }
    return {
      id: s.id,
      texts: languages.map((lang) => {
        const name = s.name[lang];
        const description = s.description[lang];
        // An empty text counts as missing; languages outside `languages` are ignored.
        if (!name || !description) throw new Error(`seed ${where}: no text in "${lang}"`);
        return { lang, name, description };
      }),
      inciIds: s.incis.map((name) => inciId(name, where)),
      allergenIds: [...s.allergens],
    };
  });
}
