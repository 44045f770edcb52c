/*
 * Pins the wording of `relative` at the edges where one unit gives way to the next, against a
 * fixed present so the results don't depend on the clock.
 */
import { relative } from './relativeTime';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('relative', () => {
  // Each unit is rounded from the one before: 47 h 30 min is 2850 minutes, 47.5 hours, so 48,
  // which is no longer under 48 and becomes 2 days.
  test.each([
    { age: '1 min 29 s', ms: min + 29 * s, text: 'just now' },
    { age: '1 min 30 s', ms: min + 30 * s, text: '2 min ago' },
    { age: '59 min 29 s', ms: 59 * min + 29 * s, text: '59 min ago' },
    { age: '59 min 30 s', ms: 59 * min + 30 * s, text: '1 h ago' },
    { age: '1 h 30 min', ms: 90 * min, text: '2 h ago' },
    { age: '47 h 29 min', ms: 47 * h + 29 * min, text: '47 h ago' },
    { age: '47 h 30 min', ms: 47 * h + 30 * min, text: '2 days ago' },
    { age: '84 h', ms: 84 * h, text: '4 days ago' },
    { age: '0 s', ms: 0, text: 'just now' },
    { age: 'an hour in the future', ms: -h, text: 'just now' },
    { age: '30 days', ms: 30 * 24 * h, text: '30 days ago' },
  ])('$age → $text', ({ ms, text }) => {
    expect(relative(ago(ms), NOW)).toBe(text);
  });

  // The first three return before parsing; "yesterday-ish" gets as far as Date.parse, which gives
  // NaN.
  test.each([
    { lastSeen: '', text: '' },
    { lastSeen: null, text: '' },
    { lastSeen: undefined, text: '' },
    { lastSeen: 'yesterday-ish', text: '' },
  ])('$lastSeen → the empty text', ({ lastSeen, text }) => {
    expect(relative(lastSeen, NOW)).toBe(text);
  });
});
