/* The what's-new dialog in Chromium against the development service's changelog. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  byId,
  expectSignedIn,
  expectSignInScreen,
  openTab,
  press,
  registerAccount,
  signIn,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';

type Release = { id: string; title: string; date: string; items?: string[] };

// What the service serves; the web build is "android" 1.0.12, which every entry is for.
const RELEASES = (
  JSON.parse(readFileSync(path.join(__dirname, '..', 'server', 'changelog.json'), 'utf8')) as {
    releases: Release[];
  }
).releases;
const [NEWEST, SECOND, THIRD] = RELEASES;

const recordKey = (user: unknown) =>
  `quillory_whatsnew_last_seen_android_${String((user as { id: unknown }).id)}`;

async function signOut(page: Page) {
  await openTab(page, 'Settings');
  await answerDialog(page, () => press(page, 'settings-logout'), 'accept');
  await expectSignInScreen(page);
}

/** The release titles the dialog shows, in order; waits for the dialog. */
async function shownReleases(page: Page): Promise<string[]> {
  await byId(page, 'whatsnew-dismiss').waitFor({ state: 'visible' });
  const titles: string[] = [];
  for (const release of RELEASES) {
    if (await page.getByText(release.title, { exact: true }).filter({ visible: true }).count())
      titles.push(release.title);
  }
  return titles;
}

/** Waits for the app's changelog request and a moment after it, then checks no dialog came up. */
async function expectNoDialog(page: Page, changelog: Promise<unknown>) {
  await changelog;
  await page.waitForTimeout(750);
  assert.equal(
    await page.getByText("What's new", { exact: true }).filter({ visible: true }).count(),
    0,
    'no dialog',
  );
}

const changelogReply = (page: Page) =>
  page.waitForResponse((response) => response.url().includes('/api/changelog'));

const storedRecord = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

describe("what's-new dialog", () => {
  const browser = sharedBrowser();

  test('shown once per user; each account on the browser keeps its own record', () =>
    withApp(browser(), 'whatsnew-once-per-user', async ({ page }) => {
      const first = await registerAccount();
      const second = await registerAccount();

      // First sign-in: only the newest release, with its date and items.
      await signIn(page, first);
      assert.deepEqual(await shownReleases(page), [NEWEST.title]);
      for (const text of [NEWEST.date, ...(NEWEST.items ?? [])]) {
        await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
      }
      await press(page, 'whatsnew-dismiss');
      await byId(page, 'whatsnew-dismiss').waitFor({ state: 'hidden' });
      assert.equal(await storedRecord(page, recordKey(first.user)), NEWEST.id);

      // A new run of the app: nothing new for this user.
      let changelog = changelogReply(page);
      await page.reload();
      await expectSignedIn(page);
      await expectNoDialog(page, changelog);

      // Another account on the same browser, two releases behind on its own record.
      await signOut(page);
      await page.evaluate(
        ([key, id]) => window.localStorage.setItem(key, id),
        [recordKey(second.user), THIRD.id],
      );
      await signIn(page, second);
      // Same run: the changelog was fetched already, so no dialog until the next run.
      await page.waitForTimeout(750);
      assert.equal(await byId(page, 'whatsnew-dismiss').count(), 0);

      changelog = changelogReply(page);
      await page.reload();
      await expectSignedIn(page);
      await changelog;
      assert.deepEqual(await shownReleases(page), [NEWEST.title, SECOND.title]);
      await press(page, 'whatsnew-dismiss');
      await byId(page, 'whatsnew-dismiss').waitFor({ state: 'hidden' });
      assert.equal(await storedRecord(page, recordKey(second.user)), NEWEST.id);
      assert.equal(await storedRecord(page, recordKey(first.user)), NEWEST.id);

      changelog = changelogReply(page);
      await page.reload();
      await expectSignedIn(page);
      await expectNoDialog(page, changelog);
    }));
});
