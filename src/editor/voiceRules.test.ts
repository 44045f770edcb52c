/*
 * Checks the recorder's rules at their edges: rounding, the one-second minimum, minutes past 99
 * and replies of the wrong shape.
 */
import { formatElapsed, recordingSeconds, transcriptOf } from './voiceRules';

it.each([
  [0, '00:00'],
  [999, '00:00'],
  [1000, '00:01'],
  [65_000, '01:05'],
  [599_999, '09:59'],
  [3_600_000, '60:00'],
  [6_000_000, '100:00'],
])('%d ms reads %s', (ms, text) => {
  expect(formatElapsed(ms)).toBe(text);
});

it.each([
  [0, 1],
  [300, 1],
  [1499, 1],
  [1500, 2],
  [2500, 3],
  [61_400, 61],
])('a recording of %d ms is sent as %d s', (ms, seconds) => {
  expect(recordingSeconds(ms)).toBe(seconds);
});

// An empty `text` still wins over `transcription`, because only null or undefined passes the
// choice on; a number is not turned into text.
it.each([
  [{ text: ' hello ' }, 'hello'],
  [{ text: '', transcription: 'words' }, ''],
  [{ transcription: ' from transcription ' }, 'from transcription'],
  [{ transcript: '  last  ' }, 'last'],
  [{ text: 42 }, ''],
  [{ transcription: ['a'] }, ''],
  [{}, ''],
  [null, ''],
  ['plain text', ''],
])('the transcript of %j is %j', (reply, transcript) => {
  expect(transcriptOf(reply)).toBe(transcript);
});
