/** What the editor says when a version of the note is kept apart. */

export const DELETED_ELSEWHERE_KEPT =
  'This note was deleted on another device. What you wrote here is kept as a new note.';
/** After "Keep both": which version the note now shows, and where the other is. */
export const keptAsCopy = (copyTitle: string) =>
  `This note now shows the other device’s version. Yours is kept as a separate note, “${copyTitle}”.`;
export const changedElsewhereKept = (title: string) =>
  `This note was also changed on another device. That version is kept as a separate note, “${title}”.`;
export const restoredAsCopy = (title: string) =>
  `Restored unsaved changes as a separate note, “${title}”: this note was saved later with other text.`;
