/*
 * Runs the whole settings screen with fakes for the session, API, storage, biometrics and browser,
 * one describe block for each section. showSettings builds these from a few options, renders the
 * screen and returns the recorders the tests inspect: opened and asked addresses, diagnostics,
 * biometric prompts and stored values. The press helper flushes pending promises after each press,
 * so checks see the settled screen. Tests that need a state in between, such as a pending
 * hand-off, press directly instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import {
  createFakeKeyValueStore,
  fakeAuthenticator,
  flushPromises,
  recordingBrowser,
} from '../../test/fakes';
import { fakeApi, makeSession, renderScreen, type TestServices } from '../../test/renderWithServices';
import { createBiometricAuth } from '../appLock';
import { SettingsScreen } from './SettingsScreen';

const SERVICE = 'https://app.quillory.test';
const SITE = 'https://quillory.test';
const HOST = 'app.quillory.test';
/**
 * Where an import is expected to land when no usable hand-off link is available: the same page,
 * but without the sign-in.
 */
const FALLBACK = `${SERVICE}/?import=1`;

/**
 * A field left out and a field set to null mean different things here: null for `email` gives a
 * signed-out user, and null for `version` a build without one, while leaving them out gives the
 * defaults.
 */
type Options = {
  email?: string | null;
  api?: Parameters<typeof fakeApi>[0];
  biometrics?: { hardware?: boolean; enrolled?: boolean; success?: boolean; rejects?: boolean };
  stored?: Record<string, string>;
  version?: string | null;
};

async function showSettings(options: Options = {}) {
  const user = { id: 7, email: options.email ?? 'ada@example.com' };
  const session = makeSession({ login: async () => ({ token: 't1', user }), getMe: async () => ({ user }) });
  // Only an explicit null skips the login. The `??` above also turns null into the default
  // address, but that user is then never signed in.
  if (options.email !== null) await session.login('ada@example.com', 'secret');
  const kvStore = createFakeKeyValueStore(options.stored ?? {});
  // Without options the device has no biometric hardware, so the Security section is missing and
  // the other tests see a fixed set of switches.
  const authenticator = fakeAuthenticator({ hardware: false, ...options.biometrics });
  const prompts: (string | undefined)[] = [];
  const biometricAuth = createBiometricAuth(
    {
      ...authenticator,
      // Records the prompt before it may throw, so a failing prompt still shows up in `prompts`.
      // Otherwise the call goes on to the fake authenticator.
      authenticate: async (request) => {
        prompts.push(request.promptMessage);
        if (options.biometrics?.rejects) throw new Error('prompt broke');
        return authenticator.authenticate(request);
      },
    },
    kvStore,
  );
  const diags: { kind: string; message?: string | null }[] = [];
  // The caller's entries are spread last, so a test can replace any of these calls, `diag`
  // included.
  const api = fakeApi({
    diag: async (kind, message) => void diags.push({ kind, message }),
    ...options.api,
  });
  // The version is compared with undefined instead of using `??`, because null has to reach the
  // screen for the test of its fallback.
  const services: Partial<TestServices> = {
    session,
    api,
    kvStore,
    biometricAuth,
    browser: recordingBrowser(),
    build: {
      version: options.version === undefined ? '1.0.12' : options.version,
      serviceOrigin: SERVICE,
      siteOrigin: SITE,
    },
  };
  // Devices is registered as a stand-alone route, so that navigating to it shows the text
  // "route:Devices".
  const view = renderScreen(SettingsScreen, { services, sync: true, otherRoutes: ['Devices'] });
  await act(flushPromises);
  return { ...view, diags, prompts, kvStore, opener: view.services.browser };
}

/**
 * Presses by test id and waits for the work it starts, for tests that care only about the result.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(flushPromises);
};

describe('SettingsScreen: account', () => {
  it('shows the account\'s email, or "Not signed in"', async () => {
    await showSettings();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    // Removes the first screen, so that the second check cannot match anything left over from the
    // signed-in one.
    screen.unmount();
    await showSettings({ email: null });
    expect(screen.getByText('Not signed in')).toBeTruthy();
  });

  it('opens Devices', async () => {
    await showSettings();
    expect(screen.getByText('See where you are signed in and remove a device')).toBeTruthy();
    await press('settings-devices');
    expect(screen.getByText('route:Devices')).toBeTruthy();
  });
});

describe('SettingsScreen: import', () => {
  it("names the service's host and opens the signed-in link of the hand-off", async () => {
    const nexts: string[] = [];
    const { opener, diags } = await showSettings({
      api: {
        // The comma expression records the argument and then returns the reply, which makes both
        // the requested path and the opened link checkable.
        createHandoff: async (next: string) => (nexts.push(next), { url: `${SERVICE}/auth/handoff/abc` }),
      },
    });
    expect(screen.getByText(`Opens ${HOST} signed in. Notes sync back to this tablet.`)).toBeTruthy();
    expect(screen.getByLabelText(`Import from OneNote on ${HOST}`)).toBeTruthy();
    expect(screen.getByLabelText(`Import from Evernote, Notion and other apps on ${HOST}`)).toBeTruthy();
    await press('settings-import-files');
    expect(nexts).toEqual(['/?import=1']);
    expect(opener.opened).toEqual([`${SERVICE}/auth/handoff/abc`]);
    expect(opener.asked).toEqual([]); // opened without asking first
    expect(diags).toEqual([]);
  });

  it('starts one hand-off for two quick presses, and the rows are disabled meanwhile', async () => {
    // Assigned once the hand-off is requested. Until the test calls it the request stays open,
    // which is the time in which the rows must be blocked.
    let answer!: (reply: unknown) => void;
    let calls = 0;
    const { opener } = await showSettings({
      api: { createHandoff: () => (calls++, new Promise((resolve) => (answer = resolve))) },
    });
    fireEvent.press(screen.getByTestId('settings-import-onenote'));
    fireEvent.press(screen.getByTestId('settings-import-onenote'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-import-files')).toBeDisabled();
    // Tries the other row as well: the two share one guard, so this press must not start a second
    // hand-off either.
    fireEvent.press(screen.getByTestId('settings-import-files'));
    await act(async () => answer({ url: `${SERVICE}/auth/handoff/x` }));
    await act(flushPromises);
    expect(calls).toBe(1);
    expect(opener.opened).toHaveLength(1);
    // The rows come back after the reply, so the block lasts for one run only.
    expect(screen.getByTestId('settings-import-onenote')).not.toBeDisabled();
  });

  test.each([
    {
      name: 'the hand-off fails',
      // A rejected request passes its own error message on to the diagnostic report.
      handoff: async () => Promise.reject(new Error('Service down')),
      message: 'Service down',
    },
    {
      name: 'the reply has no url',
      handoff: async () => ({}),
      message: 'The hand-off reply carried no web address',
    },
    {
      name: 'the reply names no web address',
      // Has a url, but not one with a web scheme. It must be treated like a missing one and never
      // reach the browser.
      handoff: async () => ({ url: 'javascript:alert(1)' }),
      message: 'The hand-off reply carried no web address',
    },
  ])('opens the import page without sign-in when $name, and reports it', async ({ handoff, message }) => {
    const { opener, diags } = await showSettings({ api: { createHandoff: handoff } });
    await press('settings-import-onenote');
    // Only the fallback is in the list, so the unusable reply was not tried first.
    expect(opener.opened).toEqual([FALLBACK]);
    expect(diags).toEqual([{ kind: 'handoff_failed', message }]);
    expect(screen.getByTestId('settings-import-onenote')).not.toBeDisabled();
  });

  it('says where to import when the browser does not open', async () => {
    const { opener, services } = await showSettings({
      api: { createHandoff: async () => ({ url: `${SERVICE}/h` }) },
    });
    // The hand-off itself succeeds here and only opening fails, so the alert must come from the
    // browser step.
    opener.failWith(new Error('no browser'));
    await press('settings-import-onenote');
    expect(services.showAlert.last()).toMatchObject({
      title: 'Could not open the browser',
      message: `Visit ${HOST} on any device, sign in with your Quillory email and choose Import.`,
    });
    expect(screen.getByTestId('settings-import-onenote')).not.toBeDisabled();
  });
});

describe('SettingsScreen: sync', () => {
  // Covers two things: the connection line follows the network report without a new render by the
  // test, and the switches change on screen while stored values stay as they were.
  it('shows the connection with its dot, and the two switches only move', async () => {
    const { services, kvStore } = await showSettings();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByTestId('settings-connection-dot')).toHaveStyle({ backgroundColor: '#2dbe60' });
    await act(async () => services.networkStatus.report({ isConnected: false }));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByTestId('settings-connection-dot')).toHaveStyle({ backgroundColor: '#ff9800' });

    const switches = screen.UNSAFE_getAllByType(Switch);
    // Auto-sync, Offline Mode, Push Notifications (no Security section on this device).
    expect(switches.map((s) => s.props.value)).toEqual([true, false, true]);
    // A copy, since `kvStore.data` is the live map. Comparing the map with itself would pass
    // whatever had been written.
    const storedBefore = new Map(kvStore.data);
    // Uses the elements found before the first change, so each switch is set to the opposite of
    // its first value: true, false, true becomes false, true, false.
    for (const s of switches) await act(async () => s.props.onValueChange(!s.props.value));
    const after = screen.UNSAFE_getAllByType(Switch);
    expect(after.map((s) => s.props.value)).toEqual([false, true, false]);
    expect(kvStore.data).toEqual(storedBefore);
  });
});

describe('SettingsScreen: security', () => {
  // The hardware is present but nothing is enrolled, which is enough to leave the whole section
  // out.
  it('is absent without enrolled biometrics', async () => {
    await showSettings({ biometrics: { hardware: true, enrolled: false } });
    expect(screen.queryByText('Biometric unlock')).toBeNull();
    expect(screen.queryByText('SECURITY')).toBeNull();
  });

  // Auto-sync, Offline Mode, then the lock's (it carries no id or label of its own).
  const lockSwitch = () => screen.UNSAFE_getAllByType(Switch)[2];

  // The failing prompt has success set to true, so only the thrown error can be what keeps the
  // lock off.
  test.each([
    { name: 'a successful check turns it on', success: true, rejects: false, stored: '1', shown: true },
    {
      name: 'a cancelled check leaves it off',
      success: false,
      rejects: false,
      stored: undefined,
      shown: false,
    },
    { name: 'a failing prompt leaves it off', success: true, rejects: true, stored: undefined, shown: false },
  ])('$name', async ({ success, rejects, stored, shown }) => {
    const { prompts, kvStore } = await showSettings({ biometrics: { hardware: true, success, rejects } });
    expect(screen.getByText('SECURITY')).toBeTruthy();
    expect(screen.getByText('Require fingerprint or face to open Quillory')).toBeTruthy();
    await act(async () => lockSwitch().props.onValueChange(true));
    await act(flushPromises);
    expect(prompts).toEqual(['Confirm to enable biometric unlock']);
    // getItem gives null for a missing key; `??` turns it into undefined to match the table, where
    // undefined means that nothing was stored.
    expect((await kvStore.getItem('quillory_biometric_enabled')) ?? undefined).toBe(stored);
    expect(lockSwitch().props.value).toBe(shown);
  });

  // Starts from a stored "1", so the lock is on at first. Turning it off must show no prompt and
  // must store "0" instead of removing the key.
  it('turns off without asking', async () => {
    const { prompts, kvStore } = await showSettings({
      biometrics: { hardware: true },
      stored: { quillory_biometric_enabled: '1' },
    });
    expect(lockSwitch().props.value).toBe(true);
    await act(async () => lockSwitch().props.onValueChange(false));
    await act(flushPromises);
    expect(prompts).toEqual([]);
    expect(await kvStore.getItem('quillory_biometric_enabled')).toBe('0');
    expect(lockSwitch().props.value).toBe(false);
  });
});

describe('SettingsScreen: appearance', () => {
  it('marks the stored theme and follows a choice, "System" included', async () => {
    const { kvStore } = await showSettings({ stored: { theme: 'dark' } });
    // Reads the screen afresh on each call and returns all marked choices, so a check against a
    // single entry also shows that the earlier choice lost its mark.
    const marked = () =>
      ['light', 'dark', 'system'].filter(
        (value) => screen.getByTestId(`settings-theme-${value}`).props.accessibilityState?.selected,
      );
    expect(marked()).toEqual(['dark']);
    await press('settings-theme-system');
    expect(marked()).toEqual(['system']);
    // "system" is stored as a value of its own and not expressed by removing the key.
    expect(await kvStore.getItem('theme')).toBe('system');
    expect(screen.getByLabelText('Use light theme')).toBeTruthy();
  });
});

describe('SettingsScreen: about', () => {
  it('shows the version, or "1.0.0" when the build gives none', async () => {
    await showSettings();
    // A pattern instead of a string, because the row holds more text than the number. The escaped
    // dots match only real dots.
    expect(screen.getByTestId('settings-version')).toHaveTextContent(/1\.0\.12/);
    screen.unmount();
    await showSettings({ version: null });
    expect(screen.getByLabelText('Version info')).toHaveTextContent(/1\.0\.0/);
  });

  test.each([
    ['settings-terms', '/terms'],
    ['settings-privacy', '/privacy'],
    ['settings-help', '/help'],
  ])('%s opens the site page %s', async (id, path) => {
    const { opener } = await showSettings();
    await press(id);
    // The site pages first ask whether an app can open the address and then open it, unlike the
    // import, which opens without asking.
    expect(opener.asked).toEqual([SITE + path]);
    expect(opener.opened).toEqual([SITE + path]);
  });

  test.each([
    {
      name: 'no app can open it',
      setUp: (o: ReturnType<typeof recordingBrowser>) => o.answerCanOpen(false),
      message: 'No app available to handle this URL.',
    },
    {
      name: 'asking fails',
      setUp: (o: ReturnType<typeof recordingBrowser>) =>
        o.answerCanOpen({ error: new Error('Activity not found') }),
      message: 'Activity not found',
    },
    {
      name: 'opening fails without a message',
      // The thrown value is a plain object without a message, so the alert needs a text of its
      // own.
      setUp: (o: ReturnType<typeof recordingBrowser>) => o.failWith({}),
      message: 'Failed to launch browser.',
    },
  ])('says "Cannot open link" when $name', async ({ setUp, message }) => {
    const { opener, services } = await showSettings();
    // Set after the screen is up but before the press, so the failure belongs to this link alone.
    setUp(opener);
    await press('settings-help');
    expect(opener.opened).toEqual([]);
    expect(services.showAlert.last()).toMatchObject({ title: 'Cannot open link', message });
  });
});

describe('SettingsScreen: sign out', () => {
  it('asks first: Cancel stays signed in, Sign Out signs out', async () => {
    const { services } = await showSettings();
    await press('settings-logout');
    const alert = services.showAlert.last()!;
    expect(alert).toMatchObject({ title: 'Sign Out', message: 'Are you sure you want to sign out?' });
    // The order matters to the lines below, which pick the buttons by index.
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    // The optional call allows for a Cancel button without a handler; the check after it is that
    // the user is still there.
    await act(async () => alert.buttons[0].onPress?.());
    expect(services.session.getState().user).not.toBeNull();
    // Both answers are given to the same alert, so the sign-out follows from this button and not
    // from the first press on the row.
    await act(async () => alert.buttons[1].onPress?.());
    await act(flushPromises);
    expect(services.session.getState().user).toBeNull();
  });

  it('ends with the footer', async () => {
    await showSettings();
    expect(screen.getByText('Quillory for Mobile')).toBeTruthy();
    expect(screen.getByText('Made with love')).toBeTruthy();
  });
});
