/**
 * Lets recording code run without a microphone: permission is granted, the calls succeed without
 * effect, and the state stays idle even after `record()`.
 */
export const RecordingPresets = { HIGH_QUALITY: {} };
export const AudioModule = {
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
};
export const setAudioModeAsync = jest.fn(async () => undefined);
export const useAudioRecorder = jest.fn(() => ({
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(),
  stop: jest.fn(async () => undefined),
  uri: 'file:///recording.m4a',
}));
export const useAudioRecorderState = jest.fn(() => ({ isRecording: false, durationMillis: 0 }));
