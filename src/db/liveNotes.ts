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
}>;

const COLUMNS =
  'SELECT "id", "server_id", "title", "content_plain", ' +
  `CASE WHEN "content_plain" = '' THEN "content" ELSE NULL END AS "content", ` +
  `"folder_id", "is_pinned", "offline_enabled", "sync_status", "updated_at", ${BLOCKED_REASON_SQL} FROM "notes" `;
// The id settles ties (notes pulled or edited in the same millisecond), so the order is one
// total order that the list's own insertions (`listOrder`) and every full read agree on.
export const LIVE_NOTES_ORDER = 'ORDER BY "is_pinned" DESC, "updated_at" DESC, "id" DESC';
const ALL_LIVE = `${COLUMNS}WHERE "deleted_at" IS NULL ${LIVE_NOTES_ORDER}`;
/** Rows enough to fill the list's first screen on a tablet. */
export const FIRST_SCREEN_ROWS = 60;
const FIRST_SCREEN = `${ALL_LIVE} LIMIT ${FIRST_SCREEN_ROWS}`;
/** Rows per read of the rest of the first list: each read a short task, so the screen never stalls for long. */
const REST_ROWS = 5000;
// The rows after a known one in the list order (every column descending), through the same index.
const REST_AFTER = `${COLUMNS}WHERE "deleted_at" IS NULL AND ("is_pinned", "updated_at", "id") < (?, ?, ?) ${LIVE_NOTES_ORDER} LIMIT ${REST_ROWS}`;
const LIVE_BY_ID = `${COLUMNS}WHERE "deleted_at" IS NULL AND "id" IN`;

function toItem(row: SqlRow): NoteListItem {
  return {
    id: row.id as string,
    serverId: row.server_id as number | null,
    title: (row.title as string) ?? '',
    contentPlain: (row.content_plain as string) ?? '',
    content: row.content as string | null,
    folderId: row.folder_id as string | null,
    isPinned: Boolean(row.is_pinned),
    offlineEnabled: Boolean(row.offline_enabled),
    syncStatus: row.sync_status as NoteSyncStatus,
    syncBlockedReason: (row.sync_blocked_reason as string | null) ?? null,
    updatedAt: new Date(row.updated_at as number),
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
    a.updatedAt.getTime() === b.updatedAt.getTime()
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
 * Spaces deliveries: one that would follow the last within `minGapMs()` (read
 * at each change) waits for the gap and takes every change made meanwhile, so
 * a stream of commits (a first sync's blocks) redraws a long list a few times
 * a second instead of after every block.
 */
export type DeliverySpacing = {
  clock: Clock;
  timers: Timers;
  minGapMs: () => number;
  /** Calls back when a stream of commits has ended (a sync run's end): a redraw waiting for its gap goes at once. */
  onSettled?: (listener: () => void) => () => void;
};

/**
 * Live notes, pinned first, then most recently changed; a new list after each
 * commit that changes membership, order or a listed field. After an edit of a
 * few known records only those rows are read again and moved into place, so
 * one edit costs the same with ten notes or tens of thousands.
 */
export function observeLiveNotes(database: Database, spacing?: DeliverySpacing): Observable<NoteListItem[]> {
  return {
    subscribe: (next, onError) => {
      let items: NoteListItem[] | null = null;
      let byId = new Map<string, NoteListItem>();
      let dirty: Set<string> | null = new Set();
      let fullReload = true;
      let scheduled = false;
      let closed = false;
      let lastDelivery = -Infinity;
      let timer: unknown = null;

      const deliver = (list: NoteListItem[]) => {
        if (closed) return;
        items = list;
        byId = new Map(list.map((i) => [i.id, i]));
        if (spacing) lastDelivery = spacing.clock.now();
        next(list);
      };

      // The first list goes out in two steps: the first screen, read by its index, then every note.
      const reloadFirst = async () => {
        const first = (await database.select(FIRST_SCREEN)).map(toItem);
        deliver(first);
        if (first.length < FIRST_SCREEN_ROWS) return;
        // Inside the same committed read, so the pages add up to one list.
        const list = first.slice();
        for (let page = first; page.length > 0;) {
          const last = page[page.length - 1];
          const rows = await database.select(REST_AFTER, [
            last.isPinned ? 1 : 0,
            last.updatedAt.getTime(),
            last.id,
          ]);
          if (closed) return;
          page = rows.map(toItem);
          for (const item of page) list.push(item);
          if (rows.length < REST_ROWS) break;
        }
        deliver(list);
      };

      const reloadAll = async () => {
        const list = (await database.select(ALL_LIVE)).map(toItem);
        if (items && list.length === items.length && list.every((item, i) => sameItem(item, items![i])))
          return;
        deliver(list);
      };

      const reloadSome = async (ids: Set<string>) => {
        const idList = [...ids];
        const fresh = new Map<string, NoteListItem>();
        for (let i = 0; i < idList.length; i += 500) {
          const chunk = idList.slice(i, i + 500);
          const rows = await database.select(`${LIVE_BY_ID} (${chunk.map(() => '?').join(', ')})`, chunk);
          for (const row of rows) {
            fresh.set(row.id as string, toItem(row));
          }
        }
        const changed = idList.some((id) => {
          const before = byId.get(id);
          const after = fresh.get(id);
          return before === undefined ? after !== undefined : after === undefined || !sameItem(before, after);
        });
        if (!changed) return;
        const kept = items!.filter((item) => !ids.has(item.id));
        deliver(mergeSorted(kept, [...fresh.values()].sort(listOrder)));
      };

      // Read and delivered between writer blocks: never rows of a block that may still roll back.
      const refresh = async () => {
        scheduled = false;
        if (closed) return;
        const ids = dirty;
        // A row read by id costs about what it costs in a full read, so one full
        // read is cheaper only once more rows changed than are listed. A first
        // sync's pages are read by id as they come, not the whole list each time.
        const full = fullReload || items === null || ids === null || ids.size > Math.max(200, items.length);
        dirty = new Set();
        fullReload = false;
        try {
          if (items === null) await reloadFirst();
          else if (full) await reloadAll();
          else if (ids.size > 0) await reloadSome(ids);
        } catch (error) {
          if (onError) onError(error);
          else database.logger.error('Observed query failed:', error);
        }
      };

      const run = () => void database.readCommitted(refresh);
      const stop = database.onChange((changes) => {
        if (!changes.has('notes')) return;
        const ids = changes.get('notes') ?? null;
        if (ids === null) fullReload = true;
        else if (dirty) for (const id of ids) dirty.add(id);
        const wait = spacing ? lastDelivery + spacing.minGapMs() - spacing.clock.now() : 0;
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
        if (timer === null) return;
        spacing.timers.clearTimeout(timer);
        timer = null;
        run();
      });
      scheduled = true;
      void database.whenReady().then(run);
      return () => {
        closed = true;
        if (timer !== null) spacing?.timers.clearTimeout(timer);
        stopSettled?.();
        stop();
      };
    },
  };
}
