/*
 * Checks the sync rules as plain functions, without a database: stamps and cursors, the verdict on
 * a pushed update or create, tag name cleaning and cursor parsing. Each decision test is a table
 * of arguments with the expected result, run in a loop. The failing arguments are used as the
 * assertion message, so a broken row can be found by its values. When a rule gains a case, a new
 * row in its table is enough.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cursorStamp, decideCreate, decideUpdate, nextStamp, normalizeTagNames, parseCursor } from './rules';

describe('sync rules', () => {
  test('the per-user clock never goes back and never repeats', () => {
    // The rows follow two formulas: a stamp is the larger of `now` and `last + 1`, a cursor the
    // larger of `now` and `last`. For 1000 and 5000 that gives 5001 and 5000.
    const cases: [now: number, last: number, stamp: number, cursor: number][] = [
      [1000, 0, 1000, 1000],
      [1000, 999, 1000, 1000],
      [1000, 1000, 1001, 1000], // same millisecond as the last write
      [1000, 5000, 5001, 5000], // wall clock went backwards
    ];
    for (const [now, last, stamp, cursor] of cases) {
      assert.equal(nextStamp(now, last), stamp, `nextStamp(${now}, ${last})`);
      assert.equal(cursorStamp(now, last), cursor, `cursorStamp(${now}, ${last})`);
      // A write after a pull always lands after that pull's cursor.
      assert.ok(nextStamp(now, cursorStamp(now, last)) > cursorStamp(now, last));
    }
  });

  test('updates: conflict when the service copy changed since the base', () => {
    const live = { updatedAt: 2000, editedAt: null, deletedAt: null };
    const dead = { updatedAt: 2000, editedAt: null, deletedAt: 2000 };
    // Moved by the service at 2000 out of a deleted notebook; last edited by a device at 1500.
    const moved = { updatedAt: 2000, editedAt: 1500, deletedAt: null };
    // The arguments are the stored copy, the base time the device edited from, and whether it
    // pushes a deletion. For the moved note, a base from 1500 up to just under 2000 means the
    // device saw the last edit but not the move, so its change applies while the new notebook
    // stays. A base of 2000 knows of the move, and 1499 misses an edit.
    const cases: [Parameters<typeof decideUpdate>, ReturnType<typeof decideUpdate>][] = [
      [[null, 2000, false], 'not_found'],
      [[live, 2000, false], 'apply'],
      [[live, 2500, false], 'apply'],
      [[live, 1999, false], 'conflict'],
      [[live, undefined, false], 'conflict'],
      [[live, 2000, true], 'apply'],
      [[live, 1000, true], 'conflict'],
      [[dead, 2000, true], 'already_deleted'],
      [[dead, undefined, true], 'already_deleted'],
      [[dead, 2000, false], 'conflict'],
      [[moved, 1500, false], 'apply_keep_folder'],
      [[moved, 1700, true], 'apply_keep_folder'],
      [[moved, 2000, false], 'apply'],
      [[moved, 1499, false], 'conflict'],
      [[moved, undefined, false], 'conflict'],
    ];
    for (const [args, expected] of cases) assert.equal(decideUpdate(...args), expected, JSON.stringify(args));
  });

  test('creates: a repeated local id answers with the same note', () => {
    // Equal creation and update times mark a note untouched since it was created; `touched`
    // differs in exactly that.
    const fresh = { createdAt: 1000, updatedAt: 1000, deletedAt: null };
    const touched = { createdAt: 1000, updatedAt: 3000, deletedAt: null };
    const dead = { createdAt: 1000, updatedAt: 2000, deletedAt: 2000 };
    // The arguments are the note already stored under the local id, whether the pushed fields
    // equal it, and whether the push is a deletion. Deleting a note that is already deleted is a
    // replay, while editing one is a conflict.
    const cases: [Parameters<typeof decideCreate>, ReturnType<typeof decideCreate>][] = [
      [[null, false, false], 'create'],
      [[null, false, true], 'create'],
      [[fresh, true, false], 'replay'],
      [[fresh, false, false], 'replay_apply'], // the device's later edit of its own new note
      [[fresh, true, true], 'replay_apply'],
      [[touched, true, false], 'replay'],
      [[touched, false, false], 'conflict'], // someone else changed it since
      [[dead, false, true], 'replay'],
      [[dead, false, false], 'conflict'],
    ];
    for (const [args, expected] of cases) assert.equal(decideCreate(...args), expected, JSON.stringify(args));
  });

  test('tag names', () => {
    // Strings and objects with a string `name` are accepted; blanks and numbers are dropped. The
    // first of two equal names keeps its place, and case matters, so 'Work' and 'work' both stay.
    assert.deepEqual(normalizeTagNames(['Work', { name: 'home' }, 'Work', '  ', 7, { name: 3 }, 'work']), [
      'Work',
      'home',
      'work',
    ]);
    assert.deepEqual(normalizeTagNames(undefined), []);
  });

  test('pull cursors', () => {
    // Null stands for no cursor, which 0, false and the empty string also mean. ISO text, a number
    // and a string of digits all end up as milliseconds; a negative number is refused, not read as
    // no cursor.
    const cases: [unknown, ReturnType<typeof parseCursor>][] = [
      [undefined, null],
      [null, null],
      ['', null],
      [0, null],
      [false, null],
      ['2025-01-02T03:04:05.678Z', Date.parse('2025-01-02T03:04:05.678Z')],
      [1735787045678, 1735787045678],
      ['1735787045678', 1735787045678],
      ['yesterday', 'invalid'],
      [{}, 'invalid'],
      [-5, 'invalid'],
    ];
    for (const [value, expected] of cases) assert.equal(parseCursor(value), expected, JSON.stringify(value));
  });
});
