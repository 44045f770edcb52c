import type { FilePartReader } from './filePartTypes';

// React Native's FormData streams a part straight from its local URI.
export const readFilePart: FilePartReader = async (file) => ({
  uri: file.uri,
  name: file.name,
  type: file.type,
});
