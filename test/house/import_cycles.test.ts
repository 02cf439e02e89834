import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'src');

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * The files `path` imports: type-only imports included (a cycle of types still ties two
 * modules together), and so are `import()` calls (the player's chunk is loaded that way).
 */
function imports(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const add = (specifier: ts.Expression | undefined) => {
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) {
      found.push(resolve(dirname(path), specifier.text));
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

type Graph = ReadonlyMap<string, readonly string[]>;

/** Every cycle found by a depth-first walk, as the nodes along it. */
function cycles(graph: Graph): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const found: string[][] = [];
  const visit = (node: string, path: string[]) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next, path);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node, []);
  return found;
}

/**
 * The folder of src/ a file belongs to (src/platform/ads/ads_port.ts is in "platform"). A file
 * at the top is a node of its own (the service worker, the globals), and src/main.tsx belongs
 * with start-up in src/main/.
 */
function folderOf(file: string): string {
  const [first = ''] = relative(src, file).split(sep);
  return first.replace(/\.tsx?$/, '');
}

/** Folder -> the folders its files import, with the file imports that make each arrow. */
function folderGraph(files: readonly string[]): { graph: Graph; why: Map<string, string[]> } {
  const edges = new Map<string, Set<string>>();
  const why = new Map<string, string[]>();
  for (const file of files) {
    const from = folderOf(file);
    for (const target of imports(file)) {
      if (!target.startsWith(src + sep)) continue;
      const to = folderOf(target);
      if (to === from) continue;
      edges.set(from, (edges.get(from) ?? new Set()).add(to));
      const arrow = `${from} -> ${to}`;
      why.set(arrow, [...(why.get(arrow) ?? []), `${relative(root, file)} -> ${relative(root, target)}`]);
    }
  }
  return { graph: new Map([...edges].map(([from, to]) => [from, [...to]])), why };
}

const files = sourceFiles(src);

describe('the source tree', () => {
  it('has no import cycle between files', () => {
    const graph = new Map(files.map((file) => [file, imports(file)]));
    expect(cycles(graph).map((cycle) => cycle.map((file) => relative(root, file)).join(' -> '))).toEqual([]);
  });

  it('has no import cycle between folders: imports run one way', () => {
    const { graph, why } = folderGraph(files);
    // Each cycle with the file imports along it, so the arrow that runs back up can be found.
    const found = cycles(graph).map((cycle) =>
      cycle.slice(1).map((to, index) => {
        const arrow = `${cycle[index] ?? ''} -> ${to}`;
        return `${arrow} (${(why.get(arrow) ?? []).join(', ')})`;
      }),
    );
    expect(found).toEqual([]);
  });
});
