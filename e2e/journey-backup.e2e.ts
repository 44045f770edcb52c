/* Export every note of one account to a file, restore the file into another account in a new browser, compare. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type Account,
  byId,
  expectSyncFinished,
  expectText,
  openTab,
  press,
  registerAccount,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { createServiceNote, createServiceNotebook, listServiceNotes } from './service-notes';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
/**
 * One temporary folder serves both tests: the first saves its export there, the second writes its
 * bad file there. It is removed with its contents after the last test.
 */
let folder: string;
before(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'quillory-backup-'));
});
after(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The picture is written into the note as a data URL, so it travels as part of the content and
 * needs no separate upload.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const NOTES = [
  {
    title: 'Fish & chips <tonight> > later',
    content: '<div>a &amp; b &lt;c&gt; d &gt; e</div><div>"quotes"</div>',
    tags: ['food', 'a<b'],
    notebook: 'Kitchen & Home',
    is_pinned: true,
  },
  {
    title: 'Emoji 🎉 café',
    content: '<div>🎉🙂👍🏽 naïve 中文</div>',
    tags: ['🎉'],
    notebook: null,
    is_pinned: false,
  },
  {
    title: 'Checklist',
    content:
      '<div class="checklist-item checked" data-checklist="true"><input type="checkbox" checked="" contenteditable="false"><span>milk</span></div>' +
      '<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>eggs &amp; ham</span></div>',
    tags: [],
    notebook: 'Errands',
    is_pinned: false,
  },
  {
    title: 'With a picture',
    content: `<div>Look:</div><div><img src="${PNG}"></div>`,
    tags: ['photos'],
    notebook: 'Errands',
    is_pinned: false,
  },
  {
    title: 'Five megabytes',
    content: `<div>Big</div><div><img src="data:image/jpeg;base64,${'/9j/4AAQSkZJRg'.repeat(250_000)}"></div>${'<div>line &amp; more</div>'.repeat(20_000)}`,
    tags: ['big'],
    notebook: 'Archive',
    is_pinned: false,
  },
];

/**
 * Only the fields that the comparison between accounts uses.
 */
type ServiceNote = {
  title: string;
  content: string;
  tags: string[];
  folder_name: string | null;
  is_pinned: boolean;
};

/** The account's notes as the service holds them, in title order. */
async function notesOf(account: Account) {
  // Notebooks are compared by name, since the service numbers them separately for each account.
  // Sorting by title lets two accounts be compared whatever order the service lists them in; two
  // equal titles would have no settled order.
  return (await listServiceNotes<ServiceNote>(account))
    .map((n) => ({
      title: n.title,
      content: n.content,
      tags: n.tags,
      notebook: n.folder_name,
      pinned: n.is_pinned,
    }))
    .sort((a, b) => (a.title < b.title ? -1 : 1));
}

/**
 * The notebooks come first because a note is filed by the notebook's id, which is known only once
 * the service has created it.
 */
async function seedAccount(): Promise<Account> {
  const account = await registerAccount();
  const folders = new Map<string, number>();
  for (const name of ['Kitchen & Home', 'Errands', 'Archive']) {
    folders.set(name, await createServiceNotebook(account, name));
  }
  for (const note of NOTES) {
    // A note without a notebook is sent with no folder_id key at all, as with the emoji note,
    // which leaves the choice of notebook to the service.
    await createServiceNote(account, {
      title: note.title,
      content: note.content,
      tags: note.tags,
      is_pinned: note.is_pinned,
      ...(note.notebook ? { folder_id: folders.get(note.notebook) } : {}),
    });
  }
  return account;
}

/**
 * Matches part of the status line and allows a minute by default, as an export or restore has
 * megabytes to work through.
 */
async function statusText(page: Page, text: string | RegExp, timeout = 60_000) {
  await byId(page, 'settings-backup-status').filter({ hasText: text }).waitFor({ timeout });
}

async function restoreFile(page: Page, file: string): Promise<void> {
  // The wait for the chooser starts before the press; the other way round, the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, 'settings-restore')]);
  // This only hands the file over. The restore goes on afterwards, so callers wait for the status
  // text.
  await chooser.setFiles(file);
}

describe('backup', () => {
  test('export in one browser, restore into a new account in another: every note comes back and syncs', async () => {
    const first = await seedAccount();
    // The expected notes are read back from the service and not taken from NOTES, so any change
    // the service makes when storing them is already included.
    const expected = await notesOf(first);
    assert.equal(expected.length, NOTES.length);
    let file = '';

    await withApp(browser(), 'backup export', async ({ page }) => {
      await signInPastWhatsNew(page, first);
      await expectSyncFinished(page);
      // The download is listened for before the press, for the same reason as the file chooser.
      const [download] = await Promise.all([page.waitForEvent('download'), press(page, 'settings-export')]);
      assert.match(download.suggestedFilename(), /^quillory-notes-\d{4}-\d{2}-\d{2}\.zip$/);
      file = path.join(folder, download.suggestedFilename());
      // Saved before withApp ends, because a browser context deletes its downloads when it closes.
      await download.saveAs(file);
      await statusText(page, `Exported ${NOTES.length} notes to ${download.suggestedFilename()}`);
    });

    // The new account starts without notes, so whatever it holds at the end came from the file.
    const second = await registerAccount();
    await withApp(browser(), 'backup restore', async ({ page }) => {
      await signInPastWhatsNew(page, second);
      await expectSyncFinished(page);
      await restoreFile(page, file);
      await statusText(page, `Restored ${NOTES.length} notes.`);
      // The restore puts the notes on the device; this sync has to finish before the service can
      // be asked for them.
      await press(page, 'settings-sync-now');
      await expectSyncFinished(page);
      await openTab(page, 'All Notes');
      await expectText(page, 'Checklist');

      // The same file again brings nothing twice.
      await openTab(page, 'Settings');
      await restoreFile(page, file);
      // With five notes the first restore said "Restored 5 notes." and this one must say "Restored
      // 0 notes; 5 were already here.", so the earlier message cannot satisfy this wait.
      await statusText(page, `Restored 0 notes; ${NOTES.length} were already here.`);
    });
    // Read from the service, so this covers the push as well as the restore: content, tags,
    // notebook names and pins must all match the first account.
    assert.deepEqual(await notesOf(second), expected);
  });

  test('a file that is not an export is refused with the reason', async () => {
    // The name ends in .zip, so the refusal has to come from looking at the content.
    const bad = path.join(folder, 'notes.zip');
    writeFileSync(bad, 'these are my notes, honest');
    const account = await registerAccount();
    await withApp(browser(), 'backup bad file', async ({ page }) => {
      await signInPastWhatsNew(page, account);
      await expectSyncFinished(page);
      await restoreFile(page, bad);
      await statusText(page, "Couldn't restore: the file is not a Quillory export (it is not a zip file)");
    });
    // A refused file must leave nothing behind on the service either.
    assert.deepEqual(await notesOf(account), []);
  });
});
