/*
 * Checks how the engine's TSV rows become blocks of lines, using hand-built rows instead of real
 * engine output.
 */
import { describe, expect, it } from 'vitest';
import { blocksFromTsv } from './tesseract_engine';

/**
 * Twelve cells are needed for a row to count: level, five position numbers, left, top, width,
 * height, confidence, text.
 */
const row = (...cells: (string | number)[]) => cells.join('\t');

describe('blocksFromTsv', () => {
  it('groups words into lines and lines into blocks, with boxes and mean confidences', () => {
    // Levels 1 and 3 add nothing to the result; 2 opens a block, 4 a line, 5 adds a word.
    const tsv = [
      row(1, 1, 0, 0, 0, 0, 0, 0, 900, 600, -1, ''),
      row(2, 1, 1, 0, 0, 0, 10, 20, 500, 80, -1, ''),
      row(3, 1, 1, 1, 0, 0, 10, 20, 500, 80, -1, ''),
      row(4, 1, 1, 1, 1, 0, 10, 20, 400, 30, -1, ''),
      row(5, 1, 1, 1, 1, 1, 10, 20, 100, 30, 90, 'Aqua,'),
      row(5, 1, 1, 1, 1, 2, 120, 22, 200, 28, 80, 'Glycerin,'),
      row(4, 1, 1, 1, 2, 0, 10, 60, 300, 40, -1, ''),
      row(5, 1, 1, 1, 2, 1, 10, 60, 300, 40, 70, 'Parfum.'),
      row(2, 1, 2, 0, 0, 0, 10, 300, 50, 50, -1, ''),
      row(3, 1, 2, 1, 0, 0, 10, 300, 50, 50, -1, ''),
      row(4, 1, 2, 1, 1, 0, 10, 300, 50, 50, -1, ''),
      '',
    ].join('\n');
    // Right and bottom are left + width and top + height (10 + 500 = 510); 85 is the mean of 90
    // and 80. The wordless line stays, with confidence 0.
    expect(blocksFromTsv(tsv)).toEqual([
      {
        box: { left: 10, top: 20, right: 510, bottom: 100 },
        lines: [
          {
            text: 'Aqua, Glycerin,',
            box: { left: 10, top: 20, right: 410, bottom: 50 },
            confidence: 85,
          },
          { text: 'Parfum.', box: { left: 10, top: 60, right: 310, bottom: 100 }, confidence: 70 },
        ],
      },
      {
        box: { left: 10, top: 300, right: 60, bottom: 350 },
        lines: [{ text: '', box: { left: 10, top: 300, right: 60, bottom: 350 }, confidence: 0 }],
      },
    ]);
  });

  it('reads nothing from an empty or broken output', () => {
    expect(blocksFromTsv('')).toEqual([]);
    // Rows of fewer than twelve cells are skipped.
    expect(blocksFromTsv('5\t1\t1\n4\t1')).toEqual([]);
  });
});
