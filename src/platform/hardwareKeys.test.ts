/*
 * Drives the Android key handling with a fake native module, from the raw event through the
 * subscription to the listener. The first group calls hardwareKeyPresses directly and checks what
 * the module is told, which presses become shortcuts and how malformed events are treated. The
 * second loads the platform, UI and navigation modules afresh with expo mocked, to check that
 * shortcuts are named and presses delivered only when the native module is present.
 */
import { hardwareKeyDown } from '../../test/fakes';
import { SHORTCUT_KEYS, shortcutFor } from '../navigation';
import { type HardwareKeysModule, hardwareKeyPresses, KEY_DOWN_EVENT } from './hardwareKeys';

/** Stands in for the native module: records what JS tells it and sends key-downs as it would. */
function fakeModule() {
  const listeners = new Set<(event: unknown) => void>();
  // Calls are kept in order, so the last entry is what the module currently holds.
  const shortcuts: [string[], string[]][] = [];
  const module: HardwareKeysModule = {
    setShortcuts: (chords, fields) => void shortcuts.push([chords, fields]),
    addListener: (eventName, listener) => {
      expect(eventName).toBe(KEY_DOWN_EVENT);
      listeners.add(listener);
      // Removal takes the listener out of the set, so the set's size shows whether a subscription
      // is still held.
      return { remove: () => listeners.delete(listener) };
    },
  };
  const keyDown = (event: unknown) => listeners.forEach((listener) => listener(event));
  return { module, shortcuts, listeners, keyDown };
}

const press = hardwareKeyDown;

describe('hardware-key shortcuts on Android', () => {
  it('tells the module the shortcuts and the fields they act in, and forgets them when nobody listens', () => {
    const fake = fakeModule();
    const presses = hardwareKeyPresses(fake.module);
    expect(presses.heard).toBe(true);
    const stop = presses.subscribe(() => true, SHORTCUT_KEYS);
    expect(fake.shortcuts).toEqual([
      [
        ['Control+N', 'Control+F', 'Control+Shift+F'],
        ['notes-filter', 'search-input'],
      ],
    ]);
    expect(fake.listeners.size).toBe(1);
    stop();
    expect(fake.listeners.size).toBe(0);
    // Stopping sends two empty lists, so the module is left with no chord to take from the system.
    expect(fake.shortcuts.at(-1)).toEqual([[], []]);
  });

  // In a text field a chord counts only if that field is among the shortcut fields: Ctrl+F gives
  // "filter" in notes-filter but null in tag-input. A field without an id can't match either.
  it.each([
    ['Ctrl+N on a screen', press('n'), 'newNote'],
    ['Meta+N (a Chromebook-style key)', press('n', { ctrl: false, meta: true }), 'newNote'],
    ['Ctrl+F on a screen', press('f'), 'filter'],
    ['Ctrl+Shift+F on a screen', press('f', { shift: true }), 'search'],
    ['Ctrl+F in the filter box', press('f', { inTextField: true, fieldId: 'notes-filter' }), 'filter'],
    [
      'Ctrl+Shift+F in the search box',
      press('f', { shift: true, inTextField: true, fieldId: 'search-input' }),
      'search',
    ],
    ['Ctrl+N in the title field', press('n', { inTextField: true, fieldId: null }), null],
    ['Ctrl+F in a dialog field', press('f', { inTextField: true, fieldId: 'tag-input' }), null],
    ['Ctrl+Alt+N', press('n', { alt: true }), null],
    ['Ctrl+Shift+N', press('n', { shift: true }), null],
    ['Ctrl+B', press('b'), null],
  ])('%s', (_name, event, expected) => {
    const fake = fakeModule();
    const heard: (string | null)[] = [];
    hardwareKeyPresses(fake.module).subscribe((keyPress) => {
      const shortcut = shortcutFor(keyPress);
      heard.push(shortcut);
      return shortcut !== null;
    }, SHORTCUT_KEYS);
    fake.keyDown(event);
    // One entry proves the event was delivered exactly once. A null entry means the listener heard
    // the press and shortcutFor turned it down, not that the subscription dropped it.
    expect(heard).toEqual([expected]);
  });

  it('ignores what is not a key-down', () => {
    const fake = fakeModule();
    const listener = jest.fn(() => true);
    hardwareKeyPresses(fake.module).subscribe(listener, SHORTCUT_KEYS);
    // None of these has a non-empty string as its key, which is the one thing an event must have
    // to get through.
    for (const junk of [null, 'n', 42, {}, { key: '' }, { key: 7, ctrl: true }]) fake.keyDown(junk);
    expect(listener).not.toHaveBeenCalled();
    // With a usable key the event passes, and the other fields are read strictly: "yes" is not
    // true, so ctrl becomes false, and the number 3 is no string, so fieldId becomes null.
    fake.keyDown({ key: 'n', ctrl: 'yes', fieldId: 3 });
    expect(listener).toHaveBeenCalledWith({
      key: 'n',
      ctrl: false,
      meta: false,
      shift: false,
      alt: false,
      inTextField: false,
      fieldId: null,
      overDialog: false,
    });
  });

  it('hears nothing, and names no shortcut, without the module', () => {
    const presses = hardwareKeyPresses(null);
    expect(presses.heard).toBe(false);
    const listener = jest.fn(() => true);
    // The returned stop function is called at once, which shows it can be used without a module.
    presses.subscribe(listener, SHORTCUT_KEYS)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the platform door on Android', () => {
  afterEach(() => jest.resetModules());

  it.each([
    ['with the module', true],
    ['without it', false],
  ])('%s: key presses heard %s, and the buttons name their shortcuts only then', (_name, present) => {
    const fake = fakeModule();
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so it must run before the requires below for them
      // to see the mocked expo.
      jest.doMock('expo', () => ({
        ...jest.requireActual('expo'),
        requireOptionalNativeModule: (name: string) =>
          present && name === 'HardwareKeys' ? fake.module : null,
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh under the mocked module
      const ui = require('../ui') as typeof import('../ui');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same fresh registry
      const navigation = require('../navigation') as typeof import('../navigation');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same fresh registry
      const platform = require('./index') as typeof import('./index');
      expect(platform.KEY_PRESSES_HEARD).toBe(present);
      expect(ui.shortcutProps(navigation.SHORTCUTS.newNote)).toEqual(
        present ? { accessibilityHint: 'Shortcut: Ctrl+N', 'aria-keyshortcuts': 'Control+N' } : {},
      );
      const listener = jest.fn(() => true);
      platform.subscribeKeyPresses(listener, navigation.SHORTCUT_KEYS);
      fake.keyDown(press('n'));
      expect(listener).toHaveBeenCalledTimes(present ? 1 : 0);
    });
  });
});
