/*
 * Checks the history rules on hand-made data, without a database. The first table passes each
 * content through `splitBody` and feeds the result straight to `joinBody`, so the two are held to
 * each other. The second compares the ids `planTrim` returns with those expected to go.
 */
import { joinBody, planTrim, SHARED_DATA_MIN_CHARS, splitBody, type TrimCandidate } from './historyRules';

/**
 * With a one-letter fill this is 1046 characters, 22 of prefix and 1024 of fill, so it is long
 * enough for `splitBody` to cut.
 */
const image = (fill: string) => `data:image/png;base64,${fill.repeat(SHARED_DATA_MIN_CHARS)}`;

describe('splitting a body into text and shared pieces', () => {
  it.each([
    ['plain text', '<div>hello</div>', 0],
    ['a small data URI stays in the body', '<img src="data:image/gif;base64,R0lGOD">', 0],
    ['one image', `<div>a</div><img src="${image('A')}" alt="x"><div>b</div>`, 1],
    ['two images, equal', `<img src="${image('A')}"><img src="${image('A')}">`, 2],
    ['an image at the very end', `<div>a</div>${image('B')}`, 1],
    ['single quotes', `<img src='${image('C')}'>`, 1],
    ['text that says data: without a URI', '<div>data: none here, data:</div>', 0],
  ])('%s: round trips, cutting the expected pieces', (_, content, cut) => {
    const split = splitBody(content);
    expect(split.pieces).toHaveLength(cut);
    expect(split.body.length).toBeLessThanOrEqual(content.length);
    // Each piece's `at` is an offset into the shortened body, so a wrong one shows here, as data
    // put back in the wrong place.
    expect(joinBody(split.body, split.pieces)).toBe(content);
  });
});

describe('trimming', () => {
  const v = (
    id: number,
    noteId: string,
    source: string,
    bytes = 10,
    pieceIds: number[] = [],
  ): TrimCandidate => ({
    id,
    noteId,
    source,
    bytes,
    pieceIds,
  });
  const unbounded = Number.POSITIVE_INFINITY;

  // The shared-piece case starts at 103 bytes: three of text and 100 for piece 7. Dropping version
  // 1 leaves 102, as version 2 still refers to the piece; dropping version 2 frees it and leaves
  // 1, within the bound of 50. In the newest-of-a-source case only version 3 can go, so the note
  // stays at three versions, one over its limit.
  it.each<[string, TrimCandidate[], Map<number, number>, { maxPerNote: number; maxBytes: number }, number[]]>(
    [
      [
        'within bounds: nothing goes',
        [v(1, 'a', 'edited'), v(2, 'a', 'edited')],
        new Map(),
        { maxPerNote: 2, maxBytes: unbounded },
        [],
      ],
      [
        'per note: the oldest go first',
        [v(1, 'a', 'edited'), v(2, 'a', 'edited'), v(3, 'a', 'edited'), v(4, 'a', 'edited')],
        new Map(),
        { maxPerNote: 2, maxBytes: unbounded },
        [1, 2],
      ],
      [
        'per note: never the newest of a source',
        [v(1, 'a', 'deleted'), v(2, 'a', 'replaced'), v(3, 'a', 'edited'), v(4, 'a', 'edited')],
        new Map(),
        { maxPerNote: 2, maxBytes: unbounded },
        [3],
      ],
      [
        'per note: other notes do not count',
        [v(1, 'a', 'edited'), v(2, 'b', 'edited'), v(3, 'a', 'edited'), v(4, 'b', 'edited')],
        new Map(),
        { maxPerNote: 2, maxBytes: unbounded },
        [],
      ],
      [
        'account bytes: the oldest of any note go first',
        [v(1, 'a', 'edited', 40), v(2, 'b', 'edited', 40), v(3, 'a', 'edited', 40), v(4, 'b', 'edited', 40)],
        new Map(),
        { maxPerNote: 50, maxBytes: 100 },
        [1, 2],
      ],
      [
        'account bytes: a shared piece counts once and frees only with its last version',
        [v(1, 'a', 'edited', 1, [7]), v(2, 'a', 'edited', 1, [7]), v(3, 'a', 'edited', 1)],
        new Map([[7, 100]]),
        { maxPerNote: 50, maxBytes: 50 },
        [1, 2],
      ],
      [
        'account bytes: protected versions stay even over the bound',
        [v(1, 'a', 'edited', 500), v(2, 'b', 'edited', 500)],
        new Map(),
        { maxPerNote: 50, maxBytes: 100 },
        [],
      ],
    ],
  )('%s', (_, versions, pieces, limits, gone) => {
    expect(planTrim(versions, pieces, limits)).toEqual(gone);
  });
});
