/*
 * Search over HTTP beside a big account: a 10-note account's search must not pay for
 * the 50,000 notes of another account that match it too, and while four one- and
 * two-character queries run at once over those 50,000 notes (each reads the whole
 * account), another user's requests keep their pace: their p99 is the figure.
 */
import type { Benchmark } from './harness';
import { makeNotes } from './notesFilter.bench';
import {
  api,
  percentile,
  register,
  runClient,
  type Running,
  seedNotes,
  startService,
  waitsWhile,
} from './serviceHarness';

const BIG = 50_000;
const SHORT_QUERIES = ['zq', 'q', 'xj', 'ü'];
const LOAD_MS = 3000;

type Setup = { running: Running; big: string; small: string };
let ready: Promise<Setup> | null = null;

async function prepare(): Promise<Setup> {
  const running = await startService();
  const big = await register(running.origin, 'big@example.com');
  const small = await register(running.origin, 'small@example.com');
  seedNotes(
    running.dbPath,
    big.userId,
    makeNotes(BIG).map((n) => ({
      title: n.title,
      content: `<div>${n.contentPlain}</div>`,
      plain: n.contentPlain,
    })),
  );
  seedNotes(
    running.dbPath,
    small.userId,
    Array.from({ length: 10 }, (_, i) => ({
      title: i === 3 ? 'Budget for the trip' : `Note ${i}`,
      content: '<div>a few words</div>',
      plain: 'a few words',
    })),
  );
  // The first searches take the seeded notes into the index.
  await api(running.origin, big.token, 'GET', '/notes?search=budget');
  await api(running.origin, small.token, 'GET', '/notes?search=budget');
  return { running, big: big.token, small: small.token };
}

const setup = async () => {
  ready ??= prepare();
  await ready;
};

const searchAs = (token: string, query: string) => async () => {
  const { running } = await ready!;
  const started = performance.now();
  await api(running.origin, token, 'GET', `/notes?search=${encodeURIComponent(query)}`);
  return performance.now() - started;
};

async function othersP99(): Promise<number> {
  const { running, big, small } = await ready!;
  const client = runClient({
    kind: 'searches',
    origin: running.origin,
    token: big,
    queries: SHORT_QUERIES,
    ms: LOAD_MS,
  });
  const waits = await waitsWhile(client.running, () =>
    api(running.origin, small, 'GET', '/notes?search=budget'),
  );
  await client.done;
  return percentile(waits, 99);
}

export const benchmarks: Benchmark[] = [
  {
    name: `service search: a 10-note account's search for "budget" beside a ${BIG}-note account full of it (ms)`,
    limit: 10,
    runs: 9,
    measure: 'returned',
    setup,
    subject: async () => searchAs((await ready!).small, 'budget')(),
  },
  {
    name: `service search: the ${BIG}-note account's own search for "budget", a bounded reply (ms)`,
    limit: 250,
    runs: 9,
    measure: 'returned',
    setup,
    subject: async () => searchAs((await ready!).big, 'budget')(),
  },
  {
    name: `service search: another user's p99 while ${SHORT_QUERIES.length} short queries run at once over ${BIG} notes (ms)`,
    limit: 250,
    runs: 3,
    measure: 'returned',
    setup,
    subject: othersP99,
    async teardown() {
      await (await ready!).running.close();
      ready = null;
    },
  },
];
