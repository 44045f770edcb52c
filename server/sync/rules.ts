// The decisions of sync, kept free of storage so each can be checked on its own.

/** The next stamp of a per-user clock: never backwards, never the same value twice. */
export const nextStamp = (now: number, last: number): number => Math.max(now, last + 1);

/**
 * The time a pull reports as its cursor. The clock is moved up to it, so every
 * later write is stamped strictly after it and a pull from it can't miss one.
 */
export const cursorStamp = (now: number, last: number): number => Math.max(now, last);

export type UpdateDecision = 'apply' | 'apply_keep_folder' | 'conflict' | 'not_found' | 'already_deleted';

/**
 * A pushed entry that names an existing note by its service id. Only a device's
 * change since the base conflicts: a move the service made itself since
 * (`editedAt` is then the time of the last device change) does not, and the
 * note stays where the service moved it.
 */
export function decideUpdate(
  existing: { updatedAt: number; editedAt: number | null; deletedAt: number | null } | null,
  baseUpdatedAt: number | undefined,
  wantsDelete: boolean,
): UpdateDecision {
  if (!existing) return 'not_found';
  if (existing.deletedAt !== null) return wantsDelete ? 'already_deleted' : 'conflict';
  if (baseUpdatedAt === undefined) return 'conflict';
  if (existing.updatedAt <= baseUpdatedAt) return 'apply';
  return existing.editedAt !== null && existing.editedAt <= baseUpdatedAt ? 'apply_keep_folder' : 'conflict';
}

export type CreateDecision = 'create' | 'replay' | 'replay_apply' | 'conflict';

/**
 * A pushed entry without a service id. A note already made from the same local id
 * means an earlier reply was lost: answer with that note, and take the entry's newer
 * fields only while nobody else has changed the note since it was created.
 */
export function decideCreate(
  existing: { createdAt: number; updatedAt: number; deletedAt: number | null } | null,
  sameFields: boolean,
  wantsDelete: boolean,
): CreateDecision {
  if (!existing) return 'create';
  if (existing.deletedAt !== null) return wantsDelete ? 'replay' : 'conflict';
  if (sameFields && !wantsDelete) return 'replay';
  return existing.updatedAt === existing.createdAt ? 'replay_apply' : 'conflict';
}

/** Tag names of a pushed note: strings (or objects with a string `name`), blank ones dropped, repeats removed. */
export function normalizeTagNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const name =
      typeof item === 'string'
        ? item
        : item && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string'
          ? (item as { name: string }).name
          : null;
    if (name === null || name.trim() === '' || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/** The pull cursor as milliseconds; absent, null, false, 0 and '' mean "from the beginning". */
export function parseCursor(value: unknown): number | null | 'invalid' {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 'invalid';
  if (typeof value === 'string') {
    const ms = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
    return Number.isNaN(ms) ? 'invalid' : ms;
  }
  return 'invalid';
}
