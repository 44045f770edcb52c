/*
 * A first sync of a large account in Chromium, on the web export against the
 * development service: from the first pull request to the last committed write
 * (the engine's line after its pull), against the same pull merged on
 * better-sqlite3 in Node in the same run. Then, with those notes on the device:
 * how long a screen's save waits while that sync runs, reopening the app and
 * signing in again to the first drawn rows, and an edit's way to the list.
 * Chromium runs on a profile of its own, as a user's browser does: in an
 * off-the-record context (`browser.newContext()`) it keeps the origin-private
 * file system, where the web database lives, in memory behind IPC at ~1 ms per
 * file read or write, and the same first sync took ~46 s there against ~8 s on
 * a profile. Slow: it exports the web build and writes the notes to the
 * service first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type AppPage,
  answerDialog,
  dismissWhatsNewIfShown,
  expectSignInScreen,
  fillField,
  openTab,
  press,
  serviceCall,
} from '../e2e/harness';
import { createFakeKeyValueStore } from '../test/fakes/kvStore';
import { createFakeNetworkStatus } from '../test/fakes/network';
import { seededRandom } from '../test/fakes/random';
import { createFakeTime } from '../test/fakes/time';
import { createTestDatabase } from '../test/db';
import { SyncService } from '../src/sync/SyncService';
import type { SyncApi } from '../src/sync/types';
import type { Benchmark } from './harness';
import {
  rowsAfterPress,
  startSaveProbe,
  stopSaveProbe,
  timeTopNoteRetitle,
  watchRowsAfterPress,
} from './pageTimings';
import {
  expectNotesFiled,
  FOLDERS,
  NOTES,
  firstRows,
  firstSync,
  openDevice,
  ready,
  teardown,
} from './webStage';

/** A fresh device's first sync, checked to have filed every note; the device goes with it. */
async function browserFirstSync(): Promise<number> {
  const app = await openDevice();
  try {
    const ms = await firstSync(app);
    await expectNotesFiled(app, NOTES);
    return ms;
  } finally {
    await app.close();
  }
}

/**
 * The same pull from the same service, merged by the engine on better-sqlite3 in
 * this process: in memory, or in a file on disk (journaled and flushed at each
 * commit, as the web database's file is).
 */
async function nodeFirstSync(file?: string): Promise<number> {
  const { account } = await ready();
  const test = createTestDatabase({ random: seededRandom(5), file });
  await test.database.whenReady();
  const call = (p: string, payload: unknown) =>
    serviceCall(p, { method: 'POST', token: account.token, body: payload });
  const api: SyncApi = {
    syncPush: (payload) => call('/sync/push', payload),
    syncPull: (since, deviceId, page) =>
      call('/sync/pull', {
        ...(since == null ? {} : { last_sync_at: since }),
        ...(deviceId == null ? {} : { device_id: deviceId }),
        ...(page ? { limit: page.limit, max_bytes: page.maxBytes } : {}),
      }),
    diag: async () => undefined,
  };
  const time = createFakeTime();
  let started = 0;
  let ended = 0;
  const engine = new SyncService({
    database: test.database,
    api,
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(3),
    logger: {
      log: (text: unknown) => {
        if (String(text).startsWith('Pulling changes since:') && started === 0) started = performance.now();
        if (String(text).startsWith('Offline cache update skipped')) ended = performance.now();
      },
      warn: () => undefined,
      error: () => undefined,
    },
  });
  await engine.sync('manual');
  test.driver.raw.close();
  return ended - started;
}

/** Signs out through Settings as a user does, and signs in again to the list; the press to the first row. */
async function signInAgain(app: AppPage): Promise<number> {
  const { account } = await ready();
  await openTab(app.page, 'Settings');
  await answerDialog(app.page, () => press(app.page, 'settings-logout'), 'accept');
  await expectSignInScreen(app.page);
  await fillField(app.page, 'Email', account.email);
  await fillField(app.page, 'Password', account.password);
  await watchRowsAfterPress(app.page, 'login-submit');
  await press(app.page, 'login-submit');
  return rowsAfterPress(app.page);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

let lastBrowserMs = 0;
let lastNodeMs = 0;
/** The device that keeps its notes for the figures after the first sync. */
let device: AppPage | undefined;
const saves = { longest: 0, p95: 0, count: 0, failed: 0 };
let edits = 0;

export const benchmarks: Benchmark[] = [
  {
    name: `first sync of ${NOTES} notes × 3 tags + ${FOLDERS} notebooks in Chromium, pull start to last write, vs the same on better-sqlite3 in Node`,
    limit: 3,
    runs: 1,
    measure: 'returned',
    setup: async () => {
      await ready();
    },
    subject: async () => {
      lastBrowserMs = await browserFirstSync();
      return lastBrowserMs;
    },
    baseline: async () => {
      lastNodeMs = await nodeFirstSync();
      console.log(`     (Chromium ${lastBrowserMs.toFixed(0)} ms, Node ${lastNodeMs.toFixed(0)} ms)`);
      return lastNodeMs;
    },
  },
  {
    name: `first sync of ${NOTES} notes in Chromium, vs the same on better-sqlite3 in Node writing a file on disk`,
    limit: 3,
    runs: 1,
    measure: 'returned',
    // The Chromium figure of the run above, not another sync.
    subject: () => lastBrowserMs,
    baseline: async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-db-'));
      try {
        const ms = await nodeFirstSync(path.join(dir, 'notes.db'));
        console.log(`     (Node on a file ${ms.toFixed(0)} ms)`);
        return ms;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: `first sync of ${NOTES} notes in Chromium, pull start to last write (ms)`,
    limit: 3000,
    runs: 1,
    measure: 'returned',
    // The figure of the run just above, not a third sync.
    subject: () => lastBrowserMs,
  },
  {
    // Read once the figure is in, so the line carries the run's 95th percentile too.
    get name() {
      return (
        `longest wait of a screen's save (a writer block every ~100 ms) during a first sync of ${NOTES} notes in Chromium ` +
        `(ms; p95 ${saves.p95.toFixed(1)} ms over ${saves.count} saves, ${saves.failed} failed while the file was switched)`
      );
    },
    limit: 250,
    runs: 1,
    measure: 'returned',
    setup: async () => {
      const app = await openDevice();
      device = app;
      await firstSync(app, {
        beforePress: () => startSaveProbe(app.page),
        afterSync: async () => {
          const { waits, failed } = await stopSaveProbe(app.page);
          waits.sort((a, b) => a - b);
          Object.assign(saves, {
            longest: waits.at(-1) ?? 0,
            p95: percentile(waits, 0.95),
            count: waits.length,
            failed,
          });
        },
      });
      await firstRows(app);
      await dismissWhatsNewIfShown(app.page);
    },
    subject: () => saves.longest,
  },
  {
    name: `opening the app with ${NOTES} notes on the device to the first drawn rows in Chromium (ms)`,
    limit: 1500,
    runs: 3,
    measure: 'returned',
    subject: async () => {
      const start = performance.now();
      await device!.page.reload();
      await firstRows(device!);
      return performance.now() - start;
    },
  },
  {
    name: `signing in again with ${NOTES} notes on the device, pressing "Sign In" to the first drawn rows in Chromium (ms)`,
    limit: 1500,
    runs: 3,
    measure: 'returned',
    subject: () => signInAgain(device!),
  },
  {
    name: `an edit to the top note's title while ${NOTES} are listed, the write to the frame that shows it in Chromium (ms)`,
    limit: 50,
    runs: 15,
    measure: 'returned',
    setup: async () => {
      await openTab(device!.page, 'All Notes');
      await firstRows(device!);
    },
    subject: () => timeTopNoteRetitle(device!.page, `Retitled note ${++edits}`),
    teardown: async () => {
      await device?.close();
      device = undefined;
      await teardown();
    },
  },
];
