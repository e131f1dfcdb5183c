// Modules that import each other can only be read, tested and split together: the app and the
// service keep their imports one-way (a cycle stays inside one file or not at all).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_graph.js';

const repo = join(import.meta.dirname, '..');

describe('import cycles', () => {
  it.each([['app/src'], ['server/src'], ['e2e'], ['bench']])('none in %s', (root) => {
    const graph = importGraph([join(repo, root)]);
    expect(importCycles(graph, repo)).toEqual([]);
  });

  it('finds cycles through type-only and re-exported imports, not through loads on demand', () => {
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
      ]),
    );
    expect(importCycles(importGraph([dir]), dir)).toHaveLength(2);
  });
});
