// What a screen reader says when a product arrives (a scan, a typed code, a shelf card): one
// sentence of the product's name and the verdict the product screen shows for it.
import type { AppLocalizations } from '../utils/applocalizations';
import type { Verdict } from './product_marks';

type SentenceTexts = Pick<AppLocalizations, 'productAnnounce' | 'scanShelfNoInci'>;

/** The code as the product screen labels it. */
export function codeLine(code: string): string {
  return (code.startsWith('-') ? 'PZN: ' : 'EAN: ') + code;
}

/**
 * The sentence: `name` is the product's plain name (or null: its code is said instead), and
 * `answer` the verdict as `verdict` gave it for the screen, null where no list is known.
 */
export function productSentence(
  L: SentenceTexts,
  name: string | null,
  code: string,
  answer: Verdict | null,
): string {
  const said = name !== null && name.trim() !== '' ? name.trim() : codeLine(code);
  return L.productAnnounce
    .replaceAll('{name}', said)
    .replaceAll('{verdict}', answer?.text ?? L.scanShelfNoInci);
}
