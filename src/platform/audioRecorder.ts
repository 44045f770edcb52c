import { AudioModule, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import type { AudioRecorder } from './audioRecorderTypes';

// The high-quality preset records AAC in an MPEG-4 container: an M4A file.
const { android, ios: _ios, web: _web, ...common } = RecordingPresets.HIGH_QUALITY;
const OPTIONS = { ...common, ...android };

/** Shown instead of the recorder's own failure when the device reports no microphone. */
export const NO_MICROPHONE = 'This device has no microphone.';

/** Whether the device lists no microphone at all (built-in, headset or Bluetooth). */
function hasNoMicrophone(recorder: { getAvailableInputs?: () => unknown[] }): boolean {
  try {
    return recorder.getAvailableInputs?.().length === 0;
  } catch {
    return false;
  }
}

export const audioRecorder: AudioRecorder = {
  requestPermission: async () => (await AudioModule.requestRecordingPermissionsAsync()).granted,
  start: async () => {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    // expo-audio's module object is typed as a class holder, which the namespace rule can't see through.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(OPTIONS);
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (error) {
      // Without a microphone (some Fire tablets) the recorder's own message names no cause.
      const missing = hasNoMicrophone(recorder);
      recorder.release();
      throw missing ? new Error(NO_MICROPHONE) : error;
    }
    return {
      stop: async () => {
        try {
          await recorder.stop();
          const uri = recorder.uri;
          return uri ? { uri, name: 'recording.m4a', type: 'audio/m4a' } : null;
        } finally {
          recorder.release();
        }
      },
    };
  },
};
