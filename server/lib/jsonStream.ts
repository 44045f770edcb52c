import { Readable } from 'node:stream';
import { otherRequestsTurn } from './turns';

/** The size of the pieces a streamed reply is written in. */
const PIECE_CHARS = 64 * 1024;

/**
 * The longest a streamed reply works between other requests' turns: a fast client on
 * loopback takes every write at once, so waiting for the socket alone never yields.
 */
const SLICE_MS = 8;

/** A long text as JSON in pieces, never splitting a surrogate pair, so no second whole copy is made. */
function* stringPieces(text: string): Generator<string> {
  yield '"';
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + PIECE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield JSON.stringify(text.slice(start, end)).slice(1, -1);
    start = end;
  }
  yield '"';
}

/** An object as JSON, its long text members in pieces. */
function* objectPieces(item: Record<string, unknown>): Generator<string> {
  let first = true;
  yield '{';
  for (const [key, value] of Object.entries(item)) {
    if (value === undefined) continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (typeof value === 'string' && value.length > PIECE_CHARS) yield* stringPieces(value);
    else yield JSON.stringify(value);
  }
  yield '}';
}

/**
 * A JSON object written as it is read: the members before `list` as they are, then the
 * items of `list` one at a time, then the members after it. About one item's text is
 * held at a time, however long the list, and reading stops while the client is slow to
 * take what was written.
 */
export function streamJsonObject(
  before: Record<string, unknown>,
  list: { name: string; items: () => Iterable<Record<string, unknown>> },
  after: () => Record<string, unknown>,
): Readable {
  function* pieces(): Generator<string> {
    const head = JSON.stringify(before);
    yield `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${JSON.stringify(list.name)}:[`;
    let count = 0;
    for (const item of list.items()) {
      if (count++ > 0) yield ',';
      yield* objectPieces(item);
    }
    const tail = JSON.stringify(after());
    yield `]${tail.length > 2 ? ',' : ''}${tail.slice(1)}`;
  }
  async function* chunks(): AsyncGenerator<string> {
    let pending = '';
    let sliceStart = performance.now();
    for (const piece of pieces()) {
      pending += piece;
      if (pending.length < PIECE_CHARS) continue;
      yield pending;
      pending = '';
      if (performance.now() - sliceStart > SLICE_MS) {
        await otherRequestsTurn();
        sliceStart = performance.now();
      }
    }
    if (pending) yield pending;
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: PIECE_CHARS });
}
