// The reviewer's tool: what users sent and what waits for a decision, on the service's own
// database (the same settings as the service: DATA_DIR or DATABASE_URL), while it runs.
//
//   npm run review -w server -- list
//   npm run review -w server -- show ID
//   npm run review -w server -- approve ID | merge ID | reject ID --reason TEXT
//
// An ID is a contribution's number, or L and a label report's number. A decision that changes
// the catalogue reaches every running instance through the catalogue's version, which the
// product tables' triggers bump.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { loadSeed } from './seed.js';
import { ReviewRefusal } from './storage/contributions.js';
import type { Contribution } from './storage/contributions.js';
import { openStorage } from './storage/index.js';
import { placeOfAddition } from './storage/label_reports.js';
import type { LabelReportReview, WaitingLabelReport } from './storage/label_reports.js';
import type { Storage } from './storage/index.js';

const USAGE = `usage: npm run review -w server -- COMMAND
  list                      what waits for a decision
  show ID                   one of them in full (its photo is written to a file)
  approve ID                make the product of a contribution, or confirm one made by agreement
  merge ID                  take a proposed change into the code's product; for a label
                            report (L and its number), add the names it read that the record
                            lacks at the end of the product's declared list
  reject ID --reason TEXT   refuse it (withdraws a product made by agreement)`;

/** Where `show` writes the photos it shows. */
export function photoFolder(): string {
  return join(tmpdir(), 'inci-review');
}

function kindOf(c: Contribution): string {
  // Tested before `productExists`, so that an agreed contribution is never shown as a proposed
  // change, even where its product exists.
  if (c.state === 'agreed') return 'made by agreement, to confirm';
  return c.productExists ? 'proposed change' : 'contribution';
}

function photoLine(c: Contribution): string {
  if (c.photo) {
    // Rounded to whole KB: 1,536 bytes show as 2 KB, and fewer than 512 as 0 KB.
    const kb = Math.round(c.photo.bytes / 1024);
    return `in the database (contributions #${c.id}, ${c.photo.width}×${c.photo.height} JPEG, ${kb} KB); show ${c.id} writes it to a file`;
  }
  return c.state === 'agreed' ? `in the database (product_photos of ${c.code}), if any` : 'none';
}

/**
 * Returns the lines instead of printing them, since both `list` and `show` begin with them. Name
 * and brand go through JSON.stringify: a line break a user typed comes out as \n, so it cannot
 * break the line or pass for another entry.
 */
async function describe(storage: Storage, c: Contribution): Promise<string[]> {
  const names = (await storage.contributions.ingredients(c.incis)).map((i) => i.name);
  const made = c.createdAt.slice(0, 16).replace('T', ' ');
  return [
    `#${c.id}  ${kindOf(c)}  ${c.ean}  ${JSON.stringify(c.name)}${c.brand === null ? '' : ` · ${JSON.stringify(c.brand)}`}  (user ${c.userId}, ${made})`,
    `     ingredients (${names.length}): ${names.join(', ') || 'none'}`,
    `     photo: ${photoLine(c)}`,
  ];
}

function idOf(raw: string | undefined): number | null {
  // Refuses 0, signs, leading zeros and more than ten digits: '42' gives 42, '042' gives null. Ten
  // digits stay well within what a number holds exactly.
  return raw !== undefined && /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : null;
}

/**
 * Cuts an ISO time to the minute by position, without converting the time zone:
 * '2024-05-01T10:20:30Z' becomes '2024-05-01 10:20'.
 */
const minute = (iso: string) => iso.slice(0, 16).replace('T', ' ');

function reportLine(r: WaitingLabelReport): string {
  return `L${r.id}  label report  ${r.code}  missing from the record of ${r.recordDate}: ${r.read.map((i) => i.name).join(', ') || 'no known name'}  (user ${r.userId}, ${minute(r.createdAt)})`;
}

function reportLines(r: LabelReportReview): string[] {
  const lines = [reportLine(r)];
  const decided = r.decidedAt === null ? '' : ` on ${minute(r.decidedAt)}`;
  lines.push(
    `     state: ${r.state}${decided}${r.reason === null ? '' : ` (${r.reason})`}; sent by the app ${r.appVersion ?? 'of an unknown version'}`,
  );
  const p = r.product;
  // Without a product there is nothing to compare the report with, so the text ends here.
  if (!p) {
    lines.push(`     the product: none, the catalogue holds no ${r.code} any more`);
    return lines;
  }
  // Either sign is enough: another date on the record, or a logged change of its list.
  const changed = p.updated !== r.recordDate || p.changesSince.length > 0;
  lines.push(
    `     the record now: ${p.updated}, ${changed ? 'changed since the user saw it' : 'as the user saw it'}`,
  );
  for (const c of p.changesSince) {
    lines.push(
      `     its list changed on ${minute(c.date)}: added ${c.added.join(', ') || 'nothing'}; removed ${c.removed.join(', ') || 'nothing'}`,
    );
  }
  const names = (list: readonly { name: string; type: string }[]) =>
    list.map((e) => (e.type === 'title' ? `[${e.name}]` : e.name)).join(', ') || 'none';
  lines.push(
    `     the product now: ${JSON.stringify(p.name)}${p.brand === null ? '' : ` · ${JSON.stringify(p.brand)}`}`,
  );
  // Titles are headings within the list: they are printed in brackets but not counted. A title and
  // two ingredients give "(2)" before three names.
  lines.push(
    `     its ingredients (${p.lists.inci.filter((e) => e.type !== 'title').length}): ${names(p.lists.inci)}`,
  );
  if (p.lists.maybe !== null) lines.push(`     it may contain: ${names(p.lists.maybe)}`);
  const missing = r.missing.map((i) => i.name);
  lines.push(
    `     read on the label and not in the record now: ${missing.join(', ') || 'none, the record holds all of them'}`,
  );
  // The merge is offered only while it is still undecided and would add something.
  if (r.state === 'pending' && missing.length > 0) {
    lines.push(`     merge L${r.id} adds ${missing.join(', ')} ${placeOfAddition(p.lists)}`);
  }
  return lines;
}

/** What the tool can decide about one kind of item; each answers what it did. */
interface Decisions {
  approve(id: number): Promise<string>;
  merge(id: number): Promise<string>;
  reject(id: number, reason: string): Promise<string>;
}

/** A label report's decisions: it changes a product that exists, so it is merged, not approved. */
function reportDecisions(storage: Storage): Decisions {
  const reports = storage.labelReports;
  return {
    // A rejected promise, as the interface asks for one. `decide` awaits it inside `review`'s try,
    // so it ends as "Not done: …" with status 1.
    approve: (id) =>
      Promise.reject(
        new ReviewRefusal(
          `a label report changes its product's list: merge L${id} to add its names, or reject it`,
        ),
      ),
    merge: (id) => reports.accept(id),
    reject: (id, reason) => reports.reject(id, reason),
  };
}

/** approve, merge or reject ID, printing what was done; null for another command. */
async function decide(
  command: string | undefined,
  id: number,
  rest: readonly string[],
  decisions: Decisions,
  print: (line: string) => void,
): Promise<number | null> {
  let done: string;
  // Surplus words make the command not understood, so nothing is decided on a mistyped line; a
  // reason of several words must be quoted to arrive as one argument.
  if (command === 'approve' && rest.length === 0) done = await decisions.approve(id);
  else if (command === 'merge' && rest.length === 0) done = await decisions.merge(id);
  else if (command === 'reject' && rest[0] === '--reason' && rest.length === 2 && rest[1]?.trim()) {
    done = await decisions.reject(id, rest[1].trim());
  } else return null;
  // Printed only after the decision has resolved; a refusal throws past this line.
  print(`Done: ${done}.`);
  return 0;
}

/**
 * Runs one command of the tool on a storage, writing its lines with `print`; answers the
 * exit status (0 done, 1 refused, 2 not understood).
 */
export async function review(
  args: readonly string[],
  storage: Storage,
  print: (line: string) => void,
): Promise<number> {
  const [command, rawId, ...rest] = args;
  const store = storage.contributions;
  if (command === 'list' && rawId === undefined) {
    const waiting = await store.waiting();
    const reports = await storage.labelReports.waiting();
    if (waiting.length === 0 && reports.length === 0) print('Nothing waits for review.');
    for (const c of waiting) for (const line of await describe(storage, c)) print(line);
    for (const r of reports) print(reportLine(r));
    return 0;
  }
  // 'L12' or 'l12' means label report 12, plain '12' contribution 12. The two are numbered
  // separately, so the letter must choose the store for the rest of the run.
  const report = /^[Ll]([1-9][0-9]{0,9})$/.exec(rawId ?? '');
  const id = idOf(report ? report[1] : rawId);
  // Also catches a missing ID, and so a call without any command.
  if (id === null) {
    print(USAGE);
    return 2;
  }
  try {
    if (report && command === 'show' && rest.length === 0) {
      const r = await storage.labelReports.review(id);
      if (!r) throw new ReviewRefusal(`there is no label report L${id}`);
      for (const line of reportLines(r)) print(line);
      return 0;
    }
    if (!report && command === 'show' && rest.length === 0) {
      const c = await store.get(id);
      if (!c) throw new ReviewRefusal(`there is no contribution #${id}`);
      for (const line of await describe(storage, c)) print(line);
      print(`     state: ${c.state}${c.reason === null ? '' : ` (${c.reason})`}`);
      if (c.productExists) {
        const p = await storage.product(c.code, ['en', 'de']);
        if (p) {
          print(`     the product now: ${JSON.stringify(p.name)} · ${JSON.stringify(p.brand)}`);
          print(`     its ingredients: ${p.inci.map((i) => i.name).join(', ') || 'none'}`);
        }
      }
      const photo = await store.photo(id);
      if (photo) {
        mkdirSync(photoFolder(), { recursive: true });
        const file = join(photoFolder(), `contribution-${id}.jpg`);
        // Showing the same contribution again overwrites its file, as the name depends on the ID
        // alone.
        writeFileSync(file, photo);
        print(`     photo written to ${file}`);
      }
      return 0;
    }
    // `store` has approve, merge and reject of its own, so it serves as the `Decisions` of a
    // contribution directly.
    const decided = await decide(
      command,
      id,
      rest,
      report ? reportDecisions(storage) : store,
      print,
    );
    if (decided !== null) return decided;
  } catch (e) {
    // Only a refusal is an expected outcome. Other errors go on to the caller, so a database
    // failure is not reported as a decision refused.
    if (!(e instanceof ReviewRefusal)) throw e;
    print(`Not done: ${e.message}.`);
    return 1;
  }
  print(USAGE);
  return 2;
}

async function main(): Promise<void> {
  // npm runs the workspace's script in its folder: settings are relative to where it was called
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  // Checked before the storage is opened, so a wrong folder ends with a hint and status 2. With a
  // database URL set, the file is not looked for.
  if (config.database.url === '' && !existsSync(join(config.dataDir, 'inci-scanner.sqlite'))) {
    console.error(
      `No database in ${config.dataDir}: set DATA_DIR or DATABASE_URL as the service has them.`,
    );
    process.exit(2);
  }
  const storage = await openStorage({
    dataDir: config.dataDir,
    seed: () => loadSeed(),
    database: config.database,
  });
  let status: number;
  try {
    status = await review(process.argv.slice(2), storage, (line) => console.log(line));
  } finally {
    await storage.close();
  }
  // Must stay after the `finally`: process.exit ends the process at once, and inside the try it
  // would skip closing the storage.
  process.exit(status);
}

// Runs only when this module is the script node was started with, so importing `review` elsewhere
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
