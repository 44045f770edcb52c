/*
 * Finds import cycles among the app's source files, counting type imports and
 * re-exports too (ESLint's import/no-cycle skips type imports). Run by `npm run lint`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx'];
const TWINS = ['', '.native', '.web'];

/** The files an import specifier may load: the platform twins of one module, or a folder's index. */
function resolve(fromFile: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = (stem: string) =>
    TWINS.flatMap((twin) => EXTENSIONS.map((ext) => stem + twin + ext)).filter((f) => existsSync(f));
  const direct = candidates(base).filter((f) => f !== fromFile);
  if (direct.length > 0) return direct;
  if (existsSync(base) && statSync(base).isDirectory()) return candidates(path.join(base, 'index'));
  return [];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'generated' ? [] : sourceFiles(full);
    const isSource = EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts');
    return isSource && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

export type ImportGraph = Map<string, string[]>;

export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    graph.set(
      file,
      importedFiles.flatMap((imported) => resolve(file, imported.fileName)),
    );
  }
  return graph;
}

/** Each cycle once, as the files around it (strongly connected parts of more than one file, or a self-import). */
export function findCycles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

/** The cycles that run through more than one folder: a room that depends on a room depending on it. */
export function cyclesBetweenFolders(root: string, graph: ImportGraph): string[][] {
  const folderOf = (file: string) => path.relative(root, file).split(path.sep)[0];
  return findCycles(graph).filter((cycle) => new Set(cycle.map(folderOf)).size > 1);
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..', 'src');
  const cycles = cyclesBetweenFolders(root, importGraph(root));
  for (const cycle of cycles) {
    console.error(`Import cycle (type imports included) through ${cycle.length} files:`);
    for (const file of cycle) console.error(`  ${path.relative(process.cwd(), file)}`);
  }
  if (cycles.length > 0) process.exit(1);
  console.log('No import cycles.');
}
