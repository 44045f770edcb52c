/** Why a save failed, in the words the editor shows, and what it says about it. */

export const STORAGE_FULL = 'Storage is full';

export const RESTORED_NOTICE = 'Restored unsaved changes';

// SQLite's own words for a full disk, the browser's quota error, and the device's.
const FULL = /SQLITE_FULL|disk is full|QuotaExceeded|quota|ENOSPC|no space left/i;

/**
 * The reason shown for a failed save. On the web a write past the origin's
 * quota reaches SQLite only as a disk I/O error, so a storage that is nearly
 * full when the save fails counts as the reason too.
 */
export function saveFailureReason(error: unknown, storageNearlyFull: boolean): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (name === 'QuotaExceededError' || FULL.test(message) || storageNearlyFull) return STORAGE_FULL;
  return message.trim() || 'Unknown error';
}

/** The editor's line while the note's latest text is not in the database. */
export function saveFailedNotice(reason: string, draftKept: boolean): string {
  return draftKept
    ? `Couldn't save this note: ${reason}. Your changes are kept on this device and saved as soon as they can be.`
    : `Couldn't save this note: ${reason}. Keep the note open: your latest changes couldn't be kept on this device.`;
}

export const NOT_SAVED_TITLE = 'Note not saved';

/** The alert after leaving a note whose last save failed. */
export function leftUnsavedMessage(reason: string, draftKept: boolean): string {
  return draftKept
    ? `${reason}. Your changes are kept on this device and saved the next time you open the app or this note.`
    : `${reason}. Your latest changes couldn't be kept on this device.`;
}
