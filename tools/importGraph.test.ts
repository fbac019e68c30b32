// The app's layers: main/ is the only place that knows every screen, and no import runs in a
// circle, whichever platform's file Metro picks.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { REPO_ROOT } from './settingsFile';

const SRC = path.join(REPO_ROOT, 'src');
/**
 * Files matching this are not nodes of the graph, so their own imports are not followed, though an
 * app file's import of one still shows up as a target.
 */
const TEST_ONLY = /\.test\.tsx?$|\/main\/testServices\.ts$|\/platform\/fakes\//;
/**
 * The empty suffix serves specifiers that already carry their extension. `./store` can match both
 * store.native.ts and store.web.ts, and then both become edges.
 */
const SUFFIXES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.android.ts', '.android.tsx', '/index.ts', '/index.tsx', '/index.native.ts', '/index.web.ts'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every file of the app a relative import can mean: each platform's variant counts. */
function targets(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  // The extension test drops what the empty suffix lets through, such as a folder or an image.
  return SUFFIXES.map((suffix) => base + suffix).filter((file) => file.startsWith(SRC) && /\.tsx?$/.test(file) && existsSync(file));
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(SRC).filter((file) => !TEST_ONLY.test(file))) {
    // This scans the text for imports without type checking; the last `true` makes it notice
    // require calls too. Only names starting with a dot are kept, so packages stay out of the
    // graph.
    const imports = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.map((entry) => entry.fileName).filter((name) => name.startsWith('.'));
    graph.set(file, [...new Set(imports.flatMap((name) => targets(file, name)))]);
  }
  return graph;
}

/** Groups of files that import each other round a circle (Tarjan's strongly connected components). */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // `index` is the order of first visit; `low` is the earliest index on the stack known to be
  // reachable. For a → b → c → a the indices are 0, 1, 2; c sees a on the stack, and low 0 passes
  // back through b to a.
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    // A target that is no key of the graph, such as a test-only file, counts as importing nothing.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
    }
    // Only the first-visited file of a group has low equal to index; the others stay on the stack
    // until it pops them all.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(path.relative(SRC, member));
    } while (member !== node);
    // Every file forms at least a group of one, which is a circle only if the file imports itself.
    // Sorting makes the result independent of the visiting order.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the import graph of src/', () => {
  const graph = importGraph();

  it('is read whole: the entry reaches the screens through main/', () => {
    // An empty or badly resolved graph would pass the two tests below without checking anything,
    // so size and known edges are tested first.
    expect(graph.size).toBeGreaterThan(100);
    const main = [...graph].filter(([file]) => path.dirname(file) === path.join(SRC, 'main')).flatMap(([, imports]) => imports);
    expect(main.map((file) => path.relative(SRC, file))).toEqual(expect.arrayContaining(['home/MyHomePage.tsx', 'splash/SplashScreen.tsx', 'messagelist/MessageScreen.tsx']));
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import into main/ from outside it', () => {
    // The separator keeps a folder whose name merely begins with "main" from counting.
    const inMain = (file: string) => path.relative(SRC, file).startsWith(`main${path.sep}`);
    const upward = [...graph].flatMap(([file, imports]) => (inMain(file) ? [] : imports.filter(inMain).map((target) => `${path.relative(SRC, file)} → ${path.relative(SRC, target)}`)));
    expect(upward).toEqual([]);
  });

  it('finds a circle of three, a file importing itself, and no circle in a chain', () => {
    const a = path.join(SRC, 'a.ts');
    const b = path.join(SRC, 'b.ts');
    const c = path.join(SRC, 'c.ts');
    expect(circles(new Map([[a, [b]], [b, [c]], [c, [a]]]))).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    // b imports the circle but is not in it, so only a is reported.
    expect(circles(new Map([[a, [a]], [b, [a]]]))).toEqual([['a.ts']]);
    expect(circles(new Map([[a, [b]], [b, []]]))).toEqual([]);
  });
});
