/* The browser: an export downloads; a restore reads the file chosen in a file input, by slices. */
import type { BackupFiles, ExportFile, PickedFile } from './backupFilesTypes';

/** Parts are folded into one blob past this much, which the browser may keep on disk rather than in memory. */
const FOLD_BYTES = 16 * 1024 * 1024;

type WebExport = ExportFile & { blob(): Blob };

function openExport(name: string): WebExport {
  let blob = new Blob([], { type: 'application/zip' });
  let parts: Uint8Array[] = [];
  let held = 0;
  const fold = () => {
    blob = new Blob([blob, ...(parts as BlobPart[])], { type: 'application/zip' });
    parts = [];
    held = 0;
  };
  return {
    name,
    write: async (bytes) => {
      parts.push(bytes.slice());
      held += bytes.length;
      if (held >= FOLD_BYTES) fold();
    },
    close: async () => fold(),
    discard: async () => {
      parts = [];
      blob = new Blob([]);
    },
    blob: () => blob,
  };
}

function download(file: WebExport): void {
  const url = URL.createObjectURL(file.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own hold on the blob by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function fromBlob(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

export const backupFiles: BackupFiles = {
  saveTargets: ['download'],
  createExportFile: async (name) => openExport(name),
  save: async (file) => {
    download(file as WebExport);
    return true;
  },
  // Opened straight from the press, while the page still counts as handling the user's gesture.
  pickFile: () =>
    new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.zip,application/zip';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? fromBlob(file) : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }),
};
