/*
 * A first sync of a large account in Chromium, on the web export against the
 * development service: from the first pull request to the last committed write
 * (the engine's line after its pull), against the same pull merged on
 * better-sqlite3 in Node in the same run; then the time from opening the app
 * with those notes on the device to the first drawn rows. Slow: it exports the
 * web build and writes the notes to the service first.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { serveWeb, type WebServer } from '../scripts/serve-web';
import { createFakeKeyValueStore } from '../test/fakes/kvStore';
import { createFakeNetworkStatus } from '../test/fakes/network';
import { seededRandom } from '../test/fakes/random';
import { createFakeTime } from '../test/fakes/time';
import { createTestDatabase } from '../test/db';
import { startTestService } from '../test/service';
import { launchBrowser } from '../e2e/browser';
import {
  type Account,
  type AppPage,
  fillField,
  openApp,
  press,
  registerAccount,
  serviceCall,
} from '../e2e/harness';
import { SyncService } from '../src/sync/SyncService';
import type { SyncApi } from '../src/sync/types';
import type { Benchmark } from './harness';

const NOTES = 10_000;
const FOLDERS = 200;
const body = `<div>${'Lorem ipsum dolor sit amet, consectetur adipiscing. '.repeat(28)}</div>`; // ~1.5 KB
const ROOT = path.resolve(__dirname, '..');

type Stage = {
  service: Awaited<ReturnType<typeof startTestService>>;
  web: WebServer;
  dir: string;
  browser: Browser;
  account: Account;
};
let stage: Promise<Stage> | undefined;

function exportWeb(origin: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-web-'));
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--clear', '--platform', 'web', '--output-dir', dir],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(dir) : reject(new Error(`Web export failed (${code}):\n${output}`)),
    );
  });
}

/** The account's notebooks and notes, written through the push route a thousand at a time. */
async function seed(account: Account) {
  const folders: number[] = [];
  for (let f = 0; f < FOLDERS; f++) {
    const reply = await serviceCall<{ id: number }>('/folders', {
      method: 'POST',
      token: account.token,
      body: { name: `Notebook ${f}` },
    });
    folders.push(reply.id);
  }
  for (let from = 0; from < NOTES; from += 1000) {
    await serviceCall('/sync/push', {
      method: 'POST',
      token: account.token,
      deviceId: account.deviceId,
      body: {
        notes: Array.from({ length: Math.min(1000, NOTES - from) }, (_, k) => {
          const i = from + k;
          return {
            _localId: `seed${i}`,
            _isNew: true,
            title: `Note ${i}`,
            content: body,
            folder_id: folders[i % FOLDERS],
            tags: [0, 1, 2].map((t) => `tag${(i * 7 + t * 13) % 300}`),
            is_pinned: i % 500 === 0,
          };
        }),
      },
    });
  }
}

function ready(): Promise<Stage> {
  stage ??= (async () => {
    // The editor page is bundled into the app as generated source.
    execFileSync('npm', ['run', 'build:editor'], { cwd: ROOT, stdio: 'ignore' });
    const service = await startTestService();
    process.env.E2E_SERVICE_ORIGIN = service.origin;
    const dir = await exportWeb(service.origin);
    console.log('     (web build exported)');
    const web = await serveWeb({ root: dir });
    process.env.E2E_APP_URL = web.url;
    const account = await registerAccount();
    await seed(account);
    const browser = await launchBrowser();
    return { service, web, dir, browser, account };
  })();
  return stage;
}

async function teardown() {
  if (!stage) return;
  const s = await stage;
  stage = undefined;
  await s.browser.close().catch(() => undefined);
  await s.web.close().catch(() => undefined);
  await s.service.close().catch(() => undefined);
  rmSync(s.dir, { recursive: true, force: true });
}

const firstRows = (app: AppPage) =>
  app.page.getByTestId('notes-open-note').filter({ visible: true }).first().waitFor({ timeout: 300_000 });

/** Signs a fresh device in and resolves with the first sync's pull time; leaves the page open. */
async function browserFirstSync(s: Stage): Promise<{ app: AppPage; ms: number }> {
  const app = await openApp(s.browser, { path: '/?e2e=1' });
  let started = 0;
  const done = new Promise<number>((resolve) => {
    app.page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('Pulling changes since:') && started === 0) started = performance.now();
      // The engine's next line after the pull: the cursor of the last page has committed.
      if (text.startsWith('Offline cache update skipped')) resolve(performance.now() - started);
    });
  });
  await fillField(app.page, 'Email', s.account.email);
  await fillField(app.page, 'Password', s.account.password);
  await press(app.page, 'login-submit');
  return { app, ms: await done };
}

/** The same pull from the same service, merged by the engine on better-sqlite3 in this process. */
async function nodeFirstSync(s: Stage): Promise<number> {
  const test = createTestDatabase({ random: seededRandom(5) });
  await test.database.whenReady();
  const call = (p: string, payload: unknown) =>
    serviceCall(p, { method: 'POST', token: s.account.token, body: payload });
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

let lastBrowserMs = 0;
let lastNodeMs = 0;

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
      const { app, ms } = await browserFirstSync(await ready());
      await app.close();
      lastBrowserMs = ms;
      return ms;
    },
    baseline: async () => {
      lastNodeMs = await nodeFirstSync(await ready());
      console.log(`     (Chromium ${lastBrowserMs.toFixed(0)} ms, Node ${lastNodeMs.toFixed(0)} ms)`);
      return lastNodeMs;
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
    name: `opening the app with ${NOTES} notes on the device to the first drawn rows in Chromium (ms)`,
    limit: 1500,
    runs: 3,
    measure: 'returned',
    setup: async () => {
      const { app } = await browserFirstSync(await ready());
      shown = app;
      await firstRows(app);
    },
    subject: async () => {
      const start = performance.now();
      await shown!.page.reload();
      await firstRows(shown!);
      return performance.now() - start;
    },
    teardown: async () => {
      await shown?.close();
      await teardown();
    },
  },
];
let shown: AppPage | undefined;
