/*
 * Checks that a bad `notes_remaining` costs a pull page nothing but its progress count: the notes
 * and `hasMore` still come through.
 */
import { readPullReply } from './replies';

describe('the notes a paged pull still has to send', () => {
  const page = (extra: Record<string, unknown>) => ({
    notes: [{ id: 1, title: 'One', updated_at: '2026-01-01T00:00:00.000Z' }],
    server_time: '2026-01-01T00:00:00.000Z',
    has_more: true,
    ...extra,
  });

  // Zero must stay 0, since null means the service didn't say. 2 ** 53 is the first whole number
  // past the safe range, hence null.
  test.each<[string, Record<string, unknown>, number | null]>([
    ['a count', { notes_remaining: 9500 }, 9500],
    ['none left', { notes_remaining: 0 }, 0],
    ['absent', {}, null],
    ['null', { notes_remaining: null }, null],
    ['text', { notes_remaining: '12' }, null],
    ['a flag', { notes_remaining: true }, null],
    ['negative', { notes_remaining: -1 }, null],
    ['fractional', { notes_remaining: 1.5 }, null],
    ['past the safe integers', { notes_remaining: 2 ** 53 }, null],
  ])('%s: the page is taken, with its count read as it can be', (_, extra, expected) => {
    const reply = readPullReply(page(extra));
    expect(reply.notesRemaining).toBe(expected);
    expect(reply.notes.map((n) => n.title)).toEqual(['One']);
    expect(reply.hasMore).toBe(true);
  });
});
