/*
 * A draft that a closed page or app left of a note, handed to the note: the
 * same decision whether the app restores it on opening or the note's editor
 * finds it on loading.
 */
import type { Note } from '../db';
import { decideDraft, type DraftFate, type NoteDrafts, type StoredDraft } from './NoteDrafts';
import type { NoteDraft } from './noteEditorRules';
import { type NoteEditorStore, versionOf } from './NoteEditorStore';

/** What was typed, without the draft's bookkeeping. */
export function typedOf(draft: StoredDraft): NoteDraft {
  return { title: draft.title, content: draft.content, pinned: draft.pinned };
}

/** The draft's fate against the stored note, or against none. */
export function draftFateFor(draft: StoredDraft, note: Note | null): DraftFate {
  return decideDraft(draft, note ? { version: versionOf(note), updatedAt: note.updatedAt.getTime() } : null);
}

/**
 * What the note's editor does with the note's draft: "show" the note as
 * stored (no draft, or one it already holds), show it with the draft's copy
 * kept beside it ("keptAside"), or "apply" the typing to it.
 */
export type DraftHandOff =
  | { kind: 'show' }
  | { kind: 'keptAside'; copyTitle: string }
  | { kind: 'apply'; typed: NoteDraft; changedElsewhere: boolean };

/** Settles the note's draft as far as it can before the editor shows the note. */
export async function handOffDraft(
  note: Note,
  drafts: NoteDrafts | null,
  store: NoteEditorStore,
): Promise<DraftHandOff> {
  const draft = drafts?.read(note.id) ?? null;
  if (!drafts || !draft) return { kind: 'show' };
  const fate = draftFateFor(draft, note);
  const typed = typedOf(draft);
  if (fate === 'discard') {
    drafts.remove(note.id);
    return { kind: 'show' };
  }
  if (fate === 'keepAside') {
    const copy = await store.keepAside(note.id, typed);
    drafts.remove(note.id);
    return { kind: 'keptAside', copyTitle: copy.title };
  }
  return { kind: 'apply', typed, changedElsewhere: fate === 'applyKeepingOther' };
}
