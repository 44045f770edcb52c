/* The recorder's phases: record, stop, upload for transcription, and clean-up on every way out. */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Clock, Recording, TimerHandle, Timers, AudioRecorder } from '../platform';
import type { EditorApi } from './noteEditorDeps';
import { RECORDER_TICK_MS, recordingSeconds, transcriptOf } from './voiceRules';

export type RecorderPhase = 'idle' | 'recording' | 'processing' | 'transcribing';

export const PERMISSION_DENIED = 'Microphone permission denied. Enable it in Settings to record voice notes.';
export const START_FAILED = 'Failed to start recording';
export const NO_FILE = 'Recording produced no file';
export const EMPTY_TRANSCRIPT =
  'Transcription returned no text. Try speaking more clearly or in a quieter spot.';
export const TRANSCRIPTION_FAILED = 'Transcription failed. Check your connection and try again.';

type Options = {
  recorder: AudioRecorder;
  api: Pick<EditorApi, 'transcribeAudio'>;
  clock: Clock;
  timers: Timers;
  onTranscription(transcript: string): void;
  onClose(): void;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Takes a recording from the permission request to the transcript, and returns `phase`, `elapsed`
 * (milliseconds) and `error` for display. The recording, its timer and its start time sit in refs,
 * so the callbacks and the unmount clean-up read the current ones without being rebuilt.
 */
export function useVoiceRecorder({ recorder, api, clock, timers, onTranscription, onClose }: Options) {
  const [phase, setPhase] = useState<RecorderPhase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const recording = useRef<Recording | null>(null);
  const tick = useRef<TimerHandle | null>(null);
  const startTime = useRef(0);
  const mounted = useRef(true);
  // The owner's latest action, also for a transcript that arrives after the sheet closed.
  const handOver = useRef(onTranscription);
  // Without a dependency list this runs after every render, so a transcript awaited across renders
  // goes to the newest callback, not the one captured when stopping began.
  useEffect(() => {
    handOver.current = onTranscription;
  });

  const stopTick = useCallback(() => {
    if (tick.current !== null) timers.clearInterval(tick.current);
    tick.current = null;
  }, [timers]);

  /** Stops and unloads a held recording without waiting, ignoring its failure. */
  const discard = useCallback(() => {
    const held = recording.current;
    // Cleared before the stop, so a later clean-up finds nothing held: `cancel` followed by the
    // unmount stops the recording once.
    recording.current = null;
    held?.stop().catch(() => undefined);
  }, []);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the clean-up and then the effect once more
    // in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTick();
      discard();
    };
  }, [stopTick, discard]);

  // For state set after an await, when the component may already be gone.
  const show = useCallback(<T>(set: (value: T) => void, value: T) => {
    if (mounted.current) set(value);
  }, []);

  const startRecording = useCallback(async () => {
    setError(null);
    try {
      if (!(await recorder.requestPermission())) {
        show(setError, PERMISSION_DENIED);
        return;
      }
      const started = await recorder.start();
      // If the unmount came while permission or the start was awaited, its clean-up found no
      // recording to stop. It has to be stopped here, or it would run on with nothing holding it.
      if (!mounted.current) {
        started.stop().catch(() => undefined);
        return;
      }
      recording.current = started;
      startTime.current = clock.now();
      setElapsed(0);
      setPhase('recording');
      stopTick();
      // Measured from the start time rather than counted in ticks, so late ticks add no error.
      tick.current = timers.setInterval(() => setElapsed(clock.now() - startTime.current), RECORDER_TICK_MS);
    } catch (failure) {
      show(setError, messageOf(failure) || START_FAILED);
      show(setPhase, 'idle');
    }
  }, [recorder, clock, timers, stopTick, show]);

  const stopAndTranscribe = useCallback(async () => {
    const held = recording.current;
    if (!held) return;
    setPhase('processing');
    stopTick();
    try {
      // Let go before the await, so a cancel or unmount meanwhile does not stop it a second time,
      // and a repeated call returns at the check above.
      recording.current = null;
      const file = await held.stop();
      const seconds = recordingSeconds(clock.now() - startTime.current);
      if (!file) {
        show(setError, NO_FILE);
        show(setPhase, 'idle');
        return;
      }
      show(setPhase, 'transcribing');
      const transcript = transcriptOf(await api.transcribeAudio(file, seconds));
      if (transcript !== '') {
        handOver.current(transcript);
        return;
      }
      show(setError, EMPTY_TRANSCRIPT);
      show(setPhase, 'idle');
    } catch (failure) {
      show(setError, messageOf(failure) || TRANSCRIPTION_FAILED);
      show(setPhase, 'idle');
    }
  }, [api, clock, stopTick, show]);

  // Once stopping has begun nothing is held to discard, so the upload runs on and a transcript is
  // still handed over.
  const cancel = useCallback(() => {
    stopTick();
    discard();
    onClose();
  }, [stopTick, discard, onClose]);

  return { phase, elapsed, error, startRecording, stopAndTranscribe, cancel };
}
