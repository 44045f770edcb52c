/** The recorder's pure rules: the running time, the duration sent, the transcript of a reply. */

export const RECORDER_TICK_MS = 200;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Elapsed milliseconds as minutes ":" seconds, each at least two digits; minutes are not capped. */
export function formatElapsed(elapsedMs: number): string {
  const seconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** Whole seconds sent with a recording: to the nearest second, at least 1. */
export function recordingSeconds(elapsedMs: number): number {
  return Math.max(1, Math.round(elapsedMs / 1000));
}

/**
 * The transcript of a reply: `text`, else `transcription`, else `transcript`.
 * A present but empty `text` is taken as it is; a value that is not text gives "".
 */
export function transcriptOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const fields = reply as Record<string, unknown>;
  const value = fields.text ?? fields.transcription ?? fields.transcript;
  return typeof value === 'string' ? value.trim() : '';
}
