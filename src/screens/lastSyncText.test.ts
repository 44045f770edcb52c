/*
 * Pins the wording at each side of the minute, hour and day limits, with a fixed "now" passed in
 * so that no clock is involved.
 */
import { lastSyncText } from './lastSyncText';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Text for a time `ms` before NOW; a negative value lies in the future.
 */
const iso = (ms: number) => new Date(NOW - ms).toISOString();

describe('lastSyncText', () => {
  test.each([
    { name: 'null', value: null, text: 'Never' },
    { name: 'absent', value: undefined, text: 'Never' },
    { name: 'empty text', value: '', text: 'Never' },
    { name: 'zero', value: 0, text: 'Never' },
    { name: 'unreadable text', value: 'soon', text: 'Never' },
    { name: 'an object', value: { at: 1 }, text: 'Never' },
    { name: '59 s ago', value: iso(59_000), text: 'Just now' },
    { name: 'in the future', value: iso(-3_600_000), text: 'Just now' },
    { name: '60 s ago', value: iso(60_000), text: '1 minutes ago' },
    { name: '59 min 59 s ago, as milliseconds', value: NOW - 3_599_000, text: '59 minutes ago' },
    { name: 'an hour ago', value: iso(3_600_000), text: '1 hours ago' },
    { name: '23 h 59 min ago', value: new Date(NOW - 86_340_000), text: '23 hours ago' },
  ])('$name → $text', ({ value, text }) => {
    expect(lastSyncText(value, NOW)).toBe(text);
  });

  // The expected date is formatted by the same call as the code's, so the test holds in any locale
  // and time zone.
  test('from a day on, the date alone', () => {
    const at = NOW - 86_400_000;
    expect(lastSyncText(at, NOW)).toBe(new Date(at).toLocaleDateString());
  });
});
