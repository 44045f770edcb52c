/* Reading and writing notes through the app's own database on a page opened with ?e2e=1. */
import type { Page } from 'playwright-core';

export const TEST_PATH = '/?e2e=1';

export type StoredNote = {
  id: string;
  title: string;
  length: number;
  tail: string;
  syncStatus: string;
  serverId: number | null;
};

/** Reads a note by local id, reporting only its size, end and sync state. */
export function readNote(page: Page, id: string): Promise<StoredNote> {
  return page.evaluate(async (noteId) => {
    type Note = { id: string; title: string; content: string; syncStatus: string; serverId: number | null };
    const database = (
      window as unknown as { __quilloryDatabase: { get(t: string): { find(id: string): Promise<Note> } } }
    ).__quilloryDatabase;
    const note = await database.get('notes').find(noteId);
    return {
      id: note.id,
      title: note.title,
      length: note.content.length,
      tail: note.content.slice(-40),
      syncStatus: note.syncStatus,
      serverId: note.serverId,
    };
  }, id);
}

export type WrittenNote = { id: string; length: number; tail: string };

/**
 * Writes a pending note whose content carries an inline image of `imageChars`
 * Base64 characters. With `inFlight`, it only starts the writer block and keeps
 * its promise in the page (see settledInFlightWrite).
 */
export function writeNote(
  page: Page,
  title: string,
  imageChars: number,
  options: { inFlight?: boolean } = {},
): Promise<WrittenNote | null> {
  return page.evaluate(
    async ({ title, chars, inFlight }) => {
      type Builder = Record<string, unknown> & { setRaw(column: string, value: number): void };
      type Db = {
        write<T>(block: () => Promise<T>): Promise<T>;
        get(t: string): { create(build: (n: Builder) => void): Promise<{ id: string }> };
      };
      const page = window as unknown as { __quilloryDatabase: Db; __inFlightWrite?: Promise<unknown> };
      const database = page.__quilloryDatabase;
      const image = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'.repeat(Math.ceil(chars / 32)).slice(0, chars);
      const content = `<div>${title}</div><div><img src="data:image/png;base64,${image}"></div>`;
      const now = Date.now();
      const written = database
        .write(() =>
          database.get('notes').create((n) => {
            n.title = title;
            n.content = content;
            n.contentPlain = title;
            n.syncStatus = 'pending';
            n.setRaw('created_at', now);
            n.updatedAt = now;
          }),
        )
        .then((note) => ({ id: note.id, length: content.length, tail: content.slice(-40) }));
      if (!inFlight) return written;
      page.__inFlightWrite = written.then(
        (note) => ({ note }),
        (error: unknown) => ({ error: String(error) }),
      );
      return null;
    },
    { title, chars: imageChars, inFlight: options.inFlight ?? false },
  );
}

/** How the write started by writeNote(…, { inFlight: true }) ended. */
export function settledInFlightWrite(page: Page): Promise<{ note?: WrittenNote; error?: string }> {
  return page.evaluate(
    () =>
      (window as unknown as { __inFlightWrite: Promise<{ note?: WrittenNote; error?: string }> })
        .__inFlightWrite,
  );
}

/** Waits until the page's script has exposed its database (it may still be opening). */
export async function databaseExposed(page: Page): Promise<void> {
  await page.waitForFunction(() => '__quilloryDatabase' in window);
}

/**
 * The page's errors that say the database or a sync run failed. The engine also
 * runs on network reports while nobody is signed in yet, and the service then
 * answers "Sign in required": that is no failure of the signed-in app.
 */
export function databaseOrSyncErrors(errors: readonly string[]): string[] {
  return errors.filter(
    (e) =>
      /Database setup error|Database close error|Sync error|Sync operation timeout|SharedArrayBuffer/.test(
        e,
      ) && !/Sync error at pull: Sign in required$/.test(e),
  );
}

/** The rows `sql` reads through the page's database; none while the page hasn't exposed it yet. */
export function selectRows<T>(page: Page, sql: string): Promise<T[]> {
  return page.evaluate(async (query) => {
    type Db = { select(sql: string): Promise<unknown[]> };
    const database = (window as unknown as { __quilloryDatabase?: Db }).__quilloryDatabase;
    if (!database) return [];
    return (await database.select(query)) as never;
  }, sql);
}

/**
 * Reads until `check` holds and gives what it read; fails after `timeoutMs`
 * with `what` and the last reading (as `shown` writes it).
 */
export async function waitForStored<T>(
  page: Page,
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  options: { timeoutMs?: number; shown?: (value: T | undefined) => string } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  let value: T | undefined;
  while (Date.now() < deadline) {
    value = await read();
    if (check(value)) return value;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}; stored: ${(options.shown ?? JSON.stringify)(value)}`);
}

/** Rows with a long `content`, cut so a failure stays readable. */
export const withShortContent = (rows: readonly { content: string }[] | undefined): string =>
  JSON.stringify((rows ?? []).map((r) => ({ ...r, content: r.content.slice(0, 200) })));
