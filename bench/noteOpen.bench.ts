/*
 * Opening a note costs the same whatever the account holds: a device with
 * 2,500 notes and one with 50,000, each opening and leaving a note 20 times
 * from the list as a user does, in Chromium on the web export. Figures: the
 * 95th percentile from the tap to the body drawn on each device and their
 * ratio, and the page's memory after the 20th cycle against after the first.
 * Slow: it writes 52,500 notes to the service and syncs them to two devices.
 */
import { dismissWhatsNewIfShown } from '../e2e/harness';
import type { Benchmark } from './harness';
import { leaveEditor, openNoteFromList, type PageMemory, pageMemory } from './noteOpenTimings';
import {
  accountOf,
  expectNotesFiled,
  firstRows,
  firstSync,
  openDevice,
  scrollToOldest,
  teardown,
} from './webStage';

const SMALL = 2_500;
const LARGE = 50_000;
const CYCLES = 20;
// Words of the stage's note body.
const BODY_TEXT = 'Lorem ipsum dolor sit amet';

type Figures = { opens: number[]; first: PageMemory; last: PageMemory; reloads: number[] };
const figures = new Map<number, Figures>();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

const mb = (bytes: number | null) => (bytes === null ? '?' : `${(bytes / 1e6).toFixed(0)} MB`);

/** A new device signed in to the account of `notes` notes, opening and leaving notes `CYCLES` times. */
async function measure(notes: number): Promise<Figures> {
  const known = figures.get(notes);
  if (known) return known;
  const account = await accountOf(notes);
  const app = await openDevice();
  try {
    await firstSync(app, {}, account);
    await expectNotesFiled(app, notes);
    await firstRows(app);
    await dismissWhatsNewIfShown(app.page);
    // Opens measured once the app has settled after its sync: the list holds every note.
    await scrollToOldest(app);
    const before = await pageMemory(app.page, app.profileDir);
    const opens: number[] = [];
    let first: PageMemory | null = null;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      opens.push(await openNoteFromList(app.page, cycle % 4, BODY_TEXT));
      await leaveEditor(app.page);
      if (cycle === 0) first = await pageMemory(app.page, app.profileDir);
    }
    const last = await pageMemory(app.page, app.profileDir);
    // Reopening the app with every note on the device: the page loaded anew to the first drawn rows.
    const reloads: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await app.page.reload();
      await firstRows(app);
      reloads.push(performance.now() - start);
    }
    const result = { opens, first: first!, last, reloads };
    console.log(
      `     (${notes} notes: opens ${opens.map((ms) => ms.toFixed(0)).join(' ')} ms; ` +
        `before the first open, after it, after the last: ` +
        `JS heap ${mb(before.jsHeapBytes)}, ${mb(result.first.jsHeapBytes)}, ${mb(result.last.jsHeapBytes)}; ` +
        `renderers ${mb(before.rendererBytes)}, ${mb(result.first.rendererBytes)}, ${mb(result.last.rendererBytes)}; ` +
        `DOM nodes ${before.nodes}, ${result.first.nodes}, ${result.last.nodes}; ` +
        `reopening to the first rows ${reloads.map((ms) => ms.toFixed(0)).join(' ')} ms)`,
    );
    figures.set(notes, result);
    return result;
  } finally {
    await app.close();
  }
}

const p95 = async (notes: number) => percentile((await measure(notes)).opens, 0.95);

export const benchmarks: Benchmark[] = [
  ...[SMALL, LARGE].map((notes): Benchmark => ({
    name: `opening a note with ${notes} notes on the device, the tap to the body drawn, p95 of ${CYCLES} in Chromium (ms)`,
    limit: 300,
    runs: 1,
    measure: 'returned',
    subject: () => p95(notes),
  })),
  {
    name: `opening a note with ${LARGE} notes on the device vs with ${SMALL}, p95 against p95`,
    limit: 1.2,
    runs: 1,
    measure: 'returned',
    subject: () => p95(LARGE),
    baseline: () => p95(SMALL),
  },
  {
    name: `opening the app with ${LARGE} notes on the device to the first drawn rows in Chromium, median of 3 (ms)`,
    limit: 700,
    runs: 1,
    measure: 'returned',
    subject: async () => [...(await measure(LARGE)).reloads].sort((a, b) => a - b)[1],
  },
  ...[SMALL, LARGE].flatMap((notes, i, all): Benchmark[] => [
    {
      name: `JS heap after ${CYCLES} note open-and-leave cycles with ${notes} notes, vs after the first`,
      limit: 1.1,
      runs: 1,
      measure: 'returned',
      subject: async () => (await measure(notes)).last.jsHeapBytes,
      baseline: async () => (await measure(notes)).first.jsHeapBytes,
    },
    {
      name: `renderer memory after ${CYCLES} note open-and-leave cycles with ${notes} notes, vs after the first`,
      limit: 1.1,
      runs: 1,
      measure: 'returned',
      subject: async () => (await measure(notes)).last.rendererBytes ?? 0,
      baseline: async () => (await measure(notes)).first.rendererBytes ?? 1,
      teardown: i === all.length - 1 ? () => teardown() : undefined,
    },
  ]),
];
