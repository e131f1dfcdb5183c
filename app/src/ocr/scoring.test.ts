/*
 * Pins two scoring functions with tables of cases: what misreading one word as another costs, and
 * whether a possibly cut-off word can stand for a given one.
 */
import { describe, expect, it } from 'vitest';
import { ocrDistance, wordCost } from './scoring';

describe('ocrDistance', () => {
  // Likely misreadings cost less than a full edit: 1 for L is 0.4, RN for M or a doubled R 0.5,
  // but X for C or a lost C 1.
  it.each<[string, string, number]>([
    ['GLYCERIN', 'GLYCERIN', 0],
    ['G1YCERIN', 'GLYCERIN', 0.4],
    ['CARNPHOR', 'CAMPHOR', 0.5],
    ['GLYCERRIN', 'GLYCERIN', 0.5],
    ['GLYXERIN', 'GLYCERIN', 1],
    ['GLYERIN', 'GLYCERIN', 1],
  ])('%s -> %s costs %d', (read, word, cost) => {
    // Costs are fractions, so the match allows a difference below 0.000005.
    expect(ocrDistance(read, word)).toBeCloseTo(cost, 5);
  });
});

describe("wordCost: whether a word read next to a name may be a longer name's word", () => {
  // The cut decides which part may be missing: 'end' accepts HYDR for HYDROGENATED, 'start'
  // accepts ARYL for CETEARYL, null accepts neither fragment.
  it.each<[string, string, string, 'start' | 'end' | null, boolean]>([
    ['the word itself', 'HYDROGENATED', 'HYDROGENATED', null, true],
    ['the word misread', 'HYDROGENAIED', 'HYDROGENATED', null, true],
    ['its start, where the text ends', 'HYDR', 'HYDROGENATED', 'end', true],
    ['its start cut and misread', 'WY', 'HYDROGENATED', 'end', true],
    ['its start, inside the text', 'HYDR', 'HYDROGENATED', null, false],
    ['its end, where the text begins', 'ARYL', 'CETEARYL', 'start', true],
    ['its end taken for its start', 'ARYL', 'CETEARYL', 'end', false],
    ['another word', 'BENZOATE', 'HYDROGENATED', 'end', false],
    ['one letter says too little', 'H', 'HYDROGENATED', 'end', false],
    ['a one-letter word that is the word', 'C', 'C', null, true],
  ])('%s: %s for %s (%s) -> %s', (_, read, word, cut, fits) => {
    // Infinity means no fit; the size of a finite cost goes unchecked here.
    expect(wordCost(read, word, cut) < Infinity).toBe(fits);
  });
});
