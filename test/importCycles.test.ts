/*
 * Plants small source trees in temporary folders, runs the import cycle check on each, and then
 * runs it on the app's own source. A row's files are written to disk first because the graph is
 * built from a folder. Results are compared as whole lists, so the order of files in a circle
 * matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cyclesBetweenFolders, importGraph } from '../scripts/importCycles';

function plant(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // A name such as "a/index.ts" needs its folder first; `recursive` also accepts a folder that
    // an earlier file already made.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * Paths are made relative because the temporary root has a different name on each run.
 */
const cyclesIn = (root: string) =>
  cyclesBetweenFolders(root, importGraph(root)).map((c) => c.map((f) => path.relative(root, f)));

describe('the import cycle check', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a circle of type imports between two rooms',
      {
        'a/index.ts': "export type { A } from './a';\n",
        'a/a.ts': "import type { B } from '../b';\nexport type A = { b: B };\n",
        'b/index.ts': "import type { A } from '../a';\nexport type B = { a?: A };\n",
      },
      [['a/a.ts', 'a/index.ts', 'b/index.ts']],
    ],
    [
      'a circle through a platform twin and a re-export',
      {
        'p/index.ts': "export { open } from './open';\n",
        'p/open.ts': 'export const open = () => 1;\n',
        'p/open.web.ts': "import { ui } from '../u';\nexport const open = () => ui;\n",
        'u/index.ts': "export * from '../p';\nexport const ui = 2;\n",
      },
      [['p/index.ts', 'p/open.web.ts', 'u/index.ts']],
    ],
    [
      'rooms that only import downward',
      {
        'a/index.ts': "import type { B } from '../b';\nexport type A = B;\n",
        'b/index.ts': 'export type B = number;\n',
      },
      [],
    ],
  ])('%s', (_, files, expected) => {
    const root = plant(files);
    // Noted before the assertion, so that `afterAll` also removes the folder of a failing row.
    roots.push(root);
    expect(cyclesIn(root)).toEqual(expected);
  });

  it('finds none in the app', () => {
    expect(cyclesIn(path.resolve(__dirname, '..', 'src'))).toEqual([]);
  });
});
