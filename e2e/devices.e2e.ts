/* The devices screen in Chromium against the development service. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  byLabel,
  expectNoText,
  expectSignedIn,
  expectText,
  openTab,
  press,
  serviceRequest,
  signInNewAccount,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';

describe('devices screen', () => {
  const browser = sharedBrowser();

  test('lists both sign-ins of an account; removing the other one drops it', () =>
    withApp(browser(), 'devices-list-remove', async ({ page, dialogs }) => {
      // The account's API session is one device ("e2e harness"); the browser is the other.
      const account = await signInNewAccount(page);

      await openTab(page, 'Settings');
      await press(page, 'settings-devices');
      await expectText(page, '2 devices signed in.');
      await expectText(page, 'Quillory on Android  ·  this device');
      await expectText(page, 'e2e harness');
      await expectText(page, 'android · last seen just now');

      await byLabel(page, 'Remove e2e harness').click();
      await expectText(page, '1 device signed in.');
      await expectNoText(page, 'e2e harness');
      await expectText(page, 'Quillory on Android  ·  this device');
      assert.deepEqual(dialogs, [], 'removing another device asks nothing');

      // The removed sign-in is really gone: its token is refused, and the browser's list agrees.
      const refused = await serviceRequest('/auth/devices', { token: account.token });
      assert.equal(refused.status, 401);
      await page.reload();
      await expectSignedIn(page);
      await openTab(page, 'Settings');
      await press(page, 'settings-devices');
      await expectText(page, '1 device signed in.');

      await byLabel(page, 'Done').click();
      await expectNoText(page, '1 device signed in.');
      await byLabel(page, 'Devices').waitFor();
    }));
});
