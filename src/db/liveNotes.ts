import type { Clock, Timers } from '../core';
import type { Database, Observable } from './Database';
import type { SqlRow } from './driver';
import type { NoteSyncStatus } from './models';
import { BLOCKED_REASON_SQL } from './setAside';

/**
 * A row of the notes list. The list never loads `content` for notes whose
 * `content_plain` is set (images ride in `content`, megabytes each): `content`
 * is the stored HTML only when `contentPlain` is empty, and null otherwise.
 * Previews and the filter read `contentPlain`, falling back to `content`.
 * A list that hands its texts to a `ListedTexts` keeps in `contentPlain` only
 * the start a row previews, where that start previews the same.
 */
export type NoteListItem = Readonly<{
  id: string;
  serverId: number | null;
  title: string;
  contentPlain: string;
  content: string | null;
  folderId: string | null;
  isPinned: boolean;
  offlineEnabled: boolean;
  syncStatus: NoteSyncStatus;
  /** Why sync has set the note aside (e.g. "Too large to sync"), or null. */
  syncBlockedReason: string | null;
  updatedAt: Date;
  /**
   * With a `ListedTexts`: changes whenever the note's whole text reads
   * differently to it, so an edit past the start an item keeps still makes a
   * new item. Absent otherwise.
   */
  textRevision?: number;
}>;

/** A note's stored text as the list reads it: `content` only when `contentPlain` is empty, else null. */
export type ListedText = { contentPlain: string; content: string | null };

/**
 * Takes the whole text of every note the list reads, so that its items need
 * keep only the start a row shows: with tens of thousands of notes the text
 * then lives once, in what the taker keeps of it (the filter's searchable copy).
 */
export type ListedTexts = {
  /**
   * A note as read: its whole text and its start (the first `LISTED_START_CHARS`
   * characters of its plain text). Gives back what its item keeps (the start, or
   * the whole when the start won't do) and the text's revision.
   */
  take(id: string, whole: ListedText, start: ListedText): { kept: ListedText; revision: number };
  /** The note has left the list. */
  forget(id: string): void;
};

/** Characters of the plain text read as a note's start: a row shows the first hundred. */
export const LISTED_START_CHARS = 120;

const COLUMNS =
  `SELECT "id", "server_id", "title", "content_plain", substr("content_plain", 1, ${LISTED_START_CHARS}) AS "content_start", ` +
  `CASE WHEN "content_plain" = '' THEN "content" ELSE NULL END AS "content", ` +
  `"folder_id", "is_pinned", "offline_enabled", "sync_status", "updated_at", ${BLOCKED_REASON_SQL} FROM "notes" `;
// The id settles ties (notes pulled or edited in the same millisecond), so the order is one
// total order that the list's own insertions (`listOrder`) and every full read agree on.
export const LIVE_NOTES_ORDER = 'ORDER BY "is_pinned" DESC, "updated_at" DESC, "id" DESC';
const ALL_LIVE = `${COLUMNS}WHERE "deleted_at" IS NULL ${LIVE_NOTES_ORDER}`;
/** Rows enough to fill the list's first screen on a tablet. */
export const FIRST_SCREEN_ROWS = 60;
const FIRST_SCREEN = `${ALL_LIVE} LIMIT ${FIRST_SCREEN_ROWS}`;
/** How often a list left short by a stream of commits looks whether the stream has ended. */
const STREAM_END_CHECK_MS = 1000;
/** Rows per read of the rest of the first list: each read a short task, so the screen never stalls for long. */
const REST_ROWS = 5000;
// The rows after a known one in the list order (every column descending), through the same index.
const AFTER = `${COLUMNS}WHERE "deleted_at" IS NULL AND ("is_pinned", "updated_at", "id") < (?, ?, ?) ${LIVE_NOTES_ORDER} LIMIT`;
const REST_AFTER = `${AFTER} ${REST_ROWS}`;
/** Rows per read when a list left short by a stream is completed: a save or an opened note waits for one at most. */
const COMPLETING_ROWS = 1000;
const COMPLETING_AFTER = `${AFTER} ${COMPLETING_ROWS}`;
const LIVE_BY_ID = `${COLUMNS}WHERE "deleted_at" IS NULL AND "id" IN`;
/**
 * Ids per read by id. A read takes the smallest size that holds its ids and
 * fills the rest with NULL, which matches no id: three statements, prepared
 * once, serve every read (a statement per count of ids would cost a prepare
 * each and stay cached for good).
 */
const BY_ID_SIZES = [8, 64, 500] as const;
const byIdSql = new Map(
  BY_ID_SIZES.map((size) => [size, `${LIVE_BY_ID} (${Array(size).fill('?').join(', ')})`]),
);

/** The reads of the live notes among `ids`, each padded to one of the statement sizes. */
function readsById(ids: readonly string[]): { sql: string; params: (string | null)[] }[] {
  const most = BY_ID_SIZES[BY_ID_SIZES.length - 1];
  const reads: { sql: string; params: (string | null)[] }[] = [];
  for (let i = 0; i < ids.length; i += most) {
    const chunk: (string | null)[] = ids.slice(i, i + most);
    const size = BY_ID_SIZES.find((s) => s >= chunk.length) ?? most;
    while (chunk.length < size) chunk.push(null);
    reads.push({ sql: byIdSql.get(size)!, params: chunk });
  }
  return reads;
}

function toItem(row: SqlRow, texts?: ListedTexts): NoteListItem {
  const id = row.id as string;
  const whole: ListedText = {
    contentPlain: (row.content_plain as string) ?? '',
    content: row.content as string | null,
  };
  let text = whole;
  let textRevision: number | undefined;
  if (texts) {
    // A string of its own from the database, not a slice that would hold on to the whole.
    const start: ListedText = { contentPlain: (row.content_start as string) ?? '', content: whole.content };
    const taken = texts.take(id, whole, start);
    text = taken.kept;
    textRevision = taken.revision;
  }
  return {
    id,
    serverId: row.server_id as number | null,
    title: (row.title as string) ?? '',
    contentPlain: text.contentPlain,
    content: text.content,
    folderId: row.folder_id as string | null,
    isPinned: Boolean(row.is_pinned),
    offlineEnabled: Boolean(row.offline_enabled),
    syncStatus: row.sync_status as NoteSyncStatus,
    syncBlockedReason: (row.sync_blocked_reason as string | null) ?? null,
    updatedAt: new Date(row.updated_at as number),
    textRevision,
  };
}

function sameItem(a: NoteListItem, b: NoteListItem): boolean {
  return (
    a.id === b.id &&
    a.serverId === b.serverId &&
    a.title === b.title &&
    a.contentPlain === b.contentPlain &&
    a.content === b.content &&
    a.folderId === b.folderId &&
    a.isPinned === b.isPinned &&
    a.offlineEnabled === b.offlineEnabled &&
    a.syncStatus === b.syncStatus &&
    a.syncBlockedReason === b.syncBlockedReason &&
    a.updatedAt.getTime() === b.updatedAt.getTime() &&
    a.textRevision === b.textRevision
  );
}

/** Negative when `a` lists before `b`: pinned first, then the most recently changed (`LIVE_NOTES_ORDER`). */
export function listOrder(a: NoteListItem, b: NoteListItem): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  const byTime = b.updatedAt.getTime() - a.updatedAt.getTime();
  if (byTime !== 0) return byTime;
  // Ids are ASCII letters and digits, so this is SQLite's own text order.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * Two lists in `listOrder` as one, in one pass: a first sync's page of a
 * thousand notes put in place one by one would move the whole list each time.
 */
function mergeSorted(list: readonly NoteListItem[], added: readonly NoteListItem[]): NoteListItem[] {
  if (added.length === 0) return list.slice();
  const merged = new Array<NoteListItem>(list.length + added.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < list.length && j < added.length)
    merged[k++] = listOrder(list[i], added[j]) <= 0 ? list[i++] : added[j++];
  while (i < list.length) merged[k++] = list[i++];
  while (j < added.length) merged[k++] = added[j++];
  return merged;
}

/**
 * Spaces deliveries: a refresh that would follow the last within `minGapMs()`
 * (read at each change) waits for the gap and takes every change made
 * meanwhile, so a stream of commits (a first sync's blocks) redraws a long
 * list a few times a second instead of after every block.
 */
export type DeliverySpacing = {
  clock: Clock;
  timers: Timers;
  minGapMs: () => number;
  /**
   * True while a stream of commits runs (a sync run). A refresh that meets
   * more new notes than a screen holds then reads only the first screen of the
   * list (and the listed notes that changed): the list is right from the top
   * and holds every note it shows as stored, but lacks some further down until
   * the stream has ended, when the whole list is read once. Reading each
   * pulled note back as it lands would cost a first sync a fifth of its time.
   */
  isStreaming?: () => boolean;
  /** Calls back when a stream of commits has ended (a sync run's end): a redraw waiting for its gap goes at once. */
  onSettled?: (listener: () => void) => () => void;
};

/**
 * Live notes, pinned first, then most recently changed; a new list after each
 * commit that changes membership, order or a listed field. After an edit of a
 * few known records only those rows are read again and moved into place, so
 * one edit costs the same with ten notes or tens of thousands.
 */
export function observeLiveNotes(
  database: Database,
  spacing?: DeliverySpacing,
  texts?: ListedTexts,
): Observable<NoteListItem[]> {
  const itemOf = (row: SqlRow) => toItem(row, texts);
  return {
    subscribe: (next, onError) => {
      let items: NoteListItem[] | null = null;
      let byId = new Map<string, NoteListItem>();
      let dirty: Set<string> | null = new Set();
      let fullReload = true;
      // Some notes were left unread by a refresh during a stream of commits.
      let incomplete = false;
      let scheduled = false;
      let closed = false;
      // When the last refresh took its snapshot: commits landing during its reads count as after it.
      let lastRefresh = -Infinity;
      let timer: unknown = null;

      const deliver = (list: NoteListItem[]) => {
        if (closed) return;
        items = list;
        byId = new Map(list.map((i) => [i.id, i]));
        next(list);
      };

      // Inside one committed read, so the pages add up to one list: the first screen, read by
      // its index (delivered on its own for a first list), then every note after it.
      const readWhole = async (deliverFirst: boolean) => {
        const first = (await database.select(FIRST_SCREEN)).map(itemOf);
        if (deliverFirst) deliver(first);
        if (first.length < FIRST_SCREEN_ROWS) return first;
        const list = first.slice();
        for (let page = first; page.length > 0;) {
          const last = page[page.length - 1];
          const rows = await database.select(REST_AFTER, [
            last.isPinned ? 1 : 0,
            last.updatedAt.getTime(),
            last.id,
          ]);
          if (closed) return list;
          page = rows.map(itemOf);
          for (const item of page) list.push(item);
          if (rows.length < REST_ROWS) break;
        }
        return list;
      };

      const reloadFirst = async () => {
        const list = await database.readCommitted(() => readWhole(true));
        incomplete = false;
        // A first screen that holds every note went out already.
        if (list !== items) deliver(list);
      };

      // After a stream that left notes unread: the whole list, page by page, each page a read
      // of its own between writer blocks, so nothing waits long behind it. A note changed
      // meanwhile is marked changed and read again by the next refresh, so pages read from
      // different commits still end in the stored list.
      const completeList = async () => {
        const list = (await database.readCommitted(() => database.select(FIRST_SCREEN))).map(itemOf);
        const listed = new Set(list.map((item) => item.id));
        let last = list.at(-1);
        for (let page = list.length; last && (page === FIRST_SCREEN_ROWS || page === COMPLETING_ROWS);) {
          const after = [last.isPinned ? 1 : 0, last.updatedAt.getTime(), last.id];
          const rows = (await database.readCommitted(() => database.select(COMPLETING_AFTER, after))).map(
            itemOf,
          );
          if (closed) return;
          // A note moved down between two reads comes again: its first copy stands until that refresh.
          for (const item of rows) {
            if (listed.has(item.id)) continue;
            listed.add(item.id);
            list.push(item);
          }
          last = rows.at(-1);
          page = rows.length;
        }
        if (closed) return;
        incomplete = false;
        forgetAllBut(list);
        deliver(list);
      };

      const forgetAllBut = (list: readonly NoteListItem[]) => {
        if (!texts || !items) return;
        const listed = new Set(list.map((item) => item.id));
        for (const item of items) if (!listed.has(item.id)) texts.forget(item.id);
      };

      const reloadAll = async () => {
        const rows = await database.readCommitted(() => database.select(ALL_LIVE));
        if (closed) return;
        const list = rows.map(itemOf);
        incomplete = false;
        if (items && list.length === items.length && list.every((item, i) => sameItem(item, items![i])))
          return;
        forgetAllBut(list);
        deliver(list);
      };

      /** With `topOnly`, the notes of `ids` not yet listed are read only as far as the first screen. */
      const reloadSome = async (ids: Set<string>, topOnly = false) => {
        const idList = topOnly ? [...ids].filter((id) => byId.has(id)) : [...ids];
        // Asked for all at once: the database answers in order, with no round trip between reads.
        const read = await database.readCommitted(() =>
          Promise.all([
            ...readsById(idList).map(({ sql, params }) => database.select(sql, params)),
            ...(topOnly ? [database.select(FIRST_SCREEN)] : []),
          ]),
        );
        if (closed) return;
        const fresh = new Map<string, NoteListItem>();
        for (const rows of read) for (const row of rows) fresh.set(row.id as string, itemOf(row));
        if (topOnly) {
          incomplete = true;
          watchForStreamEnd();
          // The first screen's notes count as read too, new or not.
          const asked = new Set(idList);
          for (const id of fresh.keys()) if (!asked.has(id)) idList.push(id);
        }
        const changed = idList.some((id) => {
          const before = byId.get(id);
          const after = fresh.get(id);
          return before === undefined ? after !== undefined : after === undefined || !sameItem(before, after);
        });
        if (!changed) return;
        if (texts) for (const id of idList) if (byId.has(id) && !fresh.has(id)) texts.forget(id);
        const kept = items!.filter((item) => !ids.has(item.id) && !fresh.has(item.id));
        deliver(mergeSorted(kept, [...fresh.values()].sort(listOrder)));
      };

      // Read between writer blocks (never rows of a block that may still roll back), made into
      // items after: a writer block waits only for the reads. One refresh at a time, in order.
      const refresh = async () => {
        scheduled = false;
        if (closed) return;
        if (spacing) lastRefresh = spacing.clock.now();
        const ids = dirty;
        const streaming = spacing?.isStreaming?.() ?? false;
        // A row read by id costs about what it costs in a full read, so one full
        // read is cheaper only once more rows changed than are listed.
        const full = fullReload || items === null || ids === null || ids.size > Math.max(200, items.length);
        const complete = fullReload || !streaming;
        dirty = new Set();
        fullReload = false;
        try {
          if (items === null) await reloadFirst();
          else if (incomplete && complete) await completeList();
          // Once some notes went unread, every refresh reads the first screen again: a note that
          // leaves it (deleted, unpinned) makes room for one the list may not hold.
          else if (!complete && ids !== null && (incomplete || countNew(ids) > FIRST_SCREEN_ROWS))
            await reloadSome(ids, true);
          else if (full) await reloadAll();
          else if (ids.size > 0) await reloadSome(ids);
        } catch (error) {
          if (onError) onError(error);
          else database.logger.error('Observed query failed:', error);
        }
      };

      // The stream's end is told by `onSettled`; a stream that ends untold (its run just stopped)
      // is noticed within a second, so the list never stays short.
      let endWatch: unknown = null;
      const watchForStreamEnd = () => {
        if (endWatch !== null || !spacing) return;
        endWatch = spacing.timers.setTimeout(() => {
          endWatch = null;
          if (closed || !incomplete) return;
          if (spacing.isStreaming?.()) return watchForStreamEnd();
          fullReload = true;
          if (!scheduled) {
            scheduled = true;
            run();
          }
        }, STREAM_END_CHECK_MS);
      };

      const countNew = (ids: Set<string>) => {
        let count = 0;
        for (const id of ids) if (!byId.has(id)) count++;
        return count;
      };

      let refreshing: Promise<void> = Promise.resolve();
      const run = () => void (refreshing = refreshing.then(refresh));
      const stop = database.onChange((changes) => {
        if (!changes.has('notes')) return;
        const ids = changes.get('notes') ?? null;
        if (ids === null) fullReload = true;
        else if (dirty) for (const id of ids) dirty.add(id);
        const wait = spacing ? lastRefresh + spacing.minGapMs() - spacing.clock.now() : 0;
        if (scheduled) {
          // A timer that is late (the gap is over) gives way to reading now.
          if (timer === null || wait > 0) return;
          spacing?.timers.clearTimeout(timer);
          timer = null;
        }
        scheduled = true;
        if (spacing && wait > 0) {
          timer = spacing.timers.setTimeout(() => {
            timer = null;
            run();
          }, wait);
        } else queueMicrotask(run);
      });
      const stopSettled = spacing?.onSettled?.(() => {
        // The notes the stream left unread are read now, whatever it still says of itself.
        if (incomplete) fullReload = true;
        if (timer !== null) {
          spacing.timers.clearTimeout(timer);
          timer = null;
          run();
        } else if (incomplete && !scheduled) {
          scheduled = true;
          run();
        }
      });
      scheduled = true;
      void database.whenReady().then(run);
      return () => {
        closed = true;
        if (timer !== null) spacing?.timers.clearTimeout(timer);
        if (endWatch !== null) spacing?.timers.clearTimeout(endWatch);
        stopSettled?.();
        stop();
      };
    },
  };
}
