/*
 * The rules of note history that need no database: which texts are the same
 * version, how a body gives up its inline images to shared storage, and which
 * versions go when a note or the account has too many.
 */

/** Why a version was kept; the screens show each as its own words. */
export type VersionSource = 'edited' | 'replaced' | 'settling' | 'deleted' | 'restoring';

export const VERSION_SOURCE_TEXT: Readonly<Record<VersionSource, string>> = {
  edited: 'Edited on this device',
  replaced: 'Replaced by a change from another device',
  settling: 'Before settling a conflict',
  deleted: 'Deleted',
  restoring: 'Before restoring an earlier version',
};

export function isVersionSource(value: unknown): value is VersionSource {
  return typeof value === 'string' && Object.hasOwn(VERSION_SOURCE_TEXT, value);
}

export type HistorySettings = {
  /** Off only to measure what history costs. */
  enabled: boolean;
  /**
   * Versions kept per note. Fifty editing sessions cover weeks of daily work on
   * one note; more would only lengthen a list nobody scrolls to the end of.
   */
  maxVersionsPerNote: number;
  /**
   * About this many bytes of history per account. 20 MB is small beside a
   * phone's storage and leaves room for several accounts in the web build's
   * storage pool; inline images count once however many versions hold them.
   */
  maxBytes: number;
  /** How long a deleted note can be brought back (and its history is kept). */
  deletedKeptMs: number;
};

export const DEFAULT_HISTORY_SETTINGS: HistorySettings = {
  enabled: true,
  maxVersionsPerNote: 50,
  maxBytes: 20 * 1000 * 1000,
  deletedKeptMs: 30 * 24 * 60 * 60 * 1000,
};

/** Inline data shorter than this stays in the body: sharing it would cost more than it saves. */
export const SHARED_DATA_MIN_CHARS = 1024;

/** A body with its large inline data (images as data URIs) cut out, in order. */
export type SplitBody = { body: string; pieces: { at: number; data: string }[] };

const URI_END = /[\s"'<>)]/g;

/** Cuts every data URI of at least `SHARED_DATA_MIN_CHARS` out of `content`. */
export function splitBody(content: string): SplitBody {
  const pieces: SplitBody['pieces'] = [];
  let body = '';
  let from = 0;
  for (let start = content.indexOf('data:'); start >= 0; start = content.indexOf('data:', start + 5)) {
    if (start < from) continue;
    URI_END.lastIndex = start;
    const end = URI_END.exec(content)?.index ?? content.length;
    if (end - start < SHARED_DATA_MIN_CHARS) continue;
    body += content.slice(from, start);
    pieces.push({ at: body.length, data: content.slice(start, end) });
    from = end;
    start = end - 5;
  }
  if (pieces.length === 0) return { body: content, pieces };
  return { body: body + content.slice(from), pieces };
}

/** The content again from a body and its pieces' data. */
export function joinBody(body: string, pieces: readonly { at: number; data: string }[]): string {
  if (pieces.length === 0) return body;
  let out = '';
  let from = 0;
  for (const piece of pieces) {
    out += body.slice(from, piece.at) + piece.data;
    from = piece.at;
  }
  return out + body.slice(from);
}

/** What trimming knows of a kept version, oldest first by `id`. */
export type TrimCandidate = {
  id: number;
  noteId: string;
  source: string;
  /** Bytes of the version's own text. */
  bytes: number;
  /** Shared pieces it refers to. */
  pieceIds: readonly number[];
};

/** The newest version of each source of each note: never trimmed. */
function protectedIds(versions: readonly TrimCandidate[]): Set<number> {
  const latest = new Map<string, number>();
  for (const v of versions) {
    const key = `${v.noteId}\u0000${v.source}`;
    if ((latest.get(key) ?? -1) < v.id) latest.set(key, v.id);
  }
  return new Set(latest.values());
}

/**
 * Which versions go so that no note keeps more than `maxPerNote` and all of
 * them (with their shared pieces, each counted once) stay within `maxBytes`:
 * the oldest first, never the newest of a source of a note. Without enough
 * others to trim, the protected ones may stay over the bounds.
 */
export function planTrim(
  versions: readonly TrimCandidate[],
  pieceBytes: ReadonlyMap<number, number>,
  limits: { maxPerNote: number; maxBytes: number },
): number[] {
  const sorted = [...versions].sort((a, b) => a.id - b.id);
  const keep = protectedIds(sorted);
  const gone = new Set<number>();
  const counts = new Map<string, number>();
  for (const v of sorted) counts.set(v.noteId, (counts.get(v.noteId) ?? 0) + 1);
  for (const v of sorted) {
    const count = counts.get(v.noteId) ?? 0;
    if (count <= limits.maxPerNote || keep.has(v.id)) continue;
    gone.add(v.id);
    counts.set(v.noteId, count - 1);
  }
  const refs = new Map<number, number>();
  let total = 0;
  for (const v of sorted) {
    if (gone.has(v.id)) continue;
    total += v.bytes;
    for (const p of v.pieceIds) refs.set(p, (refs.get(p) ?? 0) + 1);
  }
  for (const [p, n] of refs) if (n > 0) total += pieceBytes.get(p) ?? 0;
  for (const v of sorted) {
    if (total <= limits.maxBytes) break;
    if (gone.has(v.id) || keep.has(v.id)) continue;
    gone.add(v.id);
    total -= v.bytes;
    for (const p of v.pieceIds) {
      const left = (refs.get(p) ?? 0) - 1;
      refs.set(p, left);
      if (left === 0) total -= pieceBytes.get(p) ?? 0;
    }
  }
  return [...gone].sort((a, b) => a - b);
}
