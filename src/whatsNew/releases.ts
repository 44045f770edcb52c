import { isRecord } from '../api';

export type Release = {
  id: string;
  title: string;
  date: string;
  items: string[];
};

const MAX_SHOWN = 3;
const SEEN_KEY_PREFIX = 'quillory_whatsnew_last_seen_';

/**
 * The releases of a changelog reply, newest first. A reply without a `releases`
 * list counts as empty; elements that are not releases (no text `id`) are left
 * out rather than shown half-broken.
 */
export function releasesOf(reply: unknown): Release[] {
  if (!isRecord(reply) || !Array.isArray(reply.releases)) return [];
  const releases: Release[] = [];
  for (const entry of reply.releases) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    releases.push({
      id: entry.id,
      title: typeof entry.title === 'string' ? entry.title : '',
      date: typeof entry.date === 'string' ? entry.date : '',
      items: Array.isArray(entry.items)
        ? entry.items.filter((item): item is string => typeof item === 'string')
        : [],
    });
  }
  return releases;
}

/**
 * What to tell a user about: only the newest release when nothing (or nothing
 * still listed) is remembered, otherwise up to three releases newer than it.
 */
export function unseenReleases<T extends { id: string }>(
  releases: readonly T[],
  rememberedId: string | null | undefined,
): T[] {
  if (releases.length === 0) return [];
  if (!rememberedId) return [releases[0]];
  const position = releases.findIndex((release) => release.id === rememberedId);
  if (position < 0) return [releases[0]];
  return releases.slice(0, Math.min(position, MAX_SHOWN));
}

/** The user's id when present, else the e-mail address, as text; null without either. */
export function userKeyOf(user: { id?: unknown; email?: unknown } | null | undefined): string | null {
  if (!user) return null;
  for (const value of [user.id, user.email]) {
    if (value !== null && value !== undefined && String(value) !== '') return String(value);
  }
  return null;
}

/** One record per platform and user, so phone and Fire builds and accounts don't share one. */
export function seenKey(platform: string, userKey: string): string {
  return `${SEEN_KEY_PREFIX}${platform}_${userKey}`;
}
