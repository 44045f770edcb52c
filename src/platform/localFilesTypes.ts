/** Reading a picked or recorded file by its URI. */
export type LocalFiles = {
  /** The size in bytes, or null when the platform doesn't report it. */
  size(uri: string): Promise<number | null>;
  /** The whole file as Base64. */
  readBase64(uri: string): Promise<string>;
};
