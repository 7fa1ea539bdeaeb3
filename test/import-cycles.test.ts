// The imports that hold the layers together. No module imports itself through others: a circle of
// imports makes the order in which modules start depend on which one is loaded first, and ties
// together modules that should not be. And the stand-in's imports point one way, down its floors,
// so that each floor can be read and tested with only the floors under it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcRoot = resolve(__dirname, '../src');
const serverRoot = resolve(__dirname, '../server');

/**
 * The stand-in's floors, top first. A module may import modules of its own floor and of the floors
 * below it, never one above; `import type` counts too, since a floor that names another's types
 * changes with it. A request travels down them: http reads it off the wire, api answers it in the
 * contract's terms, store keeps the rules, and beneath it the database, the picture files and the
 * notification streams hold what is kept and sent. The demo store and the admin moves stand on all
 * of that; the start files tie it together. A folder or file named here holds every module under it.
 */
const serverFloors: Floors = [
  ['test helpers', ['test/']],
  ['start', ['main.ts', 'admin-cli.ts', 'serve.ts', 'app.ts', 'settings.ts', 'data-folder.ts']],
  ['admin', ['admin/']],
  ['seed', ['seed/']],
  ['http', ['http/']],
  ['api', ['api/']],
  ['store', ['store/']],
  ['db, pictures, push', ['db/', 'pictures/', 'push/']],
  ['start-up failures', ['startup-failure.ts']],
];

type Floors = readonly (readonly [name: string, paths: readonly string[]])[];
/** Each module's relative imports, both by the module's path under its root. */
type Graph = ReadonlyMap<string, readonly string[]>;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const path = join(folder, item.name);
    if (item.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(item.name) && !/\.test\.ts$/.test(item.name) ? [path] : [];
  });
}

const importLine = /^\s*(?:import|export)(\s+type\b)?[^'";]*?from\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'/gm;

/**
 * The relative imports of every module under `root`; `import type` only when `withTypes`, since it is
 * gone once compiled. The stand-in names its modules as their compiled ".js".
 */
function importGraph(root: string, withTypes: boolean): Graph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = [...readFileSync(file, 'utf8').matchAll(importLine)]
      .filter((match) => withTypes || match[1] === undefined)
      .map((match) => resolve(dirname(file), match[2] ?? match[3] ?? '').replace(/\.js$/, '.ts'));
    graph.set(
      pathUnder(root, file),
      targets.map((target) => pathUnder(root, target)),
    );
  }
  return graph;
}

const pathUnder = (root: string, file: string): string => relative(root, file).split(sep).join('/');

/** Every circle found by a depth-first walk, each as the chain of modules that closes it. */
function circles(graph: Graph): string[][] {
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

/** The floor of a module as its place in `floors`, top first; undefined for a module on none. */
function floorOf(floors: Floors, path: string): number | undefined {
  const at = floors.findIndex(([, paths]) =>
    paths.some((place) => (place.endsWith('/') ? path.startsWith(place) : path === place)),
  );
  return at < 0 ? undefined : at;
}

/** Every module on no floor, and every import that points to a floor above its module's. */
function floorProblems(graph: Graph, floors: Floors): string[] {
  const problems: string[] = [];
  const named = (at: number): string => floors[at]?.[0] ?? '';
  for (const [file, targets] of graph) {
    const floor = floorOf(floors, file);
    if (floor === undefined) {
      problems.push(`${file} is on no floor`);
      continue;
    }
    for (const target of targets) {
      const above = floorOf(floors, target);
      if (above !== undefined && above < floor) {
        problems.push(`${file} (${named(floor)}) imports ${target} (${named(above)}), a floor above it`);
      }
    }
  }
  return problems;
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

  it('names an import that points up and a module on no floor, and lets the others pass', () => {
    const floors: Floors = [
      ['top', ['app.ts']],
      ['http', ['http/']],
      ['store', ['store/', 'numbers.ts']],
    ];
    const graph = new Map([
      ['app.ts', ['http/body.ts', 'store/sessions.ts']],
      ['http/body.ts', ['http/fields.ts', 'numbers.ts']],
      ['http/fields.ts', []],
      ['store/sessions.ts', ['http/fields.ts', 'numbers.ts']],
      ['numbers.ts', []],
      ['spare/tool.ts', ['store/sessions.ts']],
    ]);
    expect(floorProblems(graph, floors)).toEqual([
      'store/sessions.ts (store) imports http/fields.ts (http), a floor above it',
      'spare/tool.ts is on no floor',
    ]);
  });

  it('form no circle anywhere in the app', () => {
    const graph = importGraph(srcRoot, false);
    expect(graph.get('orders/list.ts')).toContain('shell/dom.ts');
    const named = circles(graph).map((chain) => chain.join(' -> '));
    expect(named).toEqual([]);
  });

  it('form no circle anywhere in the stand-in', () => {
    const graph = importGraph(serverRoot, false);
    expect(graph.get('app.ts')).toContain('api/orders.ts');
    const named = circles(graph).map((chain) => chain.join(' -> '));
    expect(named).toEqual([]);
  });

  it('point down the floors of the stand-in, and every module of it stands on one', () => {
    const graph = importGraph(serverRoot, true);
    expect(graph.get('api/orders.ts')).toContain('db/open.ts');
    expect(floorProblems(graph, serverFloors)).toEqual([]);
  });
});
