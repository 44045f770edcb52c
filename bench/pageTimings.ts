/*
 * Timings taken inside the app's page (performance.now() there), so neither
 * Playwright's polling nor its round trips to the page count. They drive the
 * page's real database, exposed as `window.__quilloryDatabase` with `?e2e=1`.
 */
import type { Page } from 'playwright-core';

/** The part of the page's `Database` these use. */
type PageDatabase = {
  select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  write<T>(block: () => Promise<T>): Promise<T>;
  execute(table: string, sql: string, params: unknown[], ids?: string[]): Promise<void>;
};
type ProbeResult = { waits: number[]; failed: number; errors: string[] };
type BenchWindow = {
  __quilloryDatabase?: PageDatabase;
  __benchSaveProbe?: { stop(): Promise<ProbeResult> };
  __benchRowsAfterPress?: Promise<number>;
};

/**
 * Starts a screen's save every ~100 ms, one at a time: a writer block that
 * writes a key of its own in "app_state", timed from the request to when the
 * block begins. A block that fails because the database file is being switched
 * or closed is no wait: the loop waits for the database to answer again.
 */
export function startSaveProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const PERIOD_MS = 100;
    const ID = 'bench-save-probe';
    const w = window as unknown as BenchWindow;
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const result: ProbeResult = { waits: [], failed: 0, errors: [] };
    let running = true;
    const answering = async (): Promise<PageDatabase | null> => {
      const database = w.__quilloryDatabase;
      if (!database) return null;
      try {
        await database.select('SELECT 1');
        return database;
      } catch {
        return null;
      }
    };
    const save = async (database: PageDatabase) => {
      const requested = performance.now();
      let wait = 0;
      await database.write(async () => {
        wait = performance.now() - requested;
        await database.execute(
          'app_state',
          'INSERT OR REPLACE INTO "app_state" ("id", "key", "value") VALUES (?, ?, ?)',
          [ID, 'bench_save_probe', String(requested)],
          [], // nobody observes it
        );
      });
      return { requested, wait };
    };
    const loop = (async () => {
      while (running) {
        const database = await answering();
        if (!database) {
          await sleep(20);
          continue;
        }
        while (running) {
          try {
            const { requested, wait } = await save(database);
            result.waits.push(wait);
            await sleep(Math.max(0, requested + PERIOD_MS - performance.now()));
          } catch (error) {
            result.failed++;
            const text = String((error as Error)?.message ?? error);
            if (!/unavailable|closed|not open|another tab/i.test(text)) result.errors.push(text);
            break;
          }
        }
      }
      const database = await answering();
      await database?.write(() =>
        database.execute('app_state', 'DELETE FROM "app_state" WHERE "id" = ?', [ID], []),
      );
    })();
    w.__benchSaveProbe = {
      stop: async () => {
        running = false;
        await loop;
        return result;
      },
    };
  });
}

/** Stops the probe; its saves' waits in milliseconds, and how many failed. */
export async function stopSaveProbe(page: Page): Promise<ProbeResult> {
  const result = await page.evaluate(() => (window as unknown as BenchWindow).__benchSaveProbe!.stop());
  if (result.errors.length > 0) throw new Error(`A save failed: ${result.errors[0]}`);
  return result;
}

/**
 * Arms a watch for the next press of `pressId`: resolves (in `rowsAfterPress`)
 * with the time from that click to the first animation frame in which a row
 * of the notes list is visible.
 */
export function watchRowsAfterPress(page: Page, pressId: string): Promise<void> {
  return page.evaluate((id) => {
    const w = window as unknown as BenchWindow;
    const rowShown = () =>
      Array.from(document.querySelectorAll('[data-testid="notes-open-note"]')).some((row) => {
        const box = row.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && row.checkVisibility({ visibilityProperty: true });
      });
    w.__benchRowsAfterPress = new Promise((resolve, reject) => {
      const onClick = (event: MouseEvent) => {
        if (!(event.target as Element | null)?.closest(`[data-testid="${id}"]`)) return;
        document.removeEventListener('click', onClick, true);
        const pressed = performance.now();
        if (rowShown()) return reject(new Error('A row of the notes list was visible before the press'));
        const frame = () =>
          rowShown() ? resolve(performance.now() - pressed) : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      };
      document.addEventListener('click', onClick, true);
    });
  }, pressId);
}

export function rowsAfterPress(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as BenchWindow).__benchRowsAfterPress!);
}

/**
 * Retitles the note at the top of the list (the list's own order) in one writer
 * block and resolves with the time from just before the write to the animation
 * frame that shows the new title in a visible row.
 */
export function timeTopNoteRetitle(page: Page, title: string): Promise<number> {
  return page.evaluate(async (newTitle) => {
    const database = (window as unknown as BenchWindow).__quilloryDatabase!;
    const [top] = await database.select(
      'SELECT "id" FROM "notes" WHERE "deleted_at" IS NULL ORDER BY "is_pinned" DESC, "updated_at" DESC, "id" DESC LIMIT 1',
    );
    const id = String(top.id);
    const shown = () =>
      Array.from(document.querySelectorAll('[data-testid="notes-open-note"]')).some(
        (row) => row.textContent?.includes(newTitle) && row.checkVisibility({ visibilityProperty: true }),
      );
    return new Promise<number>((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`"${newTitle}" never showed in the list`));
      }, 30_000);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      const start = performance.now();
      database
        .write(() =>
          database.execute(
            'notes',
            'UPDATE "notes" SET "title" = ?, "updated_at" = ? WHERE "id" = ?',
            [newTitle, Date.now(), id],
            [id],
          ),
        )
        .catch(reject);
    });
  }, title);
}
