/*
 * Renders the device list against in-memory list and remove calls and checks what reaches the
 * screen. Each test builds an api object, mounts the screen through open, then presses buttons and
 * settles the recorded removal promises by hand. A removal stays pending until the test resolves
 * or rejects it, so the state in between can be checked too. The screen's clock and the fixtures
 * share one fixed instant, which keeps the "last seen" wording the same on every run.
 */
import { Feather } from '@expo/vector-icons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { ApiError } from '../api';
import { flushPromises, recordingAlert } from '../../test/fakes';
import { fakeApi as serviceClient, renderScreen } from '../../test/renderWithServices';
import type { DevicesApi } from './DevicesScreen';
import { DevicesScreen } from './DevicesScreen';

/**
 * A stamp made with minutesAgo(5) is 11:55:00.000Z, which the row shows as "5 min ago" against
 * this instant.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

const PHONE = { id: 1, name: 'Pixel 8', platform: 'android', last_seen: minutesAgo(0), current: true };
const LAPTOP = { id: 2, name: 'Chrome on Linux', platform: 'web', last_seen: minutesAgo(5), current: false };
/**
 * Blank text fields exercise the fallbacks: the title "Unknown device", the label "Remove device",
 * the globe icon and a "last seen " with nothing after it.
 */
const TABLET = { id: 3, name: '', platform: '', last_seen: '', current: false };

/**
 * Both ends of a promise, kept so that a test decides when and how a removal finishes.
 */
type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

/**
 * An Error makes the load fail; any other value is handed over as the reply, malformed ones
 * included. Without an argument three devices are listed.
 */
function fakeApi(list: unknown | Error = { devices: [PHONE, LAPTOP, TABLET] }) {
  const removals: { id: string | number; pending: Pending }[] = [];
  const api: DevicesApi & { removals: typeof removals; listCalls: number } = {
    removals,
    listCalls: 0,
    listDevices: () => {
      // The count lives on the returned object, so a test reads the current number and not a copy
      // taken at creation.
      api.listCalls += 1;
      return list instanceof Error ? Promise.reject(list) : Promise.resolve(list);
    },
    removeDevice: (id) =>
      new Promise((resolve, reject) => {
        // Nothing settles here. Entries are kept in call order, so removals[0] is the first
        // request that was sent.
        removals.push({ id, pending: { resolve, reject } });
      }),
  };
  return api;
}

/**
 * The calls list is exposed separately so a test can read the questions while the screen holds the
 * alert function itself.
 */
function fakeConfirm() {
  const confirm = recordingAlert();
  return { asked: confirm.calls, confirm };
}

async function open(
  api: DevicesApi,
  options: { confirm?: ReturnType<typeof fakeConfirm>['confirm']; from?: string } = {},
) {
  const view = renderScreen(DevicesScreen, {
    name: 'Devices',
    from: options.from,
    services: {
      api: serviceClient({
        listDevices: () => api.listDevices(),
        removeDevice: (id) => api.removeDevice(id),
      }),
      clock: { now: () => NOW },
      showAlert: options.confirm ?? recordingAlert(),
    },
  });
  // Lets the load settle and its state updates render before the first assertion. A load that
  // never settles simply leaves the spinner up.
  await act(flushPromises);
  return view;
}

/** Every text on screen, exactly as rendered (no whitespace folding). */
const texts = () =>
  screen
    .UNSAFE_queryAllByType(Text)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');
const icons = () => screen.UNSAFE_queryAllByType(Feather).map((node) => node.props.name);
const removeButton = (label: string) => screen.getByLabelText(label);

describe('DevicesScreen', () => {
  test('loads the list: count, titles, second lines, icons', async () => {
    const api = fakeApi();
    await open(api);
    expect(api.listCalls).toBe(1);
    const shown = texts();
    expect(shown).toContain('3 devices signed in.');
    expect(shown).toContain('Pixel 8  ·  this device');
    expect(shown).toContain('android · last seen just now');
    expect(shown).toContain('Chrome on Linux');
    expect(shown).toContain('web · last seen 5 min ago');
    expect(shown).toContain('Unknown device');
    // The trailing space matters: texts() returns strings unfolded, and a blank last_seen adds
    // nothing after the words.
    expect(shown).toContain('last seen ');
    // Icons come in row order; the last globe belongs to the device with a blank platform.
    expect(icons()).toEqual(['smartphone', 'globe', 'globe']);
    expect(removeButton('Remove Pixel 8')).toBeTruthy();
    expect(removeButton('Remove device')).toBeTruthy();
  });

  test('while loading: the count reads 0 devices and a spinner shows', async () => {
    const api: DevicesApi = {
      // This promise never settles, which holds the screen in its loading state for the whole
      // test.
      listDevices: () => new Promise(() => undefined),
      removeDevice: async () => ({}),
    };
    await open(api);
    expect(texts()).toContain('0 devices signed in.');
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    // The empty-list text belongs to the FlatList, which is not rendered while the spinner is.
    expect(screen.queryByText('No devices recorded yet.')).toBeNull();
  });

  // Among these inputs only "web" and the blank platform get the globe; the others get the phone,
  // whatever their letter case.
  test.each([
    { platform: 'Android', icon: 'smartphone' },
    { platform: 'iOS', icon: 'smartphone' },
    { platform: 'Desktop App', icon: 'smartphone' },
    { platform: 'web', icon: 'globe' },
    { platform: '', icon: 'globe' },
  ])('platform "$platform" shows the $icon icon', async ({ platform, icon }) => {
    await open(fakeApi({ devices: [{ ...LAPTOP, platform }] }));
    expect(icons()).toEqual([icon]);
    expect(texts()).toContain('1 device signed in.');
  });

  // Each reply must end as an empty list without throwing. In the last one both null and the entry
  // lacking an id are dropped, so two entries count as 0 devices.
  test.each([
    { name: 'no devices member', reply: {} },
    { name: 'an empty list', reply: { devices: [] } },
    { name: 'devices not a list', reply: { devices: 'none' } },
    { name: 'entries without an id', reply: { devices: [null, { name: 'ghost' }] } },
  ])('$name: "No devices recorded yet."', async ({ reply }) => {
    await open(fakeApi(reply));
    expect(screen.getByText('No devices recorded yet.')).toBeTruthy();
    expect(texts()).toContain('0 devices signed in.');
  });

  // An empty message is falsy, so the second case falls through to the screen's own wording.
  test.each([
    { name: 'with its message', failure: new ApiError('Unauthorized', 401, {}), line: 'Unauthorized' },
    { name: 'without one', failure: new Error(''), line: 'Could not load devices' },
  ])('a failed load shows the failure $name', async ({ failure, line }) => {
    await open(fakeApi(failure));
    expect(screen.getByText(line)).toBeTruthy();
    // A failed load also ends the loading state, so the empty list appears together with the error
    // line.
    expect(screen.getByText('No devices recorded yet.')).toBeTruthy();
  });

  test("removing another device asks nothing and takes the reply's list", async () => {
    const api = fakeApi();
    const { asked, confirm } = fakeConfirm();
    await open(api, { confirm });
    fireEvent.press(removeButton('Remove Chrome on Linux'));
    await act(flushPromises);
    // Only the row marked current raises the question; the request for this one goes out directly.
    expect(asked).toHaveLength(0);
    expect(api.removals.map((r) => r.id)).toEqual([2]);

    // The reply replaces the whole list: the tablet row goes as well, although only the laptop was
    // removed.
    await act(async () => api.removals[0].pending.resolve({ devices: [PHONE] }));
    expect(texts()).toContain('1 device signed in.');
    expect(screen.queryByLabelText('Remove device')).toBeNull();
  });

  test('a reply without devices drops just the removed row', async () => {
    const api = fakeApi();
    await open(api);
    fireEvent.press(removeButton('Remove device'));
    // With no devices in the reply the screen filters its own list by id: 1, 2, 3 without 3 leaves
    // two rows.
    await act(async () => api.removals[0].pending.resolve({ ok: true }));
    expect(texts()).toContain('2 devices signed in.');
    expect(screen.queryByLabelText('Remove device')).toBeNull();
    expect(removeButton('Remove Chrome on Linux')).toBeTruthy();
  });

  test('one removal at a time: every button is disabled and the one being removed is dimmed', async () => {
    const api = fakeApi();
    await open(api);
    fireEvent.press(removeButton('Remove Chrome on Linux'));
    await act(flushPromises);
    for (const label of ['Remove Pixel 8', 'Remove Chrome on Linux', 'Remove device']) {
      expect(removeButton(label)).toBeDisabled();
    }
    expect(removeButton('Remove Chrome on Linux')).toHaveStyle({ opacity: 0.5 });
    expect(removeButton('Remove device')).not.toHaveStyle({ opacity: 0.5 });
    // A press during a running removal must not send a second request, so the recorded count stays
    // at 1.
    fireEvent.press(removeButton('Remove device'));
    await act(flushPromises);
    expect(api.removals).toHaveLength(1);

    // An empty reply still counts as success and frees the remaining buttons.
    await act(async () => api.removals[0].pending.resolve({}));
    expect(removeButton('Remove device')).toBeEnabled();
  });

  test('removing this device asks first; "Cancel" leaves everything, "Remove" goes on', async () => {
    const api = fakeApi();
    const { asked, confirm } = fakeConfirm();
    await open(api, { confirm });
    fireEvent.press(removeButton('Remove Pixel 8'));
    // No flush is needed first, because the question is raised synchronously within the press.
    expect(asked).toHaveLength(1);
    const [question] = asked;
    expect(question.title).toBe('Remove this device?');
    expect(question.message).toBe('You will be signed out here the next time the app checks in.');
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);

    // "Cancel" carries no onPress, so the optional call does nothing and no request follows.
    act(() => question.buttons[0].onPress?.());
    await act(flushPromises);
    expect(api.removals).toHaveLength(0);
    expect(texts()).toContain('3 devices signed in.');

    // The recorded question can still be answered after "Cancel", which lets one test cover both
    // buttons.
    await act(async () => question.buttons[1].onPress?.());
    expect(api.removals.map((r) => r.id)).toEqual([1]);
    await act(async () => api.removals[0].pending.resolve({ devices: [LAPTOP, TABLET] }));
    expect(texts()).toContain('2 devices signed in.');
  });

  test.each([
    {
      name: 'with its message',
      failure: new ApiError('Device not found', 404, { error: 'Device not found' }),
      line: 'Device not found',
    },
    { name: 'without one', failure: new Error(''), line: 'Could not remove that device' },
  ])('a failed removal shows the failure $name and keeps the list', async ({ failure, line }) => {
    // The tablet is not the current device, so its removal starts without a question.
    const api = fakeApi();
    await open(api);
    fireEvent.press(removeButton('Remove device'));
    await act(async () => api.removals[0].pending.reject(failure));
    expect(screen.getByText(line)).toBeTruthy();
    expect(texts()).toContain('3 devices signed in.');
    expect(removeButton('Remove device')).toBeEnabled();

    // The next removal clears the line.
    fireEvent.press(removeButton('Remove device'));
    // The second removal is left pending: the old error has to vanish when the request starts, not
    // when it ends.
    await act(flushPromises);
    expect(screen.queryByText(line)).toBeNull();
  });

  test('a reply after the screen has gone is ignored', async () => {
    // The definite assignment mark is needed because the value is set inside the promise executor,
    // which runs when the screen mounts and asks for the list.
    let answer!: (value: unknown) => void;
    const api: DevicesApi = {
      listDevices: () => new Promise((resolve) => (answer = resolve)),
      removeDevice: async () => ({}),
    };
    // Silences console.error and records it, so anything logged by the late reply fails the test.
    // It is restored at the end so later tests log normally.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await open(api);
    view.unmount();
    await act(async () => answer({ devices: [PHONE] }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('"Done" goes back', async () => {
    // Starting from another route gives goBack somewhere to go; that route shows up as the text
    // "route:Settings".
    await open(fakeApi(), { from: 'Settings' });
    fireEvent.press(screen.getByTestId('devices-done'));
    await act(flushPromises);
    expect(screen.queryByText('No devices recorded yet.')).toBeNull();
    expect(screen.queryByText('3 devices signed in.')).toBeNull();
    expect(screen.getByText('route:Settings')).toBeTruthy();
  });
});
