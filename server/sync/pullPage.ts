// Where a paged pull ends: the changes of one user in stamp order, cut by count and bytes.
import type { Db } from '../db';
import {
  PULL_PAGE_DEFAULT_BYTES,
  PULL_PAGE_MAX_BYTES,
  PULL_PAGE_MAX_RECORDS,
  PULL_PAGE_MIN_BYTES,
} from '../lib/limits';

/** What a record adds to a page besides its text: ids, times, member names. */
const RECORD_OVERHEAD = 300;

export type PageRequest = { count: number; bytes: number };

/**
 * The page bounds a request asks for, clamped to what the service allows: either bound
 * alone asks for pages (the other at its most); null for an unpaged pull.
 */
export function pageRequest(limit: number | undefined, maxBytes: number | undefined): PageRequest | null {
  if (limit === undefined && maxBytes === undefined) return null;
  return {
    count: Math.min(Math.max(1, Math.floor(limit ?? PULL_PAGE_MAX_RECORDS)), PULL_PAGE_MAX_RECORDS),
    bytes: Math.min(
      Math.max(PULL_PAGE_MIN_BYTES, Math.floor(maxBytes ?? PULL_PAGE_DEFAULT_BYTES)),
      PULL_PAGE_MAX_BYTES,
    ),
  };
}

type Change = { at: number; size: number };

/**
 * The stamp a page of changes after `from` ends at, or null when every change
 * fits in one page. Every write has its own stamp of the per-user clock, but a
 * note and the tags it creates (or its deletion record) share one, so a page
 * always ends after the last change of a stamp: none is split over two pages.
 * A page holds at least one stamp, however large. Sizes come from the stored
 * byte lengths, without reading the text. Call inside the pull's transaction.
 */
export function pageEnd(db: Db, userId: number, from: number, page: PageRequest): number | null {
  const take = page.count + 1;
  const sources = [
    `SELECT updated_at AS at, octet_length(title) + octet_length(content) + octet_length(content_plain) AS size
       FROM notes WHERE user_id = ? AND updated_at > ? AND deleted_at IS NULL ORDER BY updated_at, id LIMIT ?`,
    `SELECT updated_at AS at, octet_length(name) AS size
       FROM folders WHERE user_id = ? AND updated_at > ? ORDER BY updated_at, id LIMIT ?`,
    `SELECT updated_at AS at, octet_length(name) AS size
       FROM tags WHERE user_id = ? AND updated_at > ? ORDER BY updated_at, id LIMIT ?`,
    `SELECT deleted_at AS at, 0 AS size
       FROM deletions WHERE user_id = ? AND deleted_at > ? ORDER BY deleted_at, id LIMIT ?`,
  ];
  const found = sources.map((sql) => db.prepare(sql).all(userId, from, take) as Change[]);
  // A source that gave all it was asked for may hold more than the page can see.
  const truncated = found.some((rows) => rows.length === take);
  const changes = found.flat().sort((a, b) => a.at - b.at);
  let count = 0;
  let bytes = 0;
  for (let i = 0; i < changes.length; i++) {
    count++;
    bytes += changes[i].size + RECORD_OVERHEAD;
    if (i + 1 < changes.length && changes[i + 1].at === changes[i].at) continue;
    if (i + 1 === changes.length) return truncated ? changes[i].at : null;
    if (count >= page.count || bytes + changes[i + 1].size + RECORD_OVERHEAD > page.bytes)
      return changes[i].at;
  }
  return null;
}

/** Whether the user has changes stamped after `at`. */
export function hasChangesAfter(db: Db, userId: number, at: number): boolean {
  const row = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM notes WHERE user_id = @user AND updated_at > @at AND deleted_at IS NULL)
           OR EXISTS (SELECT 1 FROM folders WHERE user_id = @user AND updated_at > @at)
           OR EXISTS (SELECT 1 FROM tags WHERE user_id = @user AND updated_at > @at)
           OR EXISTS (SELECT 1 FROM deletions WHERE user_id = @user AND deleted_at > @at) AS more`,
    )
    .get({ user: userId, at }) as { more: number };
  return row.more === 1;
}
