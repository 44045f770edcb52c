/*
 * The offline search in Chromium, on the web export's own database (wa-sqlite
 * on OPFS in its worker): 50,000 notes of about 1.5 KB must answer a phrase in
 * about 1% of them within 100 ms, timed in the page around the search the
 * search screen runs. Beside it, the same search as one scan of the table.
 */
import type { Benchmark } from './harness';
import { closeSeededDevice, SEEDED_NOTES, seededDevice } from './seededDevice';

/**
 * Times searches inside the page of a seeded device, through two objects the app puts on `window`:
 * its local search and its database. The clock is read in the page, so the trip between the test
 * process and the browser is not counted. The phrase searches build the index in their setup,
 * ahead of the timed runs. The last benchmark closes the device, so any new one belongs before it.
 */
type Hook = { prepare(): Promise<void>; search(text: string): Promise<unknown[]> };

async function timedSearch(query: string): Promise<number> {
  const app = await seededDevice();
  // The function runs in the browser and can't see this scope, so the query goes in as an
  // argument. Only the number of hits comes back, not the hits themselves.
  const { ms } = await app.page.evaluate(async (q) => {
    const hook = (window as unknown as { __quilloryLocalSearch: Hook }).__quilloryLocalSearch;
    const start = performance.now();
    const hits = await hook.search(q);
    return { ms: performance.now() - start, hits: hits.length };
  }, query);
  return ms;
}

async function timedScan(query: string): Promise<number> {
  const app = await seededDevice();
  return app.page.evaluate(async (q) => {
    type Db = { select(sql: string, params: unknown[]): Promise<unknown[]> };
    const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
    const start = performance.now();
    // Both placeholders get the same pattern, `%invoice 2026%` for example. With a leading
    // wildcard SQLite can't seek in an ordinary index, so it has to test the rows one by one.
    await db.select(
      'SELECT "id", "title", substr("content_plain", 1, 1000) FROM "notes" WHERE "deleted_at" IS NULL AND ("title" LIKE ? OR "content_plain" LIKE ?)',
      [`%${q}%`, `%${q}%`],
    );
    return performance.now() - start;
  }, query);
}

async function buildIndex(): Promise<void> {
  const app = await seededDevice();
  const { ms, hits } = await app.page.evaluate(async () => {
    const hook = (window as unknown as { __quilloryLocalSearch: Hook }).__quilloryLocalSearch;
    const start = performance.now();
    await hook.prepare();
    const ms = performance.now() - start;
    // Searched after `ms` is taken, so the printed build time leaves it out. The phrase is fixed
    // whatever query is being measured, and its count shows whether the seeded notes hold it at
    // the expected rate, about 500 in 50,000.
    return { ms, hits: (await hook.search('invoice 2026')).length };
  });
  console.log(
    `     (index built in ${ms.toFixed(0)} ms; "invoice 2026" in ${hits} of ${SEEDED_NOTES} notes)`,
  );
}

function searchBenchmarks(query: string, what: string, limit: number): Benchmark[] {
  return [
    {
      name: `Chromium: the same search as one scan of the table, ${what} (ms)`,
      limit: Infinity,
      runs: 9,
      measure: 'returned',
      subject: () => timedScan(query),
    },
    {
      name: `Chromium: offline search over ${SEEDED_NOTES} notes of 1.5 KB on the web database, ${what} (ms)`,
      limit,
      runs: 9,
      measure: 'returned',
      setup: buildIndex,
      subject: () => timedSearch(query),
    },
  ];
}

export const benchmarks: Benchmark[] = [
  ...searchBenchmarks('Quarterly review', 'a phrase found nowhere', 100),
  ...searchBenchmarks('invoice 2026', 'a phrase found in about 1% of notes', 100),
  {
    name: 'Chromium: offline search, a word found in most notes (ms; reported: bound by handing the results over)',
    limit: Infinity,
    runs: 5,
    measure: 'returned',
    // Has no setup of its own and comes after the phrase searches, whose setups prepare the index.
    subject: () => timedSearch('Straße'),
    teardown: closeSeededDevice,
  },
];
