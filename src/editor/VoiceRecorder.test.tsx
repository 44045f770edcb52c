/*
 * Runs the dictation sheet from button press to transcript against a fake recorder, a mocked
 * transcription call and a clock moved by hand. The setup function renders the sheet and returns a
 * mutable record that the fake recorder reads when called, so a test arranges an outcome by
 * changing that record before it presses a button. The start and stop helpers let promise work run
 * before the assertions look at the screen. The cases cover a normal recording, then failures,
 * then closing or unmounting part way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeApi, renderWithServices } from '../../test/renderWithServices';
import { flushPromises } from '../../test/fakes';
import type { RecordedFile } from '../platform';
import { NoteEditorDepsProvider } from './noteEditorDeps';
import {
  EMPTY_TRANSCRIPT,
  NO_FILE,
  PERMISSION_DENIED,
  START_FAILED,
  TRANSCRIPTION_FAILED,
} from './useVoiceRecorder';
import { VoiceRecorder } from './VoiceRecorder';

/**
 * Lets the test decide when a promise settles, which holds the sheet in a waiting phase long
 * enough to inspect. The promise executor runs synchronously, so both placeholder functions have
 * been replaced by the time they are returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  // Read at call time, so a change made after rendering still counts. On stop, stopError wins over
  // stopResult, and stopResult wins over file.
  const rec = {
    granted: true,
    startError: null as unknown,
    file: { uri: 'file:///r.m4a', name: 'recording.m4a', type: 'audio/m4a' } as RecordedFile | null,
    stopResult: null as Promise<RecordedFile | null> | null,
    stopError: null as Error | null,
    starts: 0,
    stops: 0,
  };
  // The typed parameters let a test read the seconds from mock.calls, and the unknown reply type
  // lets it answer with malformed data.
  const transcribeAudio = jest.fn(async (_file: unknown, _seconds: number): Promise<unknown> => ({
    text: 'hi',
  }));
  const onTranscription = jest.fn();
  const onClose = jest.fn();
  const recorder = {
    requestPermission: async () => rec.granted,
    start: async () => {
      // Tested for truthiness, so an empty object is thrown as well; that is how a failure without
      // a message is arranged.
      if (rec.startError) throw rec.startError;
      rec.starts++;
      return {
        stop: () => {
          // Counted before the outcome is chosen, so a rejected stop still counts, whereas starts
          // rises only when starting succeeds.
          rec.stops++;
          if (rec.stopError) return Promise.reject(rec.stopError);
          // With stopResult null this resolves to file, and a null file then stands for a
          // recording that produced nothing.
          return rec.stopResult ?? Promise.resolve(rec.file);
        },
      };
    },
  };
  const view = renderWithServices(
    <NoteEditorDepsProvider value={{ recorder }}>
      <VoiceRecorder onTranscription={onTranscription} onClose={onClose} />
    </NoteEditorDepsProvider>,
    { sync: true, services: { api: fakeApi({ transcribeAudio }) } },
  );
  const { time } = view.services;
  // Wrapped in act so that state changes made by the finished promises are rendered before the
  // next query.
  const settle = () => act(() => flushPromises());
  const start = async () => {
    fireEvent.press(screen.getByTestId('voice-start'));
    await settle();
  };
  const stop = async () => {
    fireEvent.press(screen.getByTestId('voice-stop'));
    await settle();
  };
  return { ...view, rec, transcribeAudio, onTranscription, onClose, time, settle, start, stop };
}

it('shows the idle view first', () => {
  setup();
  expect(screen.getByText('Record a voice note')).toBeTruthy();
  expect(
    screen.getByText("Tap the mic to start. We'll transcribe what you say and insert it into your note."),
  ).toBeTruthy();
  expect(screen.getByLabelText('Start recording')).toBeTruthy();
  expect(screen.getByLabelText('Close voice recorder')).toBeTruthy();
  expect(screen.queryByTestId('voice-stop')).toBeNull();
});

it('records, shows the running time every 200 ms, and sends the rounded duration', async () => {
  const s = setup();
  await s.start();
  expect(screen.getByText('Recording…')).toBeTruthy();
  expect(screen.getByText('00:00')).toBeTruthy();
  expect(screen.queryByTestId('voice-start')).toBeNull();
  await act(() => s.time.advance(65_000));
  expect(screen.getByText('01:05')).toBeTruthy();
  // Brings the total to 65,400 ms. The expected 65 shows rounding to the nearest second; rounding
  // up would send 66.
  await act(() => s.time.advance(400));
  await s.stop();
  expect(s.transcribeAudio).toHaveBeenCalledWith(
    { uri: 'file:///r.m4a', name: 'recording.m4a', type: 'audio/m4a' },
    65,
  );
  expect(s.onTranscription).toHaveBeenCalledWith('hi');
  expect(s.time.pendingCount()).toBe(1); // only the coordinator's periodic timer is left
});

// 300 ms would round to 0, so the expected 1 pins a minimum of one second. 2500 ms is exactly
// halfway and goes up to 3.
it.each([
  [300, 1],
  [2500, 3],
])('a recording stopped after %d ms is sent as %d s', async (ms, seconds) => {
  const s = setup();
  await s.start();
  await act(() => s.time.advance(ms));
  await s.stop();
  expect(s.transcribeAudio.mock.calls[0][1]).toBe(seconds);
});

it('shows "Saving…" while stopping and "Transcribing…" while the service works', async () => {
  const s = setup();
  // Two separate promises, one for each wait: the first holds the sheet at saving, the second at
  // transcribing.
  const stopped = deferred<RecordedFile | null>();
  const reply = deferred<unknown>();
  s.rec.stopResult = stopped.promise;
  s.transcribeAudio.mockImplementationOnce(() => reply.promise);
  await s.start();
  await s.stop();
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(screen.getByText('This usually takes a few seconds.')).toBeTruthy();
  stopped.resolve(s.rec.file);
  await s.settle();
  expect(screen.getByText('Transcribing…')).toBeTruthy();
  // The text comes under another key and with spaces around it, so this also checks that the key
  // is accepted and the result trimmed.
  reply.resolve({ transcript: '  from transcript  ' });
  await s.settle();
  expect(s.onTranscription).toHaveBeenCalledWith('from transcript');
  // Handing over the text does not return the sheet to idle, which would offer the start button
  // again while it is still mounted.
  expect(screen.getByText('Transcribing…')).toBeTruthy();
});

// Each row changes a fresh setup before recording starts. An empty text is taken as the answer
// even when transcription holds words, and a number is not turned into a string. An error's own
// message is shown when it has one, otherwise the general constant.
it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
  ['no file', (s) => void (s.rec.file = null), NO_FILE],
  ['an empty transcript', (s) => s.transcribeAudio.mockResolvedValueOnce({ text: '   ' }), EMPTY_TRANSCRIPT],
  [
    'an empty text beside a transcription',
    (s) => s.transcribeAudio.mockResolvedValueOnce({ text: '', transcription: 'words' }),
    EMPTY_TRANSCRIPT,
  ],
  [
    'a reply of the wrong types',
    (s) => s.transcribeAudio.mockResolvedValueOnce({ text: 7 }),
    EMPTY_TRANSCRIPT,
  ],
  [
    'a service failure',
    (s) => s.transcribeAudio.mockRejectedValueOnce(new Error('Audio too long')),
    'Audio too long',
  ],
  ['a failure without a message', (s) => s.transcribeAudio.mockRejectedValueOnce({}), TRANSCRIPTION_FAILED],
  ['a failing stop', (s) => void (s.rec.stopError = new Error('Recorder busy')), 'Recorder busy'],
])('after %s it is back in idle with the message, and can record again', async (_case, arrange, message) => {
  const s = setup();
  arrange(s);
  await s.start();
  await s.stop();
  expect(screen.getByTestId('voice-error').props.children).toBe(message);
  expect(s.onTranscription).not.toHaveBeenCalled();
  // The arranged stop failure may still be set, but starting does not read it; this checks that a
  // new recording clears the old message.
  await s.start();
  expect(screen.getByText('Recording…')).toBeTruthy();
  expect(screen.queryByTestId('voice-error')).toBeNull();
});

// These fail before any recording exists, so there is no stop step and the start button must still
// be there to try again.
it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
  ['refused microphone', (s) => void (s.rec.granted = false), PERMISSION_DENIED],
  [
    'recorder that cannot start',
    (s) => void (s.rec.startError = new Error('No microphone')),
    'No microphone',
  ],
  ['start failure without a message', (s) => void (s.rec.startError = {}), START_FAILED],
])('a %s keeps the idle view with its message', async (_case, arrange, message) => {
  const s = setup();
  arrange(s);
  await s.start();
  expect(screen.getByText('Record a voice note')).toBeTruthy();
  expect(screen.getByTestId('voice-error').props.children).toBe(message);
  expect(screen.getByTestId('voice-start')).toBeTruthy();
});

it('closing while recording stops the recording and sends nothing', async () => {
  const s = setup();
  await s.start();
  fireEvent.press(screen.getByTestId('voice-close'));
  await s.settle();
  // The recorder has to be stopped even though its file is discarded, or it would go on recording
  // after the sheet is closed.
  expect(s.rec.stops).toBe(1);
  expect(s.onClose).toHaveBeenCalledTimes(1);
  expect(s.transcribeAudio).not.toHaveBeenCalled();
});

it('going away while recording stops the recording and the tick', async () => {
  const s = setup();
  await s.start();
  s.unmount();
  // Checked without settling first, so the stop has to be called during the unmount itself.
  expect(s.rec.stops).toBe(1);
  // Zero here, against one after a finished recording, because the unmount also ends the
  // coordinator's periodic timer.
  expect(s.time.pendingCount()).toBe(0);
});

it('a transcript that arrives after closing is still handed over', async () => {
  const s = setup();
  const reply = deferred<unknown>();
  s.transcribeAudio.mockImplementationOnce(() => reply.promise);
  await s.start();
  // Returns with the reply still pending, so the close and the unmount below both happen while the
  // transcription is under way.
  await s.stop();
  fireEvent.press(screen.getByTestId('voice-close'));
  s.unmount();
  reply.resolve({ text: 'late' });
  await act(() => flushPromises());
  expect(s.onClose).toHaveBeenCalled();
  expect(s.onTranscription).toHaveBeenCalledWith('late');
});
