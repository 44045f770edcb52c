/*
 * Reads a file's size and Base64 content through a File made anew for each call.
 */
import { File } from 'expo-file-system';

import type { LocalFiles } from './localFilesTypes';

export const localFiles: LocalFiles = {
  size: async (uri) => {
    const { size } = new File(uri).info();
    return typeof size === 'number' ? size : null;
  },
  readBase64: (uri) => new File(uri).base64(),
};
