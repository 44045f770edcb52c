import { Readable } from 'node:stream';
import { otherRequestsTurn } from './turns';

/** How far ahead of the socket a streamed reply may read: about one chunk. */
const READ_AHEAD_BYTES = 64 * 1024;

/** Items of a streamed list between other requests' turns, so one long list holds nobody up. */
const ITEMS_PER_TURN = 64;

/**
 * A JSON object written as it is read: the members before `list` as they are, then the
 * items of `list` one at a time, then the members after it. Only about one item is held
 * at a time, however long the list; reading stops while the client is slow to take it.
 */
export function streamJsonObject(
  before: Record<string, unknown>,
  list: { name: string; items: () => Iterable<unknown> },
  after: () => Record<string, unknown>,
): Readable {
  async function* chunks(): AsyncGenerator<string> {
    const head = JSON.stringify(before);
    yield `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${JSON.stringify(list.name)}:[`;
    let count = 0;
    for (const item of list.items()) {
      yield `${count > 0 ? ',' : ''}${JSON.stringify(item)}`;
      if (++count % ITEMS_PER_TURN === 0) await otherRequestsTurn();
    }
    const tail = JSON.stringify(after());
    yield `]${tail.length > 2 ? ',' : ''}${tail.slice(1)}`;
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: READ_AHEAD_BYTES });
}
