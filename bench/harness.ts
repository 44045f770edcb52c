/**
 * A benchmark compares a subject with a baseline measured in the same run, so
 * the figure means the same on a fast or a slow machine. Without a baseline the
 * subject's median time in milliseconds is the figure.
 */
export type Benchmark = {
  name: string;
  /** Upper bound the figure should stay under (a ratio, or milliseconds without a baseline). */
  limit: number;
  setup?: () => void | Promise<void>;
  baseline?: () => Timed;
  subject: () => Timed;
  /**
   * 'returned': a side that resolves to a number gives that many milliseconds (e.g. a wait
   * it saw) instead of its run time; a side resolving to nothing is still timed.
   */
  measure?: 'duration' | 'returned';
  teardown?: () => void | Promise<void>;
  /** Timed repetitions of each side; the median counts. */
  runs?: number;
  /** What a figure without a baseline counts, when not milliseconds (e.g. a heap in megabytes). */
  unit?: 'MB';
};

type Timed = void | number | Promise<void | number>;

export type BenchResult = {
  name: string;
  figure: number;
  unit: 'x' | 'ms' | 'MB';
  limit: number;
  within: boolean;
};

async function median(fn: () => Timed, runs: number, returned: boolean): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const own = await fn();
    times.push(returned && typeof own === 'number' ? own : performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function runBenchmark(bench: Benchmark): Promise<BenchResult> {
  const runs = bench.runs ?? 5;
  await bench.setup?.();
  try {
    const returned = bench.measure === 'returned';
    const subject = await median(bench.subject, runs, returned);
    if (!bench.baseline) {
      return {
        name: bench.name,
        figure: subject,
        unit: bench.unit ?? 'ms',
        limit: bench.limit,
        within: subject <= bench.limit,
      };
    }
    const baseline = await median(bench.baseline, runs, returned);
    const ratio = subject / baseline;
    return { name: bench.name, figure: ratio, unit: 'x', limit: bench.limit, within: ratio <= bench.limit };
  } finally {
    await bench.teardown?.();
  }
}

export function formatResult(r: BenchResult): string {
  const figure = r.unit === 'x' ? `${r.figure.toFixed(2)}x` : `${r.figure.toFixed(1)} ${r.unit}`;
  const limit = r.unit === 'x' ? `${r.limit}x` : `${r.limit} ${r.unit}`;
  return `${r.within ? 'ok  ' : 'OVER'} ${r.name}: ${figure} (limit ${limit})`;
}
