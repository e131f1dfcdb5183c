// The reviewer's tool: what users sent and what waits for a decision, on the service's own
// database (the same settings as the service: DATA_DIR or DATABASE_URL), while it runs.
//
//   npm run review -w server -- list
//   npm run review -w server -- show ID
//   npm run review -w server -- approve ID | merge ID | reject ID --reason TEXT
//
// A decision that changes the catalogue reaches every running instance through the
// catalogue's version, which the product tables' triggers bump.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { loadSeed } from './seed.js';
import { ReviewRefusal } from './storage/contributions.js';
import type { Contribution } from './storage/contributions.js';
import { openStorage } from './storage/index.js';
import type { Storage } from './storage/index.js';

const USAGE = `usage: npm run review -w server -- COMMAND
  list                      what waits for a decision
  show ID                   one of them in full (its photo is written to a file)
  approve ID                make the product of a contribution, or confirm one made by agreement
  merge ID                  take a proposed change into the code's product
  reject ID --reason TEXT   refuse it (withdraws a product made by agreement)`;

/** Where `show` writes the photos it shows. */
export function photoFolder(): string {
  return join(tmpdir(), 'inci-review');
}

function kindOf(c: Contribution): string {
  if (c.state === 'agreed') return 'made by agreement, to confirm';
  return c.productExists ? 'proposed change' : 'contribution';
}

function photoLine(c: Contribution): string {
  if (c.photo) {
    const kb = Math.round(c.photo.bytes / 1024);
    return `in the database (contributions #${c.id}, ${c.photo.width}×${c.photo.height} JPEG, ${kb} KB); show ${c.id} writes it to a file`;
  }
  return c.state === 'agreed' ? `in the database (product_photos of ${c.code}), if any` : 'none';
}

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
  return raw !== undefined && /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : null;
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
    const reports = await store.labelReports();
    if (waiting.length === 0 && reports.length === 0) print('Nothing waits for review.');
    for (const c of waiting) for (const line of await describe(storage, c)) print(line);
    // label reports: the pack names ingredients the product's record lacks (merge them by hand)
    for (const r of reports) {
      const names = (await store.ingredients(r.inciIds)).map((i) => i.name);
      print(
        `L${r.id}  label report  ${r.code}  missing from the record of ${r.recordDate}: ${names.join(', ')}  (user ${r.userId}, ${r.createdAt.slice(0, 16).replace('T', ' ')})`,
      );
    }
    return 0;
  }
  const id = idOf(rawId);
  if (id === null) {
    print(USAGE);
    return 2;
  }
  try {
    if (command === 'show' && rest.length === 0) {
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
        writeFileSync(file, photo);
        print(`     photo written to ${file}`);
      }
      return 0;
    }
    if (command === 'approve' && rest.length === 0) {
      print(`Done: ${await store.approve(id)}.`);
      return 0;
    }
    if (command === 'merge' && rest.length === 0) {
      print(`Done: ${await store.merge(id)}.`);
      return 0;
    }
    if (command === 'reject' && rest[0] === '--reason' && rest.length === 2 && rest[1]?.trim()) {
      print(`Done: ${await store.reject(id, rest[1].trim())}.`);
      return 0;
    }
  } catch (e) {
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
  process.exit(status);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
