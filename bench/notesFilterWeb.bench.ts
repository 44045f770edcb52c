/*
 * The notes list's filter box in Chromium on the web export, over 50,000 notes
 * of about 1.5 KB on the device, typed into as a user types: per keystroke, the
 * longest task of the page's main thread from that key to the next (Chromium's
 * trace), the slowest within two frames (33 ms). Beside it the page's JS heap
 * with that list drawn and the filter ready.
 */
import type { Page } from 'playwright-core';

import { pageMemory } from './noteOpenTimings';
import type { Benchmark } from './harness';
import { closeSeededDevice, SEEDED_NOTES, seededDevice } from './seededDevice';

const TYPED = ['meeting notes', 'shopping list', 'Berlin', 'invoice 2026'];
/** A pause between keys of a quick typist, long enough for a sliced search to finish between them. */
const KEY_GAP_MS = 150;

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
};

/** Chromium's own record of the page's tasks while `body` runs (nothing runs in the page to watch). */
async function traced(page: Page, body: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReturnAsStream',
    });
    await body();
    const complete = new Promise<{ stream?: string }>((resolve) =>
      cdp.once('Tracing.tracingComplete', resolve),
    );
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    if (!stream) throw new Error('Chromium gave no trace');
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const trace = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return Array.isArray(trace) ? trace : trace.traceEvents;
  } finally {
    await cdp.detach();
  }
}

/**
 * Types each text into the filter and erases it. Per keystroke: the longest
 * task of the page's main thread from that key to the next (script, style,
 * layout and paint alike), from Chromium's trace.
 */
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
  const events = await traced(page, async () => {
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
  });
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  if (keys.length === 0) throw new Error('The trace shows no keystroke');
  const thread = (e: TraceEvent) => e.pid === keys[0].pid && e.tid === keys[0].tid;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && thread(e));
  const longest = (from: number, to: number) =>
    tasks.reduce((most, t) => (t.ts >= from && t.ts < to ? Math.max(most, (t.dur ?? 0) / 1000) : most), 0);
  const starts = keys.map((k) => k.ts).sort((x, y) => x - y);
  const first = tasks.reduce((at, t) => Math.min(at, t.ts), Infinity);
  return {
    perKey: starts.map((at, i) => longest(at, starts[i + 1] ?? at + 500_000)),
    // Before the first key: what an idle page's tasks take on this machine.
    idle: longest(first, starts[0]),
  };
}

type Holds = { perKey: number[]; idle: number };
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
    name: `Chromium: notes filter over ${SEEDED_NOTES} notes typing and erasing ${TYPED.map((t) => `"${t}"`).join(', ')}, the slowest keystroke's longest task (ms)`,
    limit: 33,
    runs: 1,
    measure: 'returned',
    subject: async () => Math.max(...(await holds()).perKey),
  },
  {
    name: "Chromium: notes filter, the median keystroke's longest task (ms; reported)",
    limit: Infinity,
    runs: 1,
    measure: 'returned',
    subject: async () => median((await holds()).perKey),
  },
  {
    name: "Chromium: the idle page's longest task before typing (ms; reported)",
    limit: Infinity,
    runs: 1,
    measure: 'returned',
    subject: async () => (await holds()).idle,
  },
  {
    name: `Chromium: JS heap with ${SEEDED_NOTES} notes listed and the filter ready (MB)`,
    limit: 150,
    unit: 'MB',
    runs: 1,
    measure: 'returned',
    subject: async () => {
      await holds();
      return (await pageMemory((await seededDevice()).page)).jsHeapBytes / 1e6;
    },
    teardown: closeSeededDevice,
  },
];
