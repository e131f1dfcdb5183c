// Modules that import each other can only be read, tested and split together: the app and the
// service keep their imports one-way (a cycle stays inside one file or not at all).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_graph.js';

const repo = join(import.meta.dirname, '..');

describe('import cycles', () => {
  it.each([['app/src'], ['server/src'], ['e2e'], ['bench']])('none in %s', (root) => {
    const graph = importGraph([join(repo, root)]);
    expect(importCycles(graph, repo)).toEqual([]);
  });

  it('finds cycles through type-only and re-exported imports and through loads on demand', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    mkdirSync(join(dir, 'svc'));
    const files: Record<string, string> = {
      'svc/index.ts': "export * from './web';\nexport interface Port { x: number }",
      'svc/web.ts': "import type { Port } from './index.js';\nexport const p: Port = { x: 1 };",
      'a.tsx': "export const load = () => import('./b');",
      'b.ts': "import { load } from './a';\nexport default load;",
      'd.ts': "import { e } from './e';\nexport const d = e;",
      'e.ts': "import type { d } from './d';\nexport const e: typeof d | 1 = 1;",
      'c.ts': "import './svc';",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    expect(importCycles(importGraph([dir]), dir)).toEqual(
      expect.arrayContaining([
        ['svc/index.ts', 'svc/web.ts'],
        ['d.ts', 'e.ts'],
        ['a.tsx', 'b.ts'],
      ]),
    );
    expect(importCycles(importGraph([dir]), dir)).toHaveLength(3);
  });

  // Screens open one another by name through the navigation module; the table that loads them
  // is the root's alone, so that no screen depends on the others.
  describe('popups', () => {
    const graph = importGraph([join(repo, 'app/src')]);
    const importers = (file: string) =>
      [...graph]
        .filter(([, edges]) => edges.some(({ to }) => relative(repo, to) === file))
        .map(([from]) => relative(repo, from));

    it('the navigation module imports no screen', () => {
      const imported = graph
        .get(join(repo, 'app/src/app/popups.ts'))!
        .map(({ to }) => relative(repo, to));
      expect(imported.filter((file) => file.startsWith('app/src/views/'))).toEqual([]);
      expect(importers('app/src/app/popups.ts').length).toBeGreaterThan(10);
    });

    it('only the root imports the table of popups', () => {
      expect(importers('app/src/app/popup_table.ts')).toEqual(['app/src/app/start.tsx']);
    });
  });
});
