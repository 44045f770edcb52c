/*
 * Runs tables of cases through the surrogate repair and the depth and member bounds. Repair cases
 * start as JSON text with escaped surrogates, while bounds cases are ready-made values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { wellFormedJson, withinJsonShape } from './wellFormed';

/**
 * The text goes in beside its parsed value because it alone decides whether the value is walked.
 */
const parsed = (text: string) => wellFormedJson(JSON.parse(text), text);

describe('decoded JSON checks', () => {
  test('lone surrogates in strings and keys become U+FFFD; pairs and other text stay', () => {
    const cases: [string, unknown][] = [
      ['"a\\ud800b"', 'a\ufffdb'],
      ['{"t":"\\udc00","ok":"\\ud83d\\ude00"}', { t: '\ufffd', ok: '\u{1F600}' }],
      ['[["\\ud800"],{"\\ud800k":1}]', [['\ufffd'], { '\ufffdk': 1 }]],
      ['{"__proto__":{"x":"\\ud800"}}', JSON.parse('{"__proto__":{"x":"\ufffd"}}')],
      ['{"plain":"caf\u00e9"}', { plain: 'caf\u00e9' }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parsed(text), expected, text);
    const proto = parsed('{"__proto__":{"x":"\\ud800"}}') as object;
    assert.equal(Object.getPrototypeOf(proto), Object.prototype, 'a "__proto__" key stays a plain member');
  });

  test('depth and member bounds, without recursion', () => {
    // With a bound of 8 the walk ends at the ninth nested array, far from the bottom.
    const deep = JSON.parse('['.repeat(50_000) + ']'.repeat(50_000)) as unknown;
    const cases: [unknown, number, number, boolean][] = [
      ['scalar', 0, 0, true],
      [{}, 1, 0, true],
      [{ a: { b: 1 } }, 2, 2, true],
      [{ a: { b: 1 } }, 1, 10, false],
      [[1, 2, 3], 1, 2, false],
      [deep, 8, 1_000_000, false],
    ];
    for (const [value, depth, members, within] of cases) {
      // The message holds only the bounds, since turning the deepest value into text could itself
      // overflow the stack.
      assert.equal(withinJsonShape(value, depth, members), within, JSON.stringify([depth, members]));
    }
  });
});
