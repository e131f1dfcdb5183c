// What a screen reader says when a product arrives (a scan, a typed code, a shelf card): one
// sentence of the product's name and the verdict the product screen shows for it.
import type { AppLocalizations } from '../utils/applocalizations';
import { verdictSentence, type Verdict } from './verdict';

type SentenceTexts = Pick<AppLocalizations, 'productAnnounce' | 'scanShelfNoInci'> &
  Parameters<typeof verdictSentence>[0];

/** The code as the product screen labels it. */
export function codeLine(code: string): string {
  return (code.startsWith('-') ? 'PZN: ' : 'EAN: ') + code;
}

/**
 * The sentence: `name` is the product's plain name (or null: its code is said instead), and `v`
 * the verdict the product screen shows. While the filters are not known yet it is the name
 * alone: the verdict says itself on the screen once it comes.
 */
export function productSentence(
  L: SentenceTexts,
  name: string | null,
  code: string,
  v: Verdict,
): string {
  const said = name !== null && name.trim() !== '' ? name.trim() : codeLine(code);
  if (v.state === 'pending') return said;
  const verdict = v.state === 'no_list' ? L.scanShelfNoInci : verdictSentence(L, v);
  return L.productAnnounce.replaceAll('{name}', said).replaceAll('{verdict}', verdict);
}
