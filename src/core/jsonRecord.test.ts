/*
 * Runs parseJsonRecord over a table of texts: objects come back, even empty ones, while broken
 * text and valid JSON of another kind, such as 42, both give null.
 */
import { parseJsonRecord } from './jsonRecord';

describe('parseJsonRecord', () => {
  it.each<[string, string, Record<string, unknown> | null]>([
    ['an object', '{"type":"ready","n":1}', { type: 'ready', n: 1 }],
    ['an empty object', '{}', {}],
    ['text cut short', '{"type":"rea', null],
    ['not JSON at all', 'ready', null],
    ['an array', '[{"type":"ready"}]', null],
    ['null', 'null', null],
    ['a string', '"ready"', null],
    ['a number', '42', null],
  ])('%s', (_, text, expected) => {
    expect(parseJsonRecord(text)).toEqual(expected);
  });
});
