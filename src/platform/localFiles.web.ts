import type { LocalFiles } from './localFilesTypes';

// The browser's picker gives blob: or data: URIs, which only fetch can read.
async function blobOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the file (${response.status})`);
  return response.blob();
}

export const localFiles: LocalFiles = {
  size: async (uri) => (await blobOf(uri)).size,
  readBase64: async (uri) => {
    const bytes = new Uint8Array(await (await blobOf(uri)).arrayBuffer());
    let binary = '';
    // In slices: String.fromCharCode takes a bounded number of arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
};
