/* The open note's row, followed as it changes in the database (a sync, the screen's own saves). */
import { type Database, type Note, Q } from '../db';
import type { Logger } from '../platform';
import { sameVersion, type StoredVersion } from './NoteEditorStore';

/**
 * What a change to the row is to the editor: the echo of the save it is
 * "writing", the version it holds ("expected", or none to compare with), or
 * a change made "elsewhere" that the editor must settle.
 */
export type RowChange = 'writing' | 'expected' | 'elsewhere';

export function rowChangeOf(
  version: StoredVersion,
  expected: StoredVersion | null,
  writing: StoredVersion | null,
): RowChange {
  if (writing && sameVersion(version, writing)) return 'writing';
  if (!expected || sameVersion(version, expected)) return 'expected';
  return 'elsewhere';
}

type Options = { database: Database; logger: Logger; onNote(note: Note | undefined): void };

export class NoteRowFollower {
  private stop: (() => void) | null = null;
  private recordId: string | null = null;

  constructor(private readonly options: Options) {}

  /** Follows this row from now on (none for null); the one already followed goes on unchanged. */
  follow(recordId: string | null): void {
    if (recordId === this.recordId) return;
    this.close();
    this.recordId = recordId;
    if (!recordId) return;
    const { database, logger, onNote } = this.options;
    this.stop = database
      .get('notes')
      .query(Q.where('id', recordId))
      .observe()
      .subscribe(
        ([note]) => onNote(note),
        (error) => logger.error('Failed to load note:', error),
      );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}
