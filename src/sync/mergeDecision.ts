import type { NoteSyncStatus } from '../db';

export type LocalNoteVersion = {
  syncStatus: NoteSyncStatus;
  /** Milliseconds. */
  updatedAt: number;
  /** Milliseconds; the service version this copy was last in step with. */
  baseUpdatedAt: number | null;
};

export type NoteMergeDecision = 'create' | 'replace' | 'keep';

/**
 * Whether a pulled copy replaces the local note. A synced local copy always
 * yields. A copy with unsent changes yields only to a strictly newer service
 * version, newer both than the local edit and than the version it is based on:
 * the second test keeps an old echo of this device's own push from overwriting
 * a later local edit when the device clock runs behind the service.
 */
export function decideNoteMerge(local: LocalNoteVersion | null, pulledUpdatedAt: number): NoteMergeDecision {
  if (!local) return 'create';
  if (local.syncStatus === 'synced') return 'replace';
  const newerThanEdit = pulledUpdatedAt > local.updatedAt;
  const newerThanBase = local.baseUpdatedAt === null || pulledUpdatedAt > local.baseUpdatedAt;
  return newerThanEdit && newerThanBase ? 'replace' : 'keep';
}

/**
 * Whether the local version is kept as a conflicted copy when the service's
 * copy (or its deletion) replaces it: it holds changes the service never took.
 * A local deletion is not a version worth keeping.
 */
export function keepsReplacedVersion(local: { syncStatus: NoteSyncStatus; isDeleted: boolean }): boolean {
  return local.syncStatus !== 'synced' && !local.isDeleted;
}

/**
 * A pulled tag list as names: strings as they are, objects by a string `name`;
 * blank names and repeats dropped, first position kept, exact comparison.
 */
export function tagNamesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const element of list) {
    let name: unknown = null;
    if (typeof element === 'string') name = element;
    else if (element !== null && typeof element === 'object' && Object.hasOwn(element, 'name')) {
      name = (element as { name: unknown }).name;
    }
    if (typeof name === 'string' && name.trim() !== '' && !seen.has(name)) seen.add(name);
  }
  return [...seen];
}
