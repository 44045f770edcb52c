/*
 * Checks a service reply completely before anything is written, so a malformed
 * reply changes nothing. Error texts name the member, never its value (values
 * may be note text).
 */

export class MalformedReplyError extends Error {
  /**
   * `path` says where in the reply the problem sits, as in "Malformed pull reply: notes[2].id is
   * not a number".
   */
  constructor(what: string, path: string, problem: string) {
    super(`Malformed ${what} reply: ${path} ${problem}`);
    this.name = 'MalformedReplyError';
  }
}

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  // `typeof` gives 'object' for null and lists as well. A list let through here would read as an
  // object whose members are all absent.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An own member only: `__proto__`, `constructor` and the like never come from the prototype. */
function member(obj: Obj, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** ISO 8601 text or milliseconds → milliseconds; null when unreadable. */
export function toMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.length > 64) return null;
  // Digits in text are milliseconds too. This has to come before `Date.parse`, which would take
  // "2026" for a year instead of 2026 ms.
  if (/^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Reads typed members for one kind of reply. A method returns a value of its declared type or
 * throws through `fail`, so callers need no checks of their own; `path` serves the error text
 * alone.
 */
class Reader {
  constructor(private readonly what: 'pull' | 'push') {}

  /**
   * The return type `never` lets a call stand as the other arm of `?:` or `??` without widening
   * the result's type.
   */
  fail(path: string, problem: string): never {
    throw new MalformedReplyError(this.what, path, problem);
  }

  object(value: unknown, path: string): Obj {
    return isObject(value) ? value : this.fail(path, 'is not an object');
  }

  /** Absent or null lists count as empty. */
  list(obj: Obj, key: string, path: string): unknown[] {
    // Here `path` is a prefix that brings its own dot: '' gives `notes`, 'results.' gives
    // `results.notes`. The methods below add the dot themselves.
    const value = member(obj, key);
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value : this.fail(`${path}${key}`, 'is not a list');
  }

  /**
   * Required, and numeric text is not converted: "12" fails the reply.
   */
  id(obj: Obj, key: string, path: string): number {
    const value = member(obj, key);
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : this.fail(`${path}.${key}`, 'is not a number');
  }

  time(obj: Obj, key: string, path: string): number {
    // `??` keeps 0, the epoch, as a valid time; `||` would refuse it.
    return toMillis(member(obj, key)) ?? this.fail(`${path}.${key}`, 'is not a time');
  }

  /**
   * Only an absent or null time gives null. One that is present but unreadable still fails, so a
   * damaged date doesn't pass for a missing one.
   */
  optionalTime(obj: Obj, key: string, path: string): number | null {
    const value = member(obj, key);
    if (value === undefined || value === null) return null;
    return toMillis(value) ?? this.fail(`${path}.${key}`, 'is not a time');
  }

  text(obj: Obj, key: string, path: string): string {
    const value = member(obj, key);
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : this.fail(`${path}.${key}`, 'is not text');
  }

  flag(obj: Obj, key: string, path: string): boolean {
    const value = member(obj, key);
    if (value === undefined || value === null) return false;
    if (typeof value === 'boolean') return value;
    // 0 and 1 are accepted as booleans. Other values fail instead of going by truthiness, under
    // which the text "false" would count as true.
    if (value === 0 || value === 1) return value === 1;
    return this.fail(`${path}.${key}`, 'is not a boolean');
  }
}

/**
 * Times are in milliseconds, and `folderId` is text even when the service sends a number.
 */
export type PulledNote = {
  id: number;
  title: string;
  content: string;
  contentPlain: string;
  folderId: string | null;
  offlineEnabled: boolean;
  isPinned: boolean;
  createdAt: number;
  updatedAt: number;
  /** null when the reply has no `tags` member. */
  tags: unknown[] | null;
};
export type PulledFolder = {
  id: number;
  name: string;
  parentId: number | null;
  createdAt: number;
  updatedAt: number;
};
export type PulledTag = { id: number; name: string; createdAt: number | null };
export type PulledDeletion = { entityType: 'note' | 'folder'; entityId: number; deletedAt: number | null };
export type PullReply = {
  notes: PulledNote[];
  folders: PulledFolder[];
  tags: PulledTag[];
  deletions: PulledDeletion[];
  /** The value to store as "last_sync_at", or null when the reply carries none. */
  serverTime: unknown;
  /** A page of a paged pull that more pages follow. */
  hasMore: boolean;
  /**
   * The live notes the service still has to send after this page, for a progress
   * total; null when it doesn't say. Only a hint: a bad value is dropped, never refused.
   */
  notesRemaining: number | null;
};

/** A pull reply that brings one note alone, to merge it by the pull's rules. */
export function pullReplyOfNote(note: PulledNote): PullReply {
  // With no `serverTime` and no further page, this reply brings no new sync position and asks for
  // nothing after it.
  return {
    notes: [note],
    folders: [],
    tags: [],
    deletions: [],
    serverTime: null,
    hasMore: false,
    notesRemaining: null,
  };
}

/**
 * Returns null where the `Reader` methods would throw, because a progress hint is no reason to
 * lose a page.
 */
const countOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/**
 * Returns only once every part has been read, so one bad record refuses the whole page, its good
 * records included. Lists keep the service's order.
 */
export function readPullReply(reply: unknown): PullReply {
  const r = new Reader('pull');
  const body = r.object(reply, 'body');
  const notes = r.list(body, 'notes', '').map((value, i): PulledNote => {
    const path = `notes[${i}]`;
    const n = r.object(value, path);
    const folder = member(n, 'folder_id');
    let folderId: string | null = null;
    // Numbers become text, so 7 and "7" name the same folder.
    if (typeof folder === 'number' && Number.isFinite(folder)) folderId = String(folder);
    else if (typeof folder === 'string') folderId = folder;
    else if (folder !== undefined && folder !== null) r.fail(`${path}.folder_id`, 'is not an id');
    // Not read with `r.list`, which turns an absent list into an empty one: null must stay
    // distinct from [], a note sent with no tags. The entries themselves are passed on unchecked.
    const tags = member(n, 'tags');
    if (tags !== undefined && tags !== null && !Array.isArray(tags)) r.fail(`${path}.tags`, 'is not a list');
    // Read ahead of the others because it also stands in for a missing `created_at`.
    const updatedAt = r.time(n, 'updated_at', path);
    return {
      id: r.id(n, 'id', path),
      title: r.text(n, 'title', path),
      content: r.text(n, 'content', path),
      contentPlain: r.text(n, 'content_plain', path),
      folderId,
      offlineEnabled: r.flag(n, 'offline_enabled', path),
      isPinned: r.flag(n, 'is_pinned', path),
      createdAt: r.optionalTime(n, 'created_at', path) ?? updatedAt,
      updatedAt,
      tags: Array.isArray(tags) ? tags : null,
    };
  });
  const folders = r.list(body, 'folders', '').map((value, i): PulledFolder => {
    const path = `folders[${i}]`;
    const f = r.object(value, path);
    const parent = member(f, 'parent_id');
    // Numbers only, unlike a note's `folder_id`, which may also be text.
    if (parent !== undefined && parent !== null && (typeof parent !== 'number' || !Number.isFinite(parent))) {
      r.fail(`${path}.parent_id`, 'is not a number');
    }
    const updatedAt = r.time(f, 'updated_at', path);
    return {
      id: r.id(f, 'id', path),
      name: r.text(f, 'name', path),
      parentId: typeof parent === 'number' ? parent : null,
      createdAt: r.optionalTime(f, 'created_at', path) ?? updatedAt,
      updatedAt,
    };
  });
  const tags = r.list(body, 'tags', '').map((value, i): PulledTag => {
    const path = `tags[${i}]`;
    const t = r.object(value, path);
    const nameValue = member(t, 'name');
    // A tag must have a name. `r.text` would let a missing one through as ''.
    const name = typeof nameValue === 'string' ? nameValue : r.fail(`${path}.name`, 'is not text');
    return { id: r.id(t, 'id', path), name, createdAt: r.optionalTime(t, 'created_at', path) };
  });
  const deletions: PulledDeletion[] = [];
  r.list(body, 'deletions', '').forEach((value, i) => {
    const path = `deletions[${i}]`;
    const d = r.object(value, path);
    const type = member(d, 'entity_type');
    // An entry of another kind is passed over before its id and time are read, so it can't fail
    // the pull.
    if (type !== 'note' && type !== 'folder') return;
    deletions.push({
      entityType: type,
      entityId: r.id(d, 'entity_id', path),
      deletedAt: r.optionalTime(d, 'deleted_at', path),
    });
  });
  const time = member(body, 'server_time');
  // Kept as the service sent it, without conversion to milliseconds. Empty values such as 0 or ''
  // become null, so they aren't taken for a sync position.
  const serverTime =
    time === undefined || time === null || time === false || time === 0 || time === '' ? null : time;
  // Absent means false, which suits a service that answers everything at once. Since it decides
  // whether more pages follow, a wrong type fails the reply, even the 0 or 1 that `r.flag` would
  // accept.
  const more = member(body, 'has_more');
  if (more !== undefined && more !== null && typeof more !== 'boolean')
    r.fail('has_more', 'is not a boolean');
  return {
    notes,
    folders,
    tags,
    deletions,
    serverTime,
    hasMore: more === true,
    notesRemaining: countOrNull(member(body, 'notes_remaining')),
  };
}

export type PushAck = { localId: string; serverId: number; updatedAt: number };
/**
 * `localId` when the service names the pushed entry too (it does for a create it refused);
 * `applied` when the service says it took exactly the entry's text before (the reply was lost).
 */
export type PushConflict = {
  serverId: number;
  localId: string | null;
  serverVersion: unknown;
  applied: boolean;
};
/** An entry the service would not take, with its reason. */
export type PushRejection = { localId: string; error: string };
export type PushReply = { acks: PushAck[]; conflicts: PushConflict[]; rejections: PushRejection[] };

/**
 * Sorts the answer into entries taken, in conflict and rejected, all checked before the caller
 * gets any of them.
 */
export function readPushReply(reply: unknown): PushReply {
  const r = new Reader('push');
  const body = r.object(reply, 'body');
  const resultsValue = member(body, 'results');
  // A reply without results acknowledges nothing, but isn't malformed.
  if (resultsValue === undefined || resultsValue === null) return { acks: [], conflicts: [], rejections: [] };
  const results = r.object(resultsValue, 'results');
  const acks: PushAck[] = [];
  const rejections: PushRejection[] = [];
  r.list(results, 'notes', 'results.').forEach((value, i) => {
    const path = `results.notes[${i}]`;
    const entry = r.object(value, path);
    const server = member(entry, 'server');
    // No server record means the entry was not acknowledged. It counts as a rejection only if it
    // carries both an error text and a local id; otherwise it is dropped without failing the
    // reply.
    if (server === undefined || server === null) {
      const error = member(entry, 'error');
      const localId = member(entry, 'local_id');
      if (typeof error === 'string' && typeof localId === 'string') rejections.push({ localId, error });
      return;
    }
    const localIdValue = member(entry, 'local_id');
    // An acknowledgement that names no local note couldn't be matched to what was sent, so it
    // fails the reply.
    const localId =
      typeof localIdValue === 'string' ? localIdValue : r.fail(`${path}.local_id`, 'is not text');
    const s = r.object(server, `${path}.server`);
    acks.push({
      localId,
      serverId: r.id(s, 'id', `${path}.server`),
      updatedAt: r.time(s, 'updated_at', `${path}.server`),
    });
  });
  // Only `note_id` is required here. A `local_id` that isn't text reads as null, `server_version`
  // is handed on unchecked, and `applied` needs a literal true: 1 or "true" count as false.
  const conflicts = r.list(results, 'conflicts', 'results.').map((value, i): PushConflict => {
    const path = `results.conflicts[${i}]`;
    const entry = r.object(value, path);
    const localId = member(entry, 'local_id');
    return {
      serverId: r.id(entry, 'note_id', path),
      localId: typeof localId === 'string' ? localId : null,
      serverVersion: member(entry, 'server_version'),
      applied: member(entry, 'applied') === true,
    };
  });
  return { acks, conflicts, rejections };
}
