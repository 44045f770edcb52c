/*
 * The state behind the Settings backup rows: one export, restore or undo at a
 * time, its progress text, a cancel switch, the last outcome, and a restore
 * that stopped part-way. Plain class; the rows only show it.
 */
import type { Database } from '../db';
import type { BackupFiles, ExportFile, SaveTarget } from '../platform';
import {
  couldntExport,
  couldntRestore,
  EXPORT_CANCELLED,
  exportedText,
  interruptedText,
  progressText,
  RESTORE_CANCELLED,
  restoredText,
  undoneText,
} from './backupTexts';
import type { ByteSource } from './byteStreams';
import { BackupCancelled, RestoreError } from './errors';
import { exportNotes } from './exportNotes';
import type { NotebookService } from './notebookNames';
import { readRestoreRecord, restoreNotes, type RestoreRecord, undoRestore } from './restoreNotes';

export type BackupStatus = { text: string; isError: boolean };

export type BackupState = Readonly<{
  /** The run under way: what it says, and whether it can be cancelled. */
  busy: { text: string; cancellable: boolean } | null;
  /** How the last run ended. */
  status: BackupStatus | null;
  /** A restore that stopped part-way, as the user is told about it. */
  interrupted: { text: string; record: RestoreRecord } | null;
}>;

export type BackupControllerOptions = {
  database: Database;
  files: BackupFiles;
  notebooks: NotebookService | null;
  isOnline: () => Promise<boolean>;
  /** Asks for a sync once restored notes are waiting to be sent. */
  requestSync: () => void;
  /** Where a finished export goes when the platform offers more than one place; null: the user backed out. */
  chooseTarget: (targets: readonly SaveTarget[], fileName: string) => Promise<SaveTarget | null>;
  appVersion: string | null;
  logger: { error(message: string, ...rest: unknown[]): void };
};

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error || 'unknown error');

/** "quillory-notes-2026-12-25.zip", on the device's own date. */
export function exportFileName(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `quillory-notes-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.zip`;
}

export class BackupController {
  private state: BackupState = { busy: null, status: null, interrupted: null };
  private readonly listeners = new Set<() => void>();
  private cancel: { cancelled: boolean } | null = null;
  private picking = false;
  private disposed = false;

  constructor(private readonly options: BackupControllerOptions) {}

  getState = (): BackupState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<BackupState>) {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private progress(text: string, cancellable = true) {
    this.set({ busy: { text, cancellable } });
  }

  /** Reads whether a restore stopped part-way in this account. */
  async refresh(): Promise<void> {
    try {
      const record = await readRestoreRecord(this.options.database);
      this.set({ interrupted: record ? { text: interruptedText(record), record } : null });
    } catch (error) {
      this.options.logger.error('Failed to read the restore record:', error);
    }
  }

  /** Stops the run under way between two notes. */
  cancelRun(): void {
    if (this.cancel) this.cancel.cancelled = true;
  }

  /** The screen is gone: a run under way stops, and nothing is shown any more. */
  dispose(): void {
    this.cancelRun();
    this.disposed = true;
    this.listeners.clear();
  }

  private begin(): { cancelled: boolean } | null {
    if (this.state.busy) return null;
    this.cancel = { cancelled: false };
    this.set({ status: null, busy: { text: '', cancellable: true } });
    return this.cancel;
  }

  private end(status: BackupStatus | null) {
    this.cancel = null;
    this.set({ busy: null, status });
  }

  async exportAll(): Promise<void> {
    const signal = this.begin();
    if (!signal) return;
    const { database, files } = this.options;
    const name = exportFileName(database.clock.now());
    let file: ExportFile | null = null;
    try {
      this.progress(progressText.exporting(0, 0));
      file = await files.createExportFile(name);
      const { noteCount } = await exportNotes({
        database,
        sink: file,
        exportId: database.newId(),
        appVersion: this.options.appVersion,
        signal,
        onProgress: ({ done, total }) => this.progress(progressText.exporting(done, total)),
      });
      await file.close();
      const target =
        files.saveTargets.length === 1
          ? files.saveTargets[0]
          : await this.options.chooseTarget(files.saveTargets, name);
      if (!target || !(await files.save(file, target))) {
        await file.discard();
        return this.end({ text: EXPORT_CANCELLED, isError: false });
      }
      this.end({ text: exportedText(noteCount, name), isError: false });
    } catch (error) {
      await file?.discard().catch(() => undefined);
      if (error instanceof BackupCancelled) return this.end({ text: EXPORT_CANCELLED, isError: false });
      this.options.logger.error('Failed to export notes:', error);
      this.end({ text: couldntExport(messageOf(error)), isError: true });
    }
  }

  /** Picks a file and restores it; with a stopped restore, the same file resumes it. */
  async restore(): Promise<void> {
    if (this.state.busy || this.picking) return;
    // The picker straight from the press (the browser opens it only while handling one);
    // nothing shows as under way until a file is picked, so backing out leaves nothing behind.
    this.picking = true;
    let source: ByteSource | null;
    try {
      source = await this.options.files.pickFile();
    } catch (error) {
      this.options.logger.error('Failed to pick a file to restore:', error);
      return this.set({ status: { text: couldntRestore(messageOf(error)), isError: true } });
    } finally {
      this.picking = false;
    }
    if (!source) return;
    const signal = this.begin();
    if (!signal) return;
    const { database } = this.options;
    const resume = this.state.interrupted?.record ?? null;
    let started = false;
    try {
      this.progress(progressText.checking(0, 0));
      const result = await restoreNotes({
        database,
        source,
        notebooks: this.options.notebooks,
        isOnline: this.options.isOnline,
        newId: () => database.newId(),
        resume,
        signal,
        onProgress: (phase, { done, total }) => {
          if (phase === 'restoring') started = true;
          this.progress(
            phase === 'checking' ? progressText.checking(done, total) : progressText.restoring(done, total),
          );
        },
      });
      this.set({ interrupted: null });
      this.end({ text: restoredText(result), isError: false });
      if (result.restored > 0) this.options.requestSync();
    } catch (error) {
      if (error instanceof BackupCancelled) {
        if (!started) return this.end({ text: RESTORE_CANCELLED, isError: false });
        // A cancelled restore takes back what it brought, so the account is as it was.
        return this.undoRecorded(RESTORE_CANCELLED);
      }
      if (!(error instanceof RestoreError)) this.options.logger.error('Failed to restore notes:', error);
      await this.refresh();
      this.end({ text: couldntRestore(messageOf(error)), isError: true });
    }
  }

  /** Takes back the notes of the restore that stopped part-way. */
  async undoInterrupted(): Promise<void> {
    if (this.state.busy || !this.state.interrupted) return;
    this.cancel = null;
    this.set({ status: null, busy: { text: '', cancellable: false } });
    await this.undoRecorded(null);
  }

  private async undoRecorded(doneText: string | null): Promise<void> {
    try {
      const record = await readRestoreRecord(this.options.database);
      let undone = 0;
      if (record) {
        undone = await undoRestore({
          database: this.options.database,
          record,
          onProgress: ({ done, total }) => this.progress(progressText.undoing(done, total), false),
        });
      }
      this.set({ interrupted: null });
      this.end({ text: doneText ?? undoneText(undone), isError: false });
      this.options.requestSync();
    } catch (error) {
      this.options.logger.error('Failed to undo a restore:', error);
      await this.refresh();
      this.end({ text: couldntRestore(messageOf(error)), isError: true });
    }
  }
}
