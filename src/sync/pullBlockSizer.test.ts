/*
 * Checks how many notes of a pulled page go into the next writer block. The sizer is asked for a
 * size with `next`, told the block's duration with `took`, and asked again; note sizes and the
 * page end can cut the answer short.
 */
import { PullBlockSizer } from './mergePull';
import type { PulledNote } from './replies';

const note = (chars: number): PulledNote => ({
  id: 1,
  title: '',
  content: 'x'.repeat(chars),
  contentPlain: '',
  folderId: null,
  offlineEnabled: false,
  isPinned: false,
  createdAt: 0,
  updatedAt: 0,
  tags: null,
});
const notes = (count: number, chars = 10) => Array.from({ length: count }, () => note(chars));
const limits = { firstNotes: 100, maxNotes: 400, bytes: 1_000_000, targetMs: 100 };

describe('the writer blocks of a pulled page', () => {
  // Sizes round down at each step: four fast blocks give 125, 156, 195 and 243, and halving gives
  // 121. After three, 125 ms against a target of 100 turns 195 into 156.
  it.each([
    ['a fast block lets the next grow by a quarter', [10], 125],
    ['fast blocks keep growing up to the most allowed', Array(10).fill(10), 400],
    ['a block on target keeps its size', [100], 100],
    ['a slow block makes the next smaller in proportion', [10, 10, 10, 125], 156],
    ['a very slow one halves it', [10, 10, 10, 10, 1e9], 121],
    ['however slow the blocks, they keep a hundred notes', [1e9, 1e9, 1e9], 100],
  ])('%s', (_, times, expected) => {
    const sizer = new PullBlockSizer(limits);
    expect(sizer.next(notes(1000), 0)).toBe(100);
    for (const ms of times) sizer.took(ms);
    expect(sizer.next(notes(1000), 0)).toBe(expected);
  });

  it('stop at the bytes bound and at the page end; a note larger than the bound goes alone', () => {
    // Three notes of 300 characters make 900, and a fourth would pass 1000.
    const sizer = new PullBlockSizer({ ...limits, bytes: 1000 });
    expect(sizer.next(notes(50, 300), 0)).toBe(3);
    expect(sizer.next(notes(10), 7)).toBe(3);
    expect(sizer.next([note(5000), note(1)], 0)).toBe(1);
  });
});
