/** A picked file, read by ranges so a big one is never loaded whole. */
export type PickedFile = {
  readonly name: string;
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

/** A file being written for the user to keep. */
export type ExportFile = {
  readonly name: string;
  write(bytes: Uint8Array): Promise<void>;
  /** Ends writing; the file is then ready to save. */
  close(): Promise<void>;
  /** Throws the file away (a cancelled or failed export). */
  discard(): Promise<void>;
};

/** Where a finished file can go: the browser's downloads, a folder the user picks, or the share sheet. */
export type SaveTarget = 'download' | 'folder' | 'share';

export type BackupFiles = {
  /** The targets this platform offers, in the order to offer them. */
  readonly saveTargets: readonly SaveTarget[];
  createExportFile(name: string): Promise<ExportFile>;
  /** False when the user backed out of the folder picker or share sheet. */
  save(file: ExportFile, target: SaveTarget): Promise<boolean>;
  /** The file the user picked, or null when they cancelled. */
  pickFile(): Promise<PickedFile | null>;
};
