// Node 20's test runner only discovers .js/.cjs/.mjs files, so this file loads
// every server/**/*.test.ts into its run (through the tsx loader the run was given).
// Runtimes that discover TypeScript tests themselves skip it, so nothing runs twice.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTests(full);
      return entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

if (!process.features.typescript) {
  for (const file of findTests(serverDir)) await import(pathToFileURL(file).href);
}
