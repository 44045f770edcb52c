/*
 * Records the microphone in the browser through MediaRecorder. Starting opens a stream and gathers
 * the encoded chunks in memory; stopping joins them into one blob and returns it as an object URL
 * with a matching name and type. Stream, recorder and chunks live in the closure of one recording,
 * so its stop is what ends the microphone tracks.
 */
import type { AudioRecorder, RecordedFile } from './audioRecorderTypes';

// The browser records what its MediaRecorder supports; the file is sent under that type.
const PREFERRED = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];
const EXTENSIONS: Record<string, string> = { 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a' };

/**
 * Parameters are cut off before the lookup: "audio/webm;codecs=opus" becomes "audio/webm" and
 * gives recording.webm.
 */
function fileFor(blob: Blob, fallbackType: string): RecordedFile {
  const type = (blob.type || fallbackType).split(';')[0].trim() || 'audio/webm';
  return { uri: URL.createObjectURL(blob), name: `recording.${EXTENSIONS[type] ?? 'webm'}`, type };
}

export const audioRecorder: AudioRecorder = {
  requestPermission: async () => {
    // Asking for a stream is the browser's permission prompt; the stream itself is not kept.
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
  start: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = PREFERRED.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
    return {
      stop: () =>
        new Promise<RecordedFile | null>((resolve, reject) => {
          const release = () => stream.getTracks().forEach((track) => track.stop());
          // An inactive recorder fires no further stop event, so waiting for one would leave this
          // promise pending.
          if (recorder.state === 'inactive') {
            release();
            return resolve(null);
          }
          // The last data event comes before the stop event, so the chunks are complete only here.
          recorder.onstop = () => {
            release();
            const blob = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' });
            resolve(blob.size > 0 ? fileFor(blob, recorder.mimeType) : null);
          };
          recorder.onerror = () => {
            release();
            reject(new Error('Recording failed'));
          };
          recorder.stop();
        }),
    };
  },
};
