import { textHash as hash } from '../core';
import type { LocalVersion } from '../db';
import { tagNamesOf } from './mergeDecision';

export type FingerprintFields = {
  title: unknown;
  content: unknown;
  contentPlain: unknown;
  tags: unknown;
  isPinned: unknown;
  offlineEnabled: unknown;
};

/**
 * What identifies a version of a note's text as this device sent it. The
 * notebook is left out: the service files a note without one into its default.
 */
export function noteFingerprint(f: FingerprintFields): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return hash(
    JSON.stringify([
      text(f.title),
      text(f.content),
      text(f.contentPlain),
      tagNamesOf(f.tags).sort(),
      f.isPinned === true || f.isPinned === 1,
      f.offlineEnabled === true || f.offlineEnabled === 1,
    ]),
  );
}

/** Keeps the last few sent versions: enough for replies lost several runs in a row. */
export const MAX_PUSHED = 8;

/** The fingerprint of a version as the service sends it (a pulled note, or a conflict's copy). */
export function wireFingerprint(version: unknown): string | null {
  if (version === null || typeof version !== 'object') return null;
  const v = version as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(v, key) ? v[key] : undefined);
  return noteFingerprint({
    title: own('title'),
    content: own('content'),
    contentPlain: own('content_plain'),
    tags: own('tags'),
    isPinned: own('is_pinned'),
    offlineEnabled: own('offline_enabled'),
  });
}

/** Adds the version just sent to those sent before; a version sent again is not listed twice in a row. */
export function withSentVersion(pushed: readonly string[], fingerprint: string): string[] {
  const list = pushed.at(-1) === fingerprint ? [...pushed] : [...pushed, fingerprint];
  return list.slice(-MAX_PUSHED);
}

/** The fingerprint of a note's local version, as its push would send it. */
export function localFingerprint(v: LocalVersion): string {
  return noteFingerprint(v);
}

/**
 * Whether a local version with unsent changes is one the service held, so that
 * replacing it loses nothing: the service's version itself (`pulledFingerprint`,
 * when there is one), or the version the note was last in step with (an
 * ancestor of whatever the service holds now).
 */
export function isHeldVersion(local: LocalVersion, pulledFingerprint: string | null): boolean {
  const mine = localFingerprint(local);
  return mine === pulledFingerprint || (local.baseFingerprint !== null && mine === local.baseFingerprint);
}
