/*
 * The web database allows one tab per origin. A second tab says so in place of
 * the app; "Use here" moves the database to it, and the first tab, having
 * committed what it was writing, says so in turn. Nothing either tab wrote is lost.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  dismissWhatsNewIfShown,
  expectNoText,
  expectSignedIn,
  expectText,
  fillField,
  press,
  registerAccount,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';
import {
  databaseExposed,
  readNote,
  settledInFlightWrite,
  TEST_PATH,
  writeNote,
  type WrittenNote,
} from './web-database-helpers';

const ELSEWHERE = 'Quillory is open in another tab';
const IMAGE_CHARS = 3 * 1024 * 1024;

const browser = sharedBrowser();

async function expectIntact(page: Page, written: WrittenNote): Promise<void> {
  const stored = await readNote(page, written.id);
  assert.deepEqual([stored.length, stored.tail], [written.length, written.tail]);
}

describe('the web database in two tabs', () => {
  test('a second tab says the database is open elsewhere; "Use here" moves it there and back, losing nothing', async () => {
    const account = await registerAccount();
    await withApp(
      browser(),
      'web database two tabs',
      async ({ page: first, context, errors }) => {
        await fillField(first, 'Email', account.email);
        await fillField(first, 'Password', account.password);
        await press(first, 'login-submit');
        await dismissWhatsNewIfShown(first);
        await expectSignedIn(first);
        await databaseExposed(first);
        const before = await writeNote(first, 'Written in the first tab', 100);
        assert.ok(before);

        const second = await context.newPage();
        const secondErrors: string[] = [];
        second.on('console', (m) => void (m.type() === 'error' && secondErrors.push(m.text())));
        await second.goto(appUrl() + TEST_PATH);
        await expectText(second, ELSEWHERE);
        await expectIntact(first, before); // the first tab carries on

        // A large write still running in the first tab when the second takes over.
        await writeNote(first, 'In flight at the hand-over', IMAGE_CHARS, { inFlight: true });
        await press(second, 'db-use-here');
        await expectText(first, ELSEWHERE);
        const inFlight = await settledInFlightWrite(first);
        assert.ok(inFlight.note, `the write in flight committed: ${inFlight.error}`);
        await expectSignedIn(second);
        await expectNoText(second, ELSEWHERE);
        await databaseExposed(second);
        await expectIntact(second, before);
        await expectIntact(second, inFlight.note);
        const fromSecond = await writeNote(second, 'Written in the second tab', 100);
        assert.ok(fromSecond);

        // And back: the first tab opens the same file again and finds everything.
        await press(first, 'db-use-here');
        await expectText(second, ELSEWHERE);
        await expectSignedIn(first);
        for (const note of [before, inFlight.note, fromSecond]) await expectIntact(first, note);

        for (const seen of [errors, secondErrors]) {
          assert.deepEqual(
            seen.filter((e) =>
              /Database setup error|Database close error|NoModificationAllowedError/.test(e),
            ),
            [],
          );
        }
      },
      { path: TEST_PATH },
    );
  });
});
