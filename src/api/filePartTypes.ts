/** A local file to upload: where it is, and the name and type it is sent with. */
export type FileRef = { uri: string; name: string; type: string };

/** Turns a file reference into a value FormData can carry as a file part. */
export type FilePartReader = (file: FileRef) => Promise<FormDataPart>;

export type FormDataPart = Blob | { uri: string; name: string; type: string };
