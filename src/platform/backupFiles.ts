/*
 * Android: an export is written to the cache folder, then copied into a folder
 * the user picks (the storage access framework) or handed to the share sheet.
 * A restore reads the picked document by ranges.
 */
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { BackupFiles, ExportFile, PickedFile } from './backupFilesTypes';

const ZIP_TYPE = 'application/zip';
const COPY_CHUNK = 1024 * 1024;

type NativeExport = ExportFile & { file: File };

function openExport(name: string): NativeExport {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  const handle = file.open(FileMode.WriteOnly);
  let open = true;
  const close = () => {
    if (open) handle.close();
    open = false;
  };
  return {
    name,
    file,
    write: async (bytes) => handle.writeBytes(bytes),
    close: async () => close(),
    discard: async () => {
      close();
      if (file.exists) file.delete();
    },
  };
}

function copyInto(from: File, to: File): void {
  const source = from.open(FileMode.ReadOnly);
  const target = to.open(FileMode.WriteOnly);
  try {
    for (;;) {
      const bytes = source.readBytes(COPY_CHUNK);
      if (bytes.length === 0) break;
      target.writeBytes(bytes);
      if (bytes.length < COPY_CHUNK) break;
    }
  } finally {
    source.close();
    target.close();
  }
}

async function pickedFolder(): Promise<Directory | null> {
  try {
    return await Directory.pickDirectoryAsync();
  } catch (error) {
    // The picker rejects when the user backs out of it.
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
    throw error;
  }
}

export const backupFiles: BackupFiles = {
  saveTargets: ['folder', 'share'],
  createExportFile: async (name) => openExport(name),
  save: async (exported, target) => {
    const { file } = exported as NativeExport;
    if (target === 'share') {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
      await Sharing.shareAsync(file.uri, {
        mimeType: ZIP_TYPE,
        dialogTitle: 'Export notes',
        UTI: 'public.zip-archive',
      });
      return true;
    }
    const folder = await pickedFolder();
    if (!folder) return false;
    copyInto(file, folder.createFile(exported.name, ZIP_TYPE));
    file.delete();
    return true;
  },
  pickFile: async (): Promise<PickedFile | null> => {
    // Any type: file managers label zips in many ways; the restore checks the contents.
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    const handle = file.open(FileMode.ReadOnly);
    return {
      name: asset.name,
      size: handle.size ?? asset.size ?? file.size,
      read: async (offset, length) => {
        handle.offset = offset;
        return handle.readBytes(length);
      },
    };
  },
};
