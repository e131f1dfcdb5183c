// Soft hyphens in long single words (ingredient names such as METHYLCHLOROISOTHIAZOLINONE), so
// that a word too long for its line breaks between syllables with a hyphen instead of anywhere.
// The browsers' own hyphenation has no dictionary for such names and leaves capitals alone.

const SHY = '\u00ad';
/** Shorter words fit a line of the narrowest place a name is shown. */
const MIN_WORD = 14;
/** Letters kept together at each end of a word: no line holds one or two letters of it alone. */
const EDGE = 3;
/** Built once: every list row rendered hyphenates its name. */
const LONG_WORD = new RegExp(`\\p{L}{${MIN_WORD},}`, 'gu');

const VOWELS = new Set('AEIOUYÀÁÂÃÄÅÆÈÉÊËÌÍÎÏÒÓÔÕÖØÙÚÛÜŐŰĂÂÎ');
/** Consonant groups that begin a syllable together ("CHLO", "PRO", "STE"). */
const ONSETS = new Set([
  'CHL',
  'CHR',
  'PHR',
  'PHL',
  'THR',
  'STR',
  'SPR',
  'SCR',
  'SPL',
  'CH',
  'PH',
  'TH',
  'SH',
  'GH',
  'RH',
  'WH',
  'QU',
  'BL',
  'BR',
  'CL',
  'CR',
  'DR',
  'FL',
  'FR',
  'GL',
  'GR',
  'PL',
  'PR',
  'TR',
  'SC',
  'SK',
  'SL',
  'SM',
  'SN',
  'SP',
  'ST',
  'SW',
]);
/** Vowel pairs read as one sound: never parted. */
const DIPHTHONGS = new Set([
  'AI',
  'AU',
  'AY',
  'EA',
  'EE',
  'EI',
  'EU',
  'EY',
  'OA',
  'OO',
  'OU',
  'OY',
  'UI',
]);

const isVowel = (c: string | undefined) => c !== undefined && VOWELS.has(c);

/** Whether a syllable can begin at `i`: a vowel, or a consonant group that a vowel follows. */
function syllableStart(word: string, i: number): boolean {
  for (const n of [3, 2, 1]) {
    const onset = word.slice(i, i + n);
    if (onset.length < n || (n > 1 && !ONSETS.has(onset))) continue;
    if ([...onset].some(isVowel)) continue;
    return isVowel(word[i + n]);
  }
  return false;
}

/** Whether the word may break before `i`. */
function breaksBefore(word: string, i: number): boolean {
  const before = word[i - 1]!;
  const at = word[i]!;
  if (isVowel(at)) return isVowel(before) && !DIPHTHONGS.has(before + at);
  if (!syllableStart(word, i)) return false;
  // Not inside a group that begins a syllable together: "C|HL" and "CH|L" would part CHL.
  if (isVowel(before)) return true;
  return (
    !syllableStart(word, i - 1) && !(i >= 2 && !isVowel(word[i - 2]) && syllableStart(word, i - 2))
  );
}

function hyphenateWord(word: string): string {
  const upper = word.toUpperCase();
  if (upper.length !== word.length) return word;
  let out = '';
  let last = 0;
  for (let i = EDGE; i <= word.length - EDGE; i++) {
    if (!breaksBefore(upper, i)) continue;
    out += word.slice(last, i) + SHY;
    last = i;
  }
  return out + word.slice(last);
}

/** The text with soft hyphens between the syllables of each of its long words. */
export function hyphenate(text: string): string {
  return text.replace(LONG_WORD, hyphenateWord);
}
