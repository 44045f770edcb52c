/* Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints each figure. */
import { readdirSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import { type Benchmark, formatResult, runBenchmark } from './harness';

// The database and sync engine load in plain Node; the backup benchmark still needs this stand-in,
// as backup takes its note-HTML rules through the editor's door, which also exports the editor screen.
const DEVICE_MODULE = /^(react-native|expo-[a-z-]+|@react-native[a-z-]*\/.+|@expo\/.+|react-native-.+)$/;
const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request, ...rest) {
  if (DEVICE_MODULE.test(request)) return path.join(__dirname, 'stubs', 'deviceModule.ts');
  return resolve.call(this, request, ...rest);
};

async function main() {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  let over = 0;
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { benchmarks: Benchmark[] };
    for (const bench of mod.benchmarks) {
      const result = await runBenchmark(bench);
      if (!result.within) over++;
      console.log(formatResult(result));
    }
  }
  console.log(over === 0 ? 'All benchmarks within their limits.' : `${over} benchmark(s) over their limits.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
