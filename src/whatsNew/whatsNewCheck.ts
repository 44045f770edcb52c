import type { KeyValueStore } from '../platform';
import { type Release, releasesOf, seenKey, unseenReleases } from './releases';

export type ChangelogSource = { getChangelog(): Promise<unknown> };

/**
 * Run-wide: once a fetch has succeeded no dialog fetches again until the process
 * restarts; a failed fetch clears it so a later dialog may try again. One per
 * process, made with the app's other process-wide objects.
 */
export type WhatsNewRun = { started: boolean };

export function createWhatsNewRun(): WhatsNewRun {
  return { started: false };
}

export type WhatsNewDeps = {
  api: ChangelogSource;
  store: KeyValueStore;
  platform: string;
  run: WhatsNewRun;
};

/** A promise of the call's result, also when the call throws before returning one. */
function settle<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The releases to show a user, or null when there is nothing to do: no user, a
 * fetch already made in this run, a failure, or an answer no longer wanted.
 */
export async function checkWhatsNew(
  deps: WhatsNewDeps,
  userKey: string | null,
  isCurrent: () => boolean,
): Promise<{ key: string; releases: Release[] } | null> {
  const { run } = deps;
  if (!userKey || run.started) return null;
  run.started = true;
  const key = seenKey(deps.platform, userKey);
  const [reply, remembered] = await Promise.allSettled([
    settle(() => deps.api.getChangelog()),
    settle(() => deps.store.getItem(key)),
  ]);
  if (reply.status === 'rejected' || remembered.status === 'rejected') {
    run.started = false;
    return null;
  }
  if (!isCurrent()) return null;
  return { key, releases: unseenReleases(releasesOf(reply.value), remembered.value) };
}

/** Remembers the newest release shown; a failed write only means it shows again next run. */
export async function rememberSeen(store: KeyValueStore, key: string, releaseId: string): Promise<void> {
  try {
    await store.setItem(key, releaseId);
  } catch {
    // ignored on purpose
  }
}
