// The names an ingredient text holds, on any platform (the app, the bench,
// the service's import tools on Node): the matcher and the word repair built
// over the names, and the longer-name rule, as the OCR screen applies them to
// each recognised block.
//
//   const names = ingredientNames(new Map([['AQUA', 1], ...]));
//   names.find('Aqua, Glycerin, Phenoxy-\nethanol');  // Set { 'AQUA', 'GLYCERIN', 'PHENOXYETHANOL' }
//
// Everything it imports is plain TypeScript without the DOM or Capacitor.
import { AhoCorasick } from '../utils/aho_corasick.js';
import { NamesInText } from './finding.js';
import { NameIndex } from './name_index.js';
import { OcrCorrector } from './word_repair.js';

export interface IngredientNames {
  /** The INCI names (upper case, as the names spell them) that the text holds. */
  find(text: string): Set<string>;
  readonly corrector: OcrCorrector;
  readonly matcher: AhoCorasick;
}

/** Builds the matcher and the index once (about 100 ms for the whole database). */
export function ingredientNames(names: ReadonlyMap<string, number>): IngredientNames {
  const matcher = new AhoCorasick(names);
  const corrector = new OcrCorrector(new NameIndex(names));
  const text = new NamesInText({ matcher, corrector });
  return { find: (t) => text.namesIn([t]), corrector, matcher };
}

export { OcrCorrector } from './word_repair.js';
export { NameIndex } from './name_index.js';
