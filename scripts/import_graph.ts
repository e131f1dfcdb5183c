// The project's own import graph (relative imports, type-only and dynamic ones included),
// and the groups of files that import each other in a circle. A load on demand closes a circle
// too: a screen that imported the table of popups would depend on every screen, itself included.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * One import of a file, with the resolved path of its target. Dynamic edges are recorded here too;
 * importCycles is what leaves them out.
 */
export interface ImportEdge {
  to: string;
  dynamic: boolean;
}

const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Package names give undefined. A script ending is dropped before the candidates are tried, so
 * "./index.js" finds index.ts, and "./svc" finds svc/index.ts when no svc.ts or svc.tsx exists.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\.(js|jsx|mjs)$/, ''));
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  // The SOURCE test keeps a bare directory path, which also exists on disk, from being taken as
  // the file.
  return candidates.find((path) => SOURCE.test(path) && existsSync(path));
}

function importsOf(file: string): ImportEdge[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const edges: ImportEdge[] = [];
  const add = (specifier: ts.Expression | undefined, dynamic: boolean): void => {
    // Skips an export without a "from", which has no specifier, and a dynamic import whose path is
    // computed.
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const to = resolveImport(file, specifier.text);
    if (to) edges.push({ to, dynamic });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      // The type form import('./x').Name counts as a static import.
      add(node.argument.literal as ts.Expression, false);
    }
    // Descends into every node, since dynamic imports and import types can sit deep inside
    // expressions.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** Every source file under `roots` (tests excluded) with the project files it imports. */
export function importGraph(roots: readonly string[]): Map<string, ImportEdge[]> {
  const graph = new Map<string, ImportEdge[]>();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      graph.set(file, importsOf(file));
    }
  }
  return graph;
}

/** Strongly connected groups of more than one file (Tarjan), each sorted, paths relative to `base`. */
export function importCycles(graph: Map<string, ImportEdge[]>, base: string): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const { to } of graph.get(node) ?? []) {
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(relative(base, member));
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return groups;
}
