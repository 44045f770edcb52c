/* What the Settings rows say about an export or a restore. */
import type { RestoreRecord, RestoreResult } from './restoreNotes';

/** 10000 → "10,000": the same grouping whatever the device's language. */
export function countText(n: number): string {
  // A comma goes wherever the digits left to the end form whole groups of three: 1234567 is split
  // before 234567 and before 567. `\B` rules out the very start, so 123456 gets no leading comma.
  // Fractions are cut and negatives become 0.
  return String(Math.max(0, Math.floor(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const notesWord = (n: number) => (n === 1 ? 'note' : 'notes');

/**
 * The noun agrees with the total, so a run over one note reads "0 of 1 note".
 */
export const progressText = {
  exporting: (done: number, total: number) =>
    `Exporting ${countText(done)} of ${countText(total)} ${notesWord(total)}`,
  checking: (done: number, total: number) =>
    `Checking ${countText(done)} of ${countText(total)} ${notesWord(total)}`,
  restoring: (done: number, total: number) =>
    `Restoring ${countText(done)} of ${countText(total)} ${notesWord(total)}`,
  undoing: (done: number, total: number) =>
    `Removing ${countText(done)} of ${countText(total)} restored ${notesWord(total)}`,
} as const;

export function exportedText(count: number, fileName: string): string {
  return `Exported ${countText(count)} ${notesWord(count)} to ${fileName}`;
}

/**
 * With 5 restored and 1 already here this gives "Restored 5 notes; 1 was already here." Zero
 * counts add no clause.
 */
export function restoredText(result: RestoreResult): string {
  const parts = [`Restored ${countText(result.restored)} ${notesWord(result.restored)}`];
  if (result.alreadyHere > 0) {
    parts.push(`${countText(result.alreadyHere)} ${result.alreadyHere === 1 ? 'was' : 'were'} already here`);
  }
  let text = parts.join('; ') + '.';
  if (result.inDefaultNotebook > 0) {
    // The count is of notes but the names are of notebooks, so 2 notes can be followed by one name
    // or two.
    const names = result.unavailableNotebooks.map((n) => `"${n}"`).join(', ');
    text +=
      ` ${countText(result.inDefaultNotebook)} ${notesWord(result.inDefaultNotebook)} went to the default notebook:` +
      ` ${names} couldn't be created ${result.notebooksOffline ? 'while offline' : 'on the service'}.`;
  }
  return text;
}

export const couldntRestore = (reason: string) => `Couldn't restore: ${reason}`;
export const couldntExport = (reason: string) => `Couldn't export: ${reason}`;

export function interruptedText(record: RestoreRecord): string {
  // Without a file name the phrase drops out, leaving "A restore stopped after".
  const name = record.file_name ? ` of ${record.file_name}` : '';
  return `A restore${name} stopped after ${countText(record.done)} of ${countText(record.total)} ${notesWord(record.total)}. Resume it with the same file, or undo it.`;
}

export const EXPORT_CANCELLED = 'Export cancelled.';
/**
 * BackupController shows this only if cancelling came before the restoring phase or after the undo
 * has succeeded; otherwise the claim about no notes wouldn't hold.
 */
export const RESTORE_CANCELLED = 'Restore cancelled; no notes were added.';
export const undoneText = (count: number) => `Removed ${countText(count)} restored ${notesWord(count)}.`;
