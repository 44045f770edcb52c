/*
 * The notes list's filter box in Chromium on the web export, over 50,000 notes
 * of about 1.5 KB on the device, typed into as a user types: per keystroke, the
 * longest the page's thread was held from that key to the next (a task posted
 * again as soon as it runs waits that long) and the longest gap between two
 * animation frames; the slowest keystroke within two frames (33 ms). Beside it
 * the page's JS heap with that list drawn and the filter ready.
 */
import { pageMemory } from './noteOpenTimings';
import type { Benchmark } from './harness';
import { closeSeededDevice, SEEDED_NOTES, seededDevice } from './seededDevice';

const TYPED = ['meeting notes', 'shopping list', 'Berlin', 'invoice 2026'];
/** A pause between keys of a quick typist, long enough for a sliced search to finish between them. */
const KEY_GAP_MS = 150;

/** Types each text into the filter and erases it; per keystroke, the longest hold and frame gap after it. */
async function typeAndMeasure(): Promise<Holds> {
  const app = await seededDevice();
  const { page } = app;
  const box = page.getByPlaceholder('Search notes...').filter({ visible: true }).first();
  // Once every note's text is readied for the filter, the first keystroke doesn't pay for it.
  await box.click();
  await page.keyboard.type('warm up', { delay: 20 });
  await page.waitForTimeout(3000);
  await box.fill('');
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    w.__frames = [];
    w.__blocks = [];
    w.__keys = [];
    w.__stop = false;
    document.addEventListener('keydown', () => w.__keys.push(performance.now()), true);
    const frame = (t: number) => {
      w.__frames.push(t);
      if (!w.__stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // A task posted again as soon as it runs: a long wait for it is how long the thread was held.
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 4) w.__blocks.push(last, now);
      last = now;
      if (!w.__stop) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
  await page.waitForTimeout(1000);
  for (const text of TYPED) {
    for (const ch of text) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    w.__stop = true;
    const { __frames: frames, __blocks: blocks, __keys: keys } = w;
    const frameGap = (from: number, to: number) => {
      let longest = 0;
      for (let j = 1; j < frames.length; j++)
        if (frames[j] > from && frames[j - 1] < to) longest = Math.max(longest, frames[j] - frames[j - 1]);
      return longest;
    };
    const block = (from: number, to: number) => {
      let longest = 0;
      for (let j = 0; j < blocks.length; j += 2)
        if (blocks[j + 1] > from && blocks[j] < to) longest = Math.max(longest, blocks[j + 1] - blocks[j]);
      return longest;
    };
    const windows = keys.map((k, i) => [k, keys[i + 1] ?? k + 500] as const);
    return {
      perKey: windows.map(([from, to]) => block(from, to)),
      frames: windows.map(([from, to]) => frameGap(from, to)),
      // Before the first key: what an idle page shows on this machine.
      idle: block(frames[0], keys[0]),
    };
  });
}

type Probe = { __frames: number[]; __blocks: number[]; __keys: number[]; __stop: boolean };
type Holds = { perKey: number[]; frames: number[]; idle: number };
let measured: Promise<Holds> | undefined;

const holds = () =>
  (measured ??= typeAndMeasure().then((found) => {
    const keys = TYPED.flatMap((t) => [
      ...[...t].map((_, i) => t.slice(0, i + 1)),
      ...[...t].map((_, i) => t.slice(0, t.length - i - 1)),
    ]);
    console.log(
      `     (holds per keystroke: ${found.perKey.map((ms, i) => `"${keys[i]}" ${ms.toFixed(0)}`).join(', ')})`,
    );
    return found;
  }));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const benchmarks: Benchmark[] = [
  {
    name: `Chromium: notes filter over ${SEEDED_NOTES} notes typing and erasing ${TYPED.map((t) => `"${t}"`).join(', ')}, the slowest keystroke's longest hold of the page's thread (ms)`,
    limit: 33,
    runs: 1,
    measure: 'returned',
    subject: async () => Math.max(...(await holds()).perKey),
  },
  {
    name: "Chromium: notes filter, the median keystroke's longest hold of the thread (ms; reported)",
    limit: Infinity,
    runs: 1,
    measure: 'returned',
    subject: async () => median((await holds()).perKey),
  },
  {
    name: "Chromium: the idle page's longest hold of the thread before typing (ms; reported)",
    limit: Infinity,
    runs: 1,
    measure: 'returned',
    subject: async () => (await holds()).idle,
  },
  {
    name: "Chromium: notes filter, the slowest keystroke's longest gap between frames (ms; two frames are 33.3)",
    limit: 33.4,
    runs: 1,
    measure: 'returned',
    subject: async () => Math.max(...(await holds()).frames),
  },
  {
    name: `Chromium: JS heap with ${SEEDED_NOTES} notes listed and the filter ready (MB)`,
    limit: 150,
    runs: 1,
    measure: 'returned',
    subject: async () => {
      await holds();
      return (await pageMemory((await seededDevice()).page)).jsHeapBytes / 1e6;
    },
    teardown: closeSeededDevice,
  },
];
