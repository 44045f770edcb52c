import {
  createManyFromPull,
  createTags,
  type Database,
  findNotesByServerIds,
  findTagIdsByNames,
  readUnacknowledgedCreates,
  keepServiceVersion,
  keepConflictedCopy,
  linkTags,
  type NoteSyncState,
  VersionsBeforeReplace,
  findLocalVersions,
  rebaseNote,
  removeTagLinksOfNotes,
  replaceManyFromPull,
} from '../db';
import type { Clock } from '../platform';
import { isHeldVersion, noteFingerprint } from './fingerprint';
import { decideNoteMerge, keepsReplacedVersion, tagNamesOf } from './mergeDecision';
import type { PulledNote } from './replies';

const fingerprintOf = (p: PulledNote) =>
  noteFingerprint({
    title: p.title,
    content: p.content,
    contentPlain: p.contentPlain,
    tags: p.tags,
    isPinned: p.isPinned,
    offlineEnabled: p.offlineEnabled,
  });

/** Whether the local note's text is the pulled version or the one it was last in step with. */
async function holdsServiceVersion(database: Database, id: string, p: PulledNote): Promise<boolean> {
  const local = (await findLocalVersions(database, [id])).get(id);
  return local !== undefined && isHeldVersion(local, fingerprintOf(p));
}

/** The pulled copy as the service sends it, kept with a note in conflict. */
const wireOf = (p: PulledNote) => ({
  id: p.id,
  title: p.title,
  content: p.content,
  content_plain: p.contentPlain,
  folder_id: p.folderId,
  tags: p.tags,
  is_pinned: p.isPinned,
  offline_enabled: p.offlineEnabled,
  created_at: p.createdAt,
  updated_at: p.updatedAt,
});

/**
 * Merges pulled notes in reply order, inside the caller's writer block. Local
 * notes and tags are looked up in batches up front; the maps are kept current
 * as records are made or changed, so each note sees what earlier ones did.
 * Replaced notes (with the versions they keep), new tags, notes and tag links
 * are written in batches (each statement is a round trip to the web database's
 * worker), flushed before anything else reads or writes a note still buffered.
 */
export async function mergePulledNotes(
  database: Database,
  clock: Clock,
  pulled: PulledNote[],
): Promise<void> {
  const notesByServerId = await findNotesByServerIds(
    database,
    pulled.map((n) => n.id),
  );
  const tagIdByName = await findTagIdsByNames(
    database,
    pulled.flatMap((n) => tagNamesOf(n.tags)),
  );

  // The texts pulled copies replace are kept as versions first.
  const kept = new VersionsBeforeReplace(database, 'replaced', clock.now());

  const replaced: Parameters<typeof replaceManyFromPull>[1][number][] = [];
  const newTags: Parameters<typeof createTags>[1][number][] = [];
  const newNotes: Parameters<typeof createManyFromPull>[1][number][] = [];
  const newLinks: { noteId: string; tagId: string }[] = [];
  // Notes with writes still buffered (replaced or new).
  const buffered = new Set<string>();
  const flush = async () => {
    const replacing = replaced.splice(0);
    await kept.beforeMany(replacing.map((r) => ({ noteId: r.id, incoming: r })));
    await replaceManyFromPull(database, replacing);
    await removeTagLinksOfNotes(
      database,
      replacing.map((r) => r.id),
    );
    await createTags(database, newTags.splice(0));
    await createManyFromPull(database, newNotes.splice(0));
    await linkTags(database, newLinks.splice(0));
    buffered.clear();
  };

  const addTags = (noteId: string, list: unknown[] | null) => {
    for (const name of tagNamesOf(list)) {
      let tagId = tagIdByName.get(name);
      if (tagId === undefined) {
        tagId = database.newId();
        newTags.push({ id: tagId, serverId: null, name, createdAt: clock.now() });
        tagIdByName.set(name, tagId);
      }
      newLinks.push({ noteId, tagId });
    }
  };

  // Loaded the first time a pulled note matches no local one.
  let creates: NoteSyncState[] | null = null;
  const ownCreate = async (p: PulledNote) => {
    creates ??= await readUnacknowledgedCreates(database);
    if (creates.length === 0) return null;
    const fingerprint = fingerprintOf(p);
    const index = creates.findIndex((c) => c.pushed.includes(fingerprint));
    return index < 0 ? null : creates.splice(index, 1)[0];
  };

  for (const p of pulled) {
    const local = notesByServerId.get(p.id) ?? null;
    // A service id twice in one page: the later copy meets what the earlier one wrote.
    if (local && buffered.has(local.id)) await flush();
    const own = local ? null : await ownCreate(p);
    if (own) {
      await flush();
      // A note this device created whose reply was lost, not yet sent again (it may be set aside):
      // the same note, not a new one. It keeps its text and learns its service id and base.
      await rebaseNote(database, own.id, p.updatedAt, fingerprintOf(p), p.id);
      notesByServerId.set(p.id, { ...own, syncStatus: 'pending', baseUpdatedAt: p.updatedAt, pushed: [] });
      continue;
    }
    let decision = decideNoteMerge(local, p.updatedAt);
    // Unsent changes that change nothing: whether the local text is one the service held. Read
    // only for notes with unsent changes that the pulled copy meets, and at most once.
    let held: boolean | null = null;
    const isHeld = async () =>
      (held ??= local !== null && (await holdsServiceVersion(database, local.id, p)));
    if (decision === 'keep' && local && !local.isDeleted && newerThanBase(local, p) && (await isHeld())) {
      // The pulled copy is newer than what the note holds (only this device's clock says otherwise).
      decision = 'replace';
    }
    if (decision === 'keep') {
      // A conflict note remembers the newest service version it has seen, to be settled against.
      if (local?.syncStatus === 'conflict') {
        await flush();
        await keepServiceVersion(database, local.id, JSON.stringify(wireOf(p)));
      }
      continue;
    }
    if (local && isOwnEcho(local, p) && !(await isHeld())) {
      // The pulled copy is a version this device sent whose reply was lost: keep the
      // newer local text and base it on that version, so the next push is accepted.
      await rebaseNote(database, local.id, p.updatedAt, fingerprintOf(p));
      local.syncStatus = 'pending';
      local.baseUpdatedAt = p.updatedAt;
      local.pushed = [];
      continue;
    }
    if (decision === 'replace' && local) {
      // Unsent changes the service's copy overwrites live on as a note of their own, unless
      // the service already held that text; the note is then "synced", so pulling the same
      // copy again makes no second one.
      if (keepsReplacedVersion(local) && !(await isHeld())) {
        await keepConflictedCopy(database, local.id, clock.now());
      }
      // The base's fingerprint stays unknown: hashing every pulled note would slow each pull (a first
      // sync most), for only a note whose text goes back to this version without a copy. The
      // replacement (and the version it keeps first) is buffered; the copy above read the text before.
      replaced.push({ ...p, id: local.id });
      buffered.add(local.id);
      local.syncStatus = local.isDeleted && local.syncStatus !== 'synced' ? 'pending' : 'synced';
      local.updatedAt = p.updatedAt;
      local.baseUpdatedAt = p.updatedAt;
      addTags(local.id, p.tags);
      continue;
    }
    const id = database.newId();
    newNotes.push({ ...p, id, serverId: p.id });
    buffered.add(id);
    notesByServerId.set(p.id, {
      id,
      isDeleted: false,
      pushed: [],
      syncStatus: 'synced',
      updatedAt: p.updatedAt,
      baseUpdatedAt: p.updatedAt,
    });
    if (p.tags) addTags(id, p.tags);
  }
  await flush();
  await kept.flush();
}

const newerThanBase = (local: NoteSyncState, p: PulledNote) =>
  local.baseUpdatedAt === null || p.updatedAt > local.baseUpdatedAt;

function isOwnEcho(local: NoteSyncState, p: PulledNote): boolean {
  return local.syncStatus !== 'synced' && local.pushed.length > 0 && local.pushed.includes(fingerprintOf(p));
}
