/** What the editor says when a version of the note is kept apart. */

export const DELETED_ELSEWHERE_KEPT =
  'This note was deleted on another device. What you wrote here is kept as a new note.';
export const keptAsCopy = (title: string) => `This version is kept as a separate note, “${title}”.`;
export const changedElsewhereKept = (title: string) =>
  `This note was also changed on another device. That version is kept as a separate note, “${title}”.`;
export const restoredAsCopy = (title: string) =>
  `Restored unsaved changes as a separate note, “${title}”: this note was saved later with other text.`;
