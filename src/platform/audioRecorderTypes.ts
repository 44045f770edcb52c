/** A recording under way. */
export type Recording = {
  /** Stops and unloads it; resolves to the file, or null when none was produced. */
  stop(): Promise<RecordedFile | null>;
};

/** The recorded file with the name and type it really has. */
export type RecordedFile = { uri: string; name: string; type: string };

export type AudioRecorder = {
  requestPermission(): Promise<boolean>;
  /** Allows recording (and playback in silent mode), then starts a high-quality recording. */
  start(): Promise<Recording>;
};
