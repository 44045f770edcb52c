/*
 * Pins down which parameters of a statement count as long text: the expected numbers are
 * zero-based positions among all its real parameters, plain ones included.
 */
import { textParamSlots } from './textSlots';

describe('textParamSlots', () => {
  it.each([
    ['no parameters', 'SELECT 1', []],
    ['plain parameters only', 'UPDATE "notes" SET "title" = ? WHERE "id" = ?', []],
    ['cast ones among plain ones', 'INSERT INTO t VALUES (?, CAST(? AS TEXT), ?, CAST(? AS TEXT))', [1, 3]],
    ['rows of a multi-row insert', 'INSERT INTO t VALUES (?, CAST(? AS TEXT)), (?, CAST(? AS TEXT))', [1, 3]],
    ['a ? inside a string literal', `SELECT * FROM t WHERE a = '?' AND b = CAST(? AS TEXT)`, [0]],
    ['a quote written twice', `SELECT 'it''s ?', CAST(? AS TEXT), ?`, [0]],
    ['a ? inside a quoted name', 'SELECT "odd?name", CAST(? AS TEXT) FROM t', [0]],
    ['other casts', 'SELECT CAST(? AS REAL), CAST( ? AS TEXT), cast(? as text)', []],
    ['an unclosed quote', `SELECT CAST(? AS TEXT), 'open ?`, [0]],
  ])('%s', (_, sql, slots) => {
    // In the doubled-quote case the ? after "it''s" is still inside the literal, so the cast is
    // parameter 0 and the plain one after it isn't listed.
    expect(textParamSlots(sql)).toEqual(slots);
  });
});
