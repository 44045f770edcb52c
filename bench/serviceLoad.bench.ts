/*
 * What the search index costs sync: 20 users × 2 devices in a closed loop (each pushes
 * an edit of its note with new text, then pulls what changed), against the service
 * with the index and the same with indexing switched off. The two loads take turns in
 * short stretches, so a machine busy with other work weighs on both alike; the figure
 * is the ratio of a pushed edit's median (and of every request's 99th percentile)
 * with the index to the same without. The absolute figures are printed after the second.
 */
import type { Benchmark } from './harness';
import { makeNotes } from './notesFilter.bench';
import { api, register, runClient, type Running, seedNotes, startService } from './serviceHarness';

const USERS = 20;
const NOTES_PER_USER = 250;
const LOOP_MS = 1000;
/** Stretches of each load per figure, taking turns. */
const TURNS = 4;

type Device = { token: string; noteId: number; updatedAt: string; cursor?: string };
type LoadResult = { pushP50: number; p99: number; perSecond: number; devices: Device[] };
type Side = { running: Running; devices: Device[]; results: LoadResult[] };

let sides: Promise<{ on: Side; off: Side }> | null = null;

async function makeSide(searchIndex: boolean): Promise<Side> {
  const running = await startService({ searchIndex });
  const texts = makeNotes(USERS * NOTES_PER_USER);
  const devices: Device[] = [];
  for (let u = 0; u < USERS; u++) {
    const email = `load${u}@example.com`;
    const first = await register(running.origin, email);
    seedNotes(
      running.dbPath,
      first.userId,
      texts.slice(u * NOTES_PER_USER, (u + 1) * NOTES_PER_USER).map((n) => ({
        title: n.title,
        content: `<div>${n.contentPlain}</div>`,
        plain: n.contentPlain,
      })),
    );
    const second = await api<{ token: string }>(running.origin, '', 'POST', '/auth/login', {
      email,
      password: 'correct horse',
      device_id: `${email}-2`,
    });
    for (const token of [first.token, second.token]) {
      const reply = await api<{ results: { notes: { server: { id: number; updated_at: string } }[] } }>(
        running.origin,
        token,
        'POST',
        '/sync/push',
        {
          notes: [
            {
              id: null,
              title: 'Device note',
              content: '<div>start</div>',
              content_plain: 'start',
              _localId: `start-${devices.length}`,
            },
          ],
        },
      );
      const server = reply.results.notes[0].server;
      devices.push({ token, noteId: server.id, updatedAt: server.updated_at });
    }
    // A search first takes everything seeded into the index, so the loops measure edits alone.
    await api(running.origin, first.token, 'GET', '/notes?search=nothing%20like%20this');
  }
  return { running, devices, results: [] };
}

async function setup() {
  sides ??= Promise.all([makeSide(true), makeSide(false)]).then(([on, off]) => ({ on, off }));
  await sides;
}

async function load(side: Side): Promise<LoadResult> {
  const result = await runClient<LoadResult>({
    kind: 'load',
    origin: side.running.origin,
    devices: side.devices,
    ms: LOOP_MS,
  }).done;
  side.results.push(result);
  // The next stretch goes on from where each device stands: its note's time and its cursor.
  side.devices = result.devices;
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function teardown() {
  const { on, off } = await sides!;
  for (const [what, side] of [
    ['with the index', on],
    ['indexing off', off],
  ] as const) {
    const r = side.results;
    console.log(
      `  ${what}: pushed edit p50 ${median(r.map((x) => x.pushP50)).toFixed(1)} ms, p99 ${median(r.map((x) => x.p99)).toFixed(1)} ms, ${median(r.map((x) => x.perSecond)).toFixed(0)} req/s`,
    );
  }
  await Promise.all([on.running.close(), off.running.close()]);
  sides = null;
}

/** The loads in turns; the ratio of the medians of `pick` with the index to without. */
async function ratio(pick: (r: LoadResult) => number): Promise<number> {
  const { on, off } = await sides!;
  const withIndex: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    without.push(pick(await load(off)));
    withIndex.push(pick(await load(on)));
  }
  return median(withIndex) / median(without);
}

export const benchmarks: Benchmark[] = [
  {
    name: `service: a pushed edit's p50 under ${USERS} users × 2 devices, with the search index vs indexing off`,
    limit: 1.3,
    runs: 3,
    measure: 'returned',
    setup,
    // The ratio is measured within each run, the loads taking turns.
    baseline: () => 1,
    subject: () => ratio((r) => r.pushP50),
  },
  {
    name: `service: every request's p99 under ${USERS} users × 2 devices, with the search index vs indexing off`,
    limit: 1.5,
    runs: 3,
    measure: 'returned',
    setup,
    baseline: () => 1,
    subject: () => ratio((r) => r.p99),
    teardown,
  },
];
