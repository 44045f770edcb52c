/*
 * Checks the mapping from a key press to a shortcut name, one table row per case. Rows with a null
 * result cover the presses that must be left alone: wrong modifiers, a dialog on top, or typing in
 * a field other than the two search boxes.
 */
import type { KeyPress } from '../platform';
import { shortcutFor } from './shortcuts';

/**
 * The default is a bare lowercase n outside any field or dialog, so each row names only what
 * differs from it.
 */
const press = (over: Partial<KeyPress>): KeyPress => ({
  key: 'n',
  ctrl: false,
  meta: false,
  shift: false,
  alt: false,
  inTextField: false,
  fieldId: null,
  overDialog: false,
  ...over,
});

describe('shortcutFor', () => {
  // Shifted rows pass a capital letter, as keyboards report it. The key is lowercased before
  // matching, so Ctrl+Shift+N is refused for its shift, not its case.
  it.each([
    ['Ctrl+N', press({ ctrl: true }), 'newNote'],
    ['Cmd+N', press({ meta: true }), 'newNote'],
    ['Ctrl+Shift+N', press({ ctrl: true, shift: true, key: 'N' }), null],
    ['Ctrl+F', press({ ctrl: true, key: 'f' }), 'filter'],
    ['Ctrl+Shift+F', press({ ctrl: true, shift: true, key: 'F' }), 'search'],
    ['Ctrl+Alt+F', press({ ctrl: true, alt: true, key: 'f' }), null],
    ['N alone', press({}), null],
    ['F alone', press({ key: 'f' }), null],
    ['Escape', press({ key: 'Escape' }), null],
    ['Ctrl+N in the title field', press({ ctrl: true, inTextField: true, fieldId: null }), null],
    [
      'Ctrl+F in a dialog field',
      press({ ctrl: true, key: 'f', inTextField: true, fieldId: 'editor-tag-input' }),
      null,
    ],
    ['Ctrl+N over a dialog', press({ ctrl: true, overDialog: true }), null],
    [
      'Ctrl+Shift+F in the filter box',
      press({ ctrl: true, shift: true, key: 'F', inTextField: true, fieldId: 'notes-filter' }),
      'search',
    ],
    [
      'Ctrl+N in the search box',
      press({ ctrl: true, inTextField: true, fieldId: 'search-input' }),
      'newNote',
    ],
  ])('%s', (_name, input, expected) => {
    expect(shortcutFor(input)).toBe(expected);
  });
});
