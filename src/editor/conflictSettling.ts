/* A conflict note settled as the user chose, and what the editor shows of it afterwards. */
import { CONFLICTED_COPY_SUFFIX, type Note } from '../db';
import type { Logger } from '../platform';
import { keptAsCopy } from './editorNotices';
import type { ConflictChoice } from './noteEditorDeps';
import type { NoteEditorStore } from './NoteEditorStore';

type Deps = {
  store: NoteEditorStore;
  settleConflict(localId: string, choice: ConflictChoice): Promise<void>;
  logger: Logger;
};

/**
 * "pushing": this version stands and its push runs on (it may wait for the
 * network); "stored": the note as the choice left it, with the editor's notice.
 */
export type SettledConflict = { kind: 'pushing' } | { kind: 'stored'; note: Note; notice: string | null };

export async function settleNoteConflict(
  noteId: string,
  choice: ConflictChoice,
  { store, settleConflict, logger }: Deps,
): Promise<SettledConflict> {
  const keptTitle = (await store.load(noteId)).title + CONFLICTED_COPY_SUFFIX;
  const done = settleConflict(noteId, choice);
  if (choice === 'keepLocal') {
    // The state turns "pending" in the first step; the push that follows may wait for the network.
    done.catch((error: unknown) => logger.error('Sync failed:', error));
    return { kind: 'pushing' };
  }
  await done;
  const note = await store.load(noteId);
  return { kind: 'stored', note, notice: choice === 'keepBoth' ? keptAsCopy(keptTitle) : null };
}
