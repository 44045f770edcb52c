/** Turns recorded audio into text. The service ships only a stand-in; a real engine plugs in here. */
export type Transcriber = {
  transcribe(audio: Buffer, info: { mimeType: string; durationSeconds: number | null }): Promise<string>;
};

/** Says plainly what it is, so nobody mistakes its reply for recognised speech. */
export const developmentTranscriber: Transcriber = {
  async transcribe(_audio, { durationSeconds }) {
    const length = durationSeconds === null ? 'an unknown length' : `${durationSeconds} s`;
    return `[development transcriber: ${length} of audio received; no speech recognition on this service]`;
  },
};
