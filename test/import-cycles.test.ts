// No module of the app imports itself through others: a circle of imports makes the order in which
// modules start depend on which one is loaded first, and ties screens together that should not be.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcRoot = resolve(__dirname, '../src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const path = join(folder, item.name);
    if (item.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(item.name) && !/\.test\.ts$/.test(item.name) ? [path] : [];
  });
}

/** Each module's relative imports; `import type` is left out, since it is gone once compiled. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/^\s*(?:import|export)(?!\s+type\b)\b[^'";]*?from\s+'(\.[^']+)'/gm)].map(
      (match) => resolve(dirname(file), match[1] ?? ''),
    );
    graph.set(file, targets);
  }
  return graph;
}

/** Every circle found by a depth-first walk, each as the chain of modules that closes it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (file: string, path: string[]): void => {
    const at = path.indexOf(file);
    if (at >= 0) return void found.push([...path.slice(at), file]);
    if (done.has(file)) return;
    for (const target of graph.get(file) ?? []) walk(target, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) walk(file, []);
  return found;
}

describe('imports', () => {
  it('finds a circle when there is one, so that its silence below means something', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('form no circle anywhere in the app', () => {
    const files = sourceFiles(srcRoot);
    const graph = importGraph(files);
    expect(graph.get(join(srcRoot, 'orders/list.ts'))).toContain(join(srcRoot, 'shell/dom.ts'));
    const named = circles(graph).map((chain) => chain.map((file) => relative(srcRoot, file)).join(' -> '));
    expect(named).toEqual([]);
  });
});
