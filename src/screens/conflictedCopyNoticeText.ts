import { CONFLICTED_COPY_SUFFIX, type NewConflictedCopy } from '../db';

/** What the notes list filters by to show every conflicted copy. */
export const CONFLICTED_COPY_FILTER = CONFLICTED_COPY_SUFFIX.trim().replace(/^\(|\)$/g, '');

export type CopyNotice = {
  text: string;
  /** The action's label: one copy opens, several are shown in the list. */
  action: 'Open copy' | 'Show copies';
};

/** The version's own title: the copy's without the words that mark it. */
const versionTitle = (copyTitle: string) =>
  copyTitle.endsWith(CONFLICTED_COPY_SUFFIX) ? copyTitle.slice(0, -CONFLICTED_COPY_SUFFIX.length) : copyTitle;

/** One notice for however many copies are new; null for none. */
export function copyNoticeOf(copies: readonly NewConflictedCopy[]): CopyNotice | null {
  if (copies.length === 0) return null;
  if (copies.length === 1) {
    const title = versionTitle(copies[0].title) || 'Untitled';
    return {
      text: `Edited on two devices: your version of “${title}” is kept as a separate note`,
      action: 'Open copy',
    };
  }
  return {
    text: `Edited on two devices: your versions of ${copies.length} notes are kept as separate notes`,
    action: 'Show copies',
  };
}
