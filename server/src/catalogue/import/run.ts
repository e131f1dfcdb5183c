// The import: each file read line by line, each line turned into a product (or reported with
// its number and skipped), the products written in batches, each wholly or not at all.
import { basename } from 'node:path';
import type { Storage } from '../../storage/index.js';
import { readLines } from './lines.js';
import type { NameModules } from './names.js';
import { IngredientNames } from './names.js';
import type { Progress } from './progress.js';
import { quietProgress } from './progress.js';
import { BadRow, jsonRow, obfColumns, obfRow, type ParsedRow } from './rows.js';

export interface ImportSummary {
  /** Lines that held a product or tried to (headers and blank lines not counted). */
  read: number;
  imported: number;
  updated: number;
  unchanged: number;
  /** Imported or updated without a list: no known name in their ingredients. */
  withoutList: number;
  skipped: number;
  /** Files that could not be read to their end (what was read of them stays imported). */
  failedFiles: number;
}

export interface ImportOptions {
  progress?: Progress;
  /** Told of each line skipped, with its place and why. */
  onSkipped?: (file: string, line: number, reason: string) => void;
  /** Products written in one transaction (default 500). */
  batchSize?: number;
  now?: () => Date;
}

type Format = 'obf' | 'jsonl';

/** The database failed a write: the import stops (what was written stays, whole products). */
class WriteFailed extends Error {
  constructor(readonly failure: unknown) {
    super('write failed');
  }
}

interface Pending {
  parsed: ParsedRow;
  line: number;
}

/**
 * Imports the files into the storage, in order; answers what was done. A file that cannot be
 * read stops at that point with a note, and the next one goes on.
 */
export async function importFiles(
  storage: Storage,
  files: readonly string[],
  modules: NameModules,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const progress = options.progress ?? quietProgress;
  const batchSize = options.batchSize ?? 500;
  const now = options.now ?? (() => new Date());
  const names = new IngredientNames((await storage.inciDatabase()).incis, modules);
  const summary: ImportSummary = {
    read: 0,
    imported: 0,
    updated: 0,
    unchanged: 0,
    withoutList: 0,
    skipped: 0,
    failedFiles: 0,
  };
  const skip = (file: string, line: number, reason: string) => {
    summary.skipped++;
    const where = `${basename(file)}:${line}`;
    progress.note(`${where}: skipped, ${reason}`);
    options.onSkipped?.(file, line, reason);
  };

  for (const file of files) {
    const started = Date.now();
    let rows = 0;
    let source: Awaited<ReturnType<typeof readLines>> | null = null;
    const report = () => ({
      file: basename(file),
      rows,
      fraction: source?.fraction ?? 0,
      elapsedMs: Date.now() - started,
    });
    let batch: Pending[] = [];
    const codes = new Set<string>();
    const flush = async () => {
      if (batch.length === 0) return;
      const pending = batch;
      batch = [];
      codes.clear();
      const at = now().toISOString();
      const outcomes = await storage
        .importProducts(
          pending.map((p) => p.parsed.product),
          at,
        )
        .catch((e: unknown) => {
          throw new WriteFailed(e);
        });
      outcomes.forEach((outcome, i) => {
        const { parsed, line } = pending[i] as Pending;
        if (typeof outcome === 'object') {
          skip(file, line, `not written: ${outcome.error}`);
          return;
        }
        summary[outcome]++;
        if (outcome !== 'unchanged' && parsed.withoutList) summary.withoutList++;
      });
    };
    progress.note(`${basename(file)}:`);
    try {
      source = await readLines(file);
      let format: Format | null = null;
      let columns: Map<string, number> | null = null;
      for await (const { number, text } of source.lines) {
        if (text.trim() === '') continue;
        if (format === null) {
          format = text.trimStart().startsWith('{') ? 'jsonl' : 'obf';
          if (format === 'obf') {
            columns = obfColumns(text);
            continue;
          }
        }
        rows++;
        summary.read++;
        let parsed: ParsedRow;
        try {
          parsed =
            format === 'obf'
              ? obfRow(text, columns as Map<string, number>, names, now())
              : jsonRow(text, names, now());
        } catch (e) {
          if (!(e instanceof BadRow)) throw e;
          skip(file, number, e.message);
          continue;
        }
        // a code twice in one batch: the first is written before the second is compared
        if (codes.has(parsed.product.code)) await flush();
        codes.add(parsed.product.code);
        batch.push({ parsed, line: number });
        if (batch.length >= batchSize) await flush();
        progress.update(report());
      }
      await flush();
      progress.done(report());
    } catch (e) {
      if (e instanceof WriteFailed) throw e.failure;
      summary.failedFiles++;
      progress.note(
        `${basename(file)}: could not be read to its end: ${e instanceof Error ? e.message : String(e)}`,
      );
      // what was read before the failure is kept; the batch under way is written too
      await flush().catch((failure: unknown) => {
        throw failure instanceof WriteFailed ? failure.failure : failure;
      });
    }
  }
  return summary;
}

/** The summary as the terminal shows it. */
export function summaryText(s: ImportSummary): string {
  const lines = [
    `rows read       ${s.read}`,
    `imported        ${s.imported}`,
    `updated         ${s.updated}`,
    `unchanged       ${s.unchanged}`,
    `without list    ${s.withoutList}  (no known ingredient name; imported or updated without a list)`,
    `skipped         ${s.skipped}`,
  ];
  if (s.failedFiles > 0) lines.push(`files not read to their end: ${s.failedFiles}`);
  return lines.join('\n');
}
