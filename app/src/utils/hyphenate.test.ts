/*
 * Checks `hyphenate` on exact break positions and on what must stay untouched: the letters
 * themselves, three letters at each word end, and text without long words.
 */
import { describe, expect, it } from 'vitest';
import { hyphenate } from './hyphenate';

/**
 * Soft hyphens are invisible in a failure message, so they are turned into "-" for the comparison;
 * the sample words hold no hyphen of their own.
 */
const shown = (text: string) => hyphenate(text).replaceAll('\u00ad', '-');

describe('hyphenate', () => {
  it.each([
    ['METHYLCHLOROISOTHIAZOLINONE', 'METHYL-CHLO-RO-I-SO-THI-A-ZO-LI-NONE'],
    ['HYDROXYPROPYLTRIMONIUM', 'HYDRO-XY-PRO-PYL-TRI-MO-NIUM'],
    ['PENTAERYTHRITYL', 'PEN-TA-E-RY-THRI-TYL'],
    ['Phenylenediamine', 'Phe-ny-le-ne-di-a-mine'],
  ])('%s breaks between syllables', (word, expected) => {
    expect(shown(word)).toBe(expected);
  });

  it('keeps three letters at each end of a word, short words and other text as they are', () => {
    for (const word of [
      'METHYLCHLOROISOTHIAZOLINONE',
      'ACRYLOYLDIMETHYLTAURATE',
      'POLYSILSESQUIOXANE',
    ]) {
      const parts = hyphenate(word).split('\u00ad');
      expect(parts.join('')).toBe(word);
      expect(parts[0]!.length).toBeGreaterThanOrEqual(3);
      expect(parts.at(-1)!.length).toBeGreaterThanOrEqual(3);
    }
    // The longest letter run here has 7 letters, below the minimum of 14.
    expect(hyphenate('AQUA, SODIUM LAURETH SULFATE, PEG-40 (CI 77891)')).toBe(
      'AQUA, SODIUM LAURETH SULFATE, PEG-40 (CI 77891)',
    );
  });
});
