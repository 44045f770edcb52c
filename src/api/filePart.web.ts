import type { FilePartReader } from './filePartTypes';

// Browsers' FormData needs the bytes: read the (blob: or data:) URI into a Blob.
export const readFilePart: FilePartReader = async (file) => {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  return new File([blob], file.name, { type: file.type });
};
