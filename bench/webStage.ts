/*
 * The stage of the web benchmarks: the development service with accounts of
 * 10,000 notes (and other sizes on request), the web build exported against it
 * and served, and devices that sign in to them, each a Chromium on a fresh
 * profile of its own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveWeb, type WebServer } from '../scripts/serve-web';
import { startTestService } from '../test/service';
import { launchPersistentProfile } from '../e2e/browser';
import {
  type Account,
  type AppPage,
  fillField,
  openAppIn,
  press,
  registerAccount,
  serviceCall,
} from '../e2e/harness';

export const NOTES = 10_000;
export const FOLDERS = 200;
export const STAGE_BODY = `<div>${'Lorem ipsum dolor sit amet, consectetur adipiscing. '.repeat(28)}</div>`; // ~1.5 KB
const ROOT = path.resolve(__dirname, '..');

export type Stage = {
  service: Awaited<ReturnType<typeof startTestService>>;
  web: WebServer;
  dir: string;
  /** The account of `NOTES` notes. */
  account: Account;
};
let stage: Promise<Stage> | undefined;
/** Accounts of other sizes, by note count, seeded on first use. */
const sized = new Map<number, Promise<Account>>();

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
async function seed(account: Account, notes: number) {
  const folders: number[] = [];
  for (let f = 0; f < FOLDERS; f++) {
    const reply = await serviceCall<{ folder: { id: number } }>('/folders', {
      method: 'POST',
      token: account.token,
      body: { name: `Notebook ${f}` },
    });
    if (typeof reply.folder?.id !== 'number') throw new Error('The service made no notebook');
    folders.push(reply.folder.id);
  }
  for (let from = 0; from < notes; from += 1000) {
    await serviceCall('/sync/push', {
      method: 'POST',
      token: account.token,
      deviceId: account.deviceId,
      body: {
        notes: Array.from({ length: Math.min(1000, notes - from) }, (_, k) => {
          const i = from + k;
          return {
            _localId: `seed${i}`,
            _isNew: true,
            title: `Note ${i}`,
            content: STAGE_BODY,
            folder_id: folders[i % FOLDERS],
            tags: [0, 1, 2].map((t) => `tag${(i * 7 + t * 13) % 300}`),
            is_pinned: i % 500 === 0,
          };
        }),
      },
    });
  }
}

/** Made once per run, on first use. */
export function ready(): Promise<Stage> {
  stage ??= (async () => {
    // The editor page is bundled into the app as generated source.
    execFileSync('npm', ['run', 'build:editor'], { cwd: ROOT, stdio: 'ignore' });
    const service = await startTestService();
    process.env.E2E_SERVICE_ORIGIN = service.origin;
    const dir = await exportWeb(service.origin);
    console.log('     (web build exported)');
    // The page may call only the service it was built for (its Content-Security-Policy).
    const web = await serveWeb({ root: dir, serviceOrigin: service.origin });
    process.env.E2E_APP_URL = web.url;
    const account = await registerAccount();
    await seed(account, NOTES);
    return { service, web, dir, account };
  })();
  return stage;
}

/** An account of `notes` notes in the same notebooks layout, on the same stage. */
export function accountOf(notes: number): Promise<Account> {
  if (notes === NOTES) return ready().then((s) => s.account);
  let account = sized.get(notes);
  if (!account) {
    account = ready().then(async () => {
      const made = await registerAccount();
      await seed(made, notes);
      return made;
    });
    sized.set(notes, account);
  }
  return account;
}

export async function teardown(): Promise<void> {
  if (!stage) return;
  const s = await stage;
  stage = undefined;
  sized.clear();
  await s.web.close().catch(() => undefined);
  await s.service.close().catch(() => undefined);
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * A fresh device at the sign-in screen: the app with its test hook on
 * (`window.__quilloryDatabase`), on a new profile that goes with the page.
 * Closing it fails if the page tried to reach anything but this machine.
 */
export async function openDevice(): Promise<AppPage & { profileDir: string }> {
  await ready();
  const profile = await launchPersistentProfile();
  const close = async () => {
    await profile.close();
    if (profile.blocked.length > 0) {
      throw new Error(`The page tried to leave this machine:\n  ${profile.blocked.join('\n  ')}`);
    }
  };
  try {
    // tsx compiles the benchmarks keeping function names through an `__name` helper, which the
    // functions handed to page.evaluate then call in the page.
    await profile.context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const app = await openAppIn({ ...profile, close }, { path: '/?e2e=1' });
    // BENCH_PAGE_LOG=1 shows the page's own log lines, to see where a slow or stuck run is.
    if (process.env.BENCH_PAGE_LOG) app.page.on('console', (m) => console.error(`[page] ${m.text()}`));
    return { ...app, profileDir: profile.dir };
  } catch (error) {
    await profile.close();
    throw error;
  }
}

/**
 * Fails unless the device holds `notes` live notes filed into the stage's
 * notebooks: each of the `FOLDERS` notebooks on the device, and every note in one.
 */
export async function expectNotesFiled(app: AppPage, notes: number): Promise<void> {
  const held = await app.page.evaluate(async () => {
    type Db = { select(sql: string): Promise<Record<string, unknown>[]> };
    const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
    const [row] = await db.select(
      'SELECT COUNT(*) AS "notes", COUNT(DISTINCT n."folder_id") AS "used", ' +
        'SUM(CASE WHEN f."id" IS NULL THEN 1 ELSE 0 END) AS "unfiled", ' +
        '(SELECT COUNT(*) FROM "folders" WHERE "name" LIKE \'Notebook %\') AS "notebooks" ' +
        'FROM "notes" n LEFT JOIN "folders" f ON f."server_id" = CAST(n."folder_id" AS INTEGER) ' +
        'WHERE n."deleted_at" IS NULL',
    );
    return row;
  });
  const want = { notes, used: FOLDERS, unfiled: 0, notebooks: FOLDERS };
  for (const [key, value] of Object.entries(want)) {
    if (Number(held[key]) !== value)
      throw new Error(`The device holds ${JSON.stringify(held)}, not ${JSON.stringify(want)}`);
  }
}

/** The first visible row of the notes list. */
export const firstRows = (app: AppPage) =>
  app.page.getByTestId('notes-open-note').filter({ visible: true }).first().waitFor({ timeout: 300_000 });

/**
 * Scrolls the notes list to its end until it shows the oldest unpinned note
 * ("Note 1"): the list then holds every note, not only those it has drawn
 * (after a sync the app reads the rest of the list once), then back to the top.
 */
export async function scrollToOldest(app: AppPage): Promise<void> {
  const oldest = app.page.getByLabel('Open note Note 1', { exact: true });
  for (const started = Date.now(); Date.now() - started < 60_000;) {
    await app.page.evaluate(() => {
      const row = [...document.querySelectorAll('[data-testid="notes-open-note"]')].find(
        (e) => (e as HTMLElement).offsetParent !== null,
      );
      for (let el = row?.parentElement; el; el = el.parentElement) {
        if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
          el.scrollTop = el.scrollHeight;
          return;
        }
      }
    });
    if (await oldest.isVisible()) return scrollToTop(app);
    await app.page.waitForTimeout(250);
  }
  throw new Error('The notes list never showed its oldest note');
}

async function scrollToTop(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    for (const row of document.querySelectorAll('[data-testid="notes-open-note"]')) {
      for (let el = row.parentElement; el; el = el.parentElement)
        if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
          el.scrollTop = 0;
    }
  });
  await firstRows(app);
}

/**
 * Signs the device in and resolves with the first sync's pull time: from the
 * engine's "Pulling changes since:" line to its next line after the pull, once
 * the cursor of the last page has committed. `beforePress` runs just before
 * "Sign In" is pressed, `afterSync` as soon as that last line shows.
 */
export async function firstSync(
  app: AppPage,
  hooks: { beforePress?: () => Promise<void>; afterSync?: () => Promise<void> } = {},
  account?: Account,
): Promise<number> {
  account ??= (await ready()).account;
  let started = 0;
  const done = new Promise<number>((resolve) => {
    const listener = (message: { text(): string }) => {
      const text = message.text();
      if (text.startsWith('Pulling changes since:') && started === 0) started = performance.now();
      if (text.startsWith('Offline cache update skipped')) {
        app.page.off('console', listener);
        resolve(performance.now() - started);
      }
    };
    app.page.on('console', listener);
  });
  await fillField(app.page, 'Email', account.email);
  await fillField(app.page, 'Password', account.password);
  await hooks.beforePress?.();
  await press(app.page, 'login-submit');
  const ms = await done;
  await hooks.afterSync?.();
  return ms;
}
