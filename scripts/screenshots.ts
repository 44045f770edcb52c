/*
 * The screen gallery: every screen and state of the web build, in light and dark,
 * at a phone's and a tablet's size, from a fixed set of notes, as PNG files in
 * screenshots/ (git ignores it). For reviewing a change by eye; nothing is compared.
 *   npm run screenshots                 every screen
 *   npm run screenshots -- editor       only shots whose name contains "editor"
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newIsolatedContext } from '../e2e/browser';
import {
  type Account,
  byId,
  byLabel,
  byPlaceholder,
  dismissWhatsNewIfShown,
  expectNoText,
  expectSignedIn,
  expectSignInScreen,
  expectText,
  fillField,
  openTab,
  press,
  registerAccount,
  serviceCall,
} from '../e2e/harness';
import { startTestService } from '../test/service';
import { serveWeb } from './serve-web';
import { exportWeb } from './webExport';

const ROOT = path.resolve(__dirname, '..');
/**
 * main deletes and recreates this folder on each run, so nothing kept in it by hand survives.
 */
const OUT_DIR = path.join(ROOT, 'screenshots');
/**
 * Crossed with SCHEMES in main: 3 sizes by 2 schemes give 6 galleries. The name starts each file
 * name, so two sizes sharing one would overwrite each other's pictures.
 */
const SIZES = [
  { name: 'phone', width: 412, height: 915, scale: 1 },
  { name: 'tablet', width: 1280, height: 800, scale: 1 },
  // The phone with the browser zoomed to 200%: half the CSS pixels, each drawn twice.
  { name: 'phone-zoom200', width: 206, height: 457, scale: 2 },
] as const;
const SCHEMES = ['light', 'dark'] as const;

/**
 * Takes one picture of the page as it stands. galleryFor supplies it with the numbering and the
 * name filter built in, so the steps below only have to bring the page to the right state.
 */
type Shot = (name: string) => Promise<void>;

/** A small striped PNG as a data URI, so the editor shows a real inline image. */
function stripedPng(width: number, height: number): string {
  // Precomputes the CRC-32 remainder of each possible byte, so the checksum below handles a byte
  // per step instead of a bit. The closing shift by zero turns JavaScript's signed 32-bit result
  // into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // CRC-32 as PNG wants it: the register starts with all bits set and is inverted at the end.
  // Without the unsigned conversion about half the results would be negative, and writeUInt32BE
  // throws on those.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data. The empty IEND chunk thus has a 4-byte body, takes 12
  // bytes and states length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, RGB without alpha, then the standard compression and filter methods and no
  // interlacing. The three bytes pushed per pixel below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // PNG puts a filter byte before each row, and 0 means the row is stored unfiltered. A 240
    // pixel wide row therefore takes 1 + 3 × 240 = 721 bytes.
    rows.push(0);
    for (let x = 0; x < width; x++) {
      // Diagonal bands 16 pixels wide. At x = 10, y = 5 the sum 15 falls in band 0 and is green;
      // one row down, 16 falls in band 1 and is pale.
      const stripe = Math.floor((x + y) / 16) % 2 === 0;
      rows.push(...(stripe ? [45, 190, 96] : [240, 244, 241]));
    }
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Builds the checklist markup, one div per item, with the checked attribute present only on
 * finished ones. The text goes in as HTML, so a literal < or & must arrive already escaped.
 */
const checklist = (items: [string, boolean][]) =>
  items
    .map(
      ([text, done]) =>
        `<div class="checklist-item" data-checklist="true"><input type="checkbox"${done ? ' checked' : ''}><span>${text}</span></div>`,
    )
    .join('');

/** The notes every gallery account holds, newest last. */
function fixtureNotes(): { title: string; content: string; is_pinned?: boolean }[] {
  // Later steps look for "Buy milk", "Garden" and "Books to read" by title, and the filter shot
  // needs "Garden" to stay free of the word "milk". Change these together with the steps that use
  // them.
  return [
    {
      title: 'Books to read',
      content:
        '<div>The Left Hand of Darkness</div><div>Piranesi</div><div>A Psalm for the Wild-Built #reading</div>',
    },
    {
      title: 'Trip to Lisbon',
      content:
        '<div>Flights booked for the 14th. Tram 28 early in the morning, before the crowds; pastéis in Belém; ' +
        'a day in Sintra, including the Moorish castle and the gardens of Quinta da Regaleira. #travel</div>',
    },
    {
      title: 'Recipes',
      content: '<div>Milk, eggs and <b>flour</b>. Rest the batter for an hour.</div>',
      is_pinned: true,
    },
    {
      title: 'Garden',
      content: `<div>Spring jobs</div>${checklist([
        ['Prune the roses', true],
        ['Sow tomatoes indoors', false],
        ['Fix the fence by the shed', false],
      ])}<div><img src="${stripedPng(240, 140)}" style="max-width:100%"></div><div>#garden</div>`,
    },
    { title: 'Buy milk', content: '<div>Two litres, and oat milk for Sam</div>' },
  ];
}

/** Back from a pushed screen; beside the list on a tablet the open note has nothing to go back from. */
async function goBack(page: Page): Promise<void> {
  // Matches a label ending in ", back" or exactly "Go back", and skips hidden matches. count()
  // doesn't wait, so call this once the screen is drawn; with no match nothing is clicked.
  const back = page.locator('[aria-label$=", back"], [aria-label="Go back"]').filter({ visible: true });
  if ((await back.count()) > 0) await back.first().click();
}

/**
 * Leaves the page on Settings, so callers open the tab they need afterwards.
 */
async function syncNow(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await press(page, 'settings-sync-now');
  // The lookahead turns down "Last synced: Never", and hasNotText turns down a row still showing
  // "Syncing...". The wait has its own 30 seconds, twice the context's default.
  await page
    .getByTestId('settings-sync-now')
    .filter({ visible: true, hasText: /Last synced: (?!Never)/, hasNotText: 'Syncing...' })
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
}

async function signInAs(page: Page, account: Account): Promise<void> {
  await expectSignInScreen(page);
  await fillField(page, 'Email', account.email);
  await fillField(page, 'Password', account.password);
  await press(page, 'login-submit');
  await expectSignedIn(page);
}

async function signedOutShots(page: Page, shot: Shot): Promise<void> {
  await expectSignInScreen(page);
  await shot('sign-in');
  // The keyboard's focus ring on a field, then on a button.
  await page.keyboard.press('Tab');
  await shot('sign-in-focus-field');
  await byId(page, 'login-submit').focus();
  await shot('sign-in-focus-button');
  await fillField(page, 'Email', 'nobody@example.test');
  await fillField(page, 'Password', 'wrong-password-1');
  await press(page, 'login-submit');
  // Six galleries failing at once may trip the service's sign-in throttle: either line is an error shown.
  await page
    .getByText(/^(Invalid email or password|Too many failed sign-in attempts)/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await shot('sign-in-error');
  await press(page, 'login-goto-register');
  await expectText(page, 'Sign up to start taking notes');
  await shot('register');
  // Ends on the sign-in screen again, which signInAs expects to find.
  await press(page, 'register-goto-login');
}

async function browsingShots(page: Page, account: Account, shot: Shot): Promise<void> {
  await byId(page, 'whatsnew-dismiss').waitFor({ state: 'visible' });
  await shot('whats-new');
  await dismissWhatsNewIfShown(page);
  await expectText(page, 'No notes yet');
  await shot('notes-empty');

  // Posted one after another, so the service receives them in array order and "Buy milk" comes
  // last. They go straight to the service, and the sync below brings them into the page.
  for (const note of fixtureNotes()) {
    await serviceCall('/notes', { method: 'POST', token: account.token, body: note });
  }
  await syncNow(page);
  await openTab(page, 'All Notes');
  await byLabel(page, 'Open note Buy milk').waitFor();
  await shot('notes-full');

  const filter = page.getByPlaceholder('Search notes...', { exact: true }).filter({ visible: true }).first();
  await filter.fill('milk');
  // Waits for a note that doesn't match to vanish. "Buy milk" was already listed before the
  // filter, so seeing it would prove nothing.
  await expectNoText(page, 'Garden');
  await shot('notes-filtered');
  await press(page, 'notes-clear-search');

  await page.context().setOffline(true);
  await expectText(page, 'Offline');
  await shot('notes-offline');
  await page.context().setOffline(false);
  // The steps after this need the connection, so the shots go on only once the page has noticed
  // that it is back.
  await expectNoText(page, 'Offline');

  await press(page, 'notes-open-search');
  await expectText(page, 'Search your notes');
  await shot('search-start');
  await byId(page, 'search-input').fill('milk');
  await byLabel(page, 'Open note Buy milk').waitFor();
  await shot('search-results');
  await goBack(page);
  await byId(page, 'notes-create').waitFor();

  await openTab(page, 'Notebooks');
  await byLabel(page, 'Open folder My Notebook').waitFor();
  await shot('notebooks');
  await press(page, 'notebooks-create');
  await expectText(page, 'New Notebook');
  await shot('notebooks-new-dialog');
  await press(page, 'notebooks-cancel');
  await expectNoText(page, 'New Notebook');
}

async function editorShots(page: Page, shot: Shot): Promise<void> {
  await openTab(page, 'All Notes');
  await byLabel(page, 'Open note Garden').click();
  await byPlaceholder(page, 'Title').waitFor();
  // The editor lives in its own frame, which page-level locators don't look into. Waiting for the
  // image keeps the shot from showing the note half loaded.
  await page.frameLocator('iframe[title="Note editor"]').locator('img').first().waitFor();
  await shot('editor-checklist-image');

  await press(page, 'editor-tag');
  await byId(page, 'editor-tag-input').waitFor();
  await shot('editor-tag-dialog');
  await press(page, 'editor-tag-cancel');
  await byId(page, 'editor-tag-input').waitFor({ state: 'hidden' });

  await press(page, 'editor-voice');
  await expectText(page, 'Record a voice note');
  await shot('editor-recorder');
  await press(page, 'voice-start');
  // Holds until the timer has moved to its first second, so the picture shows a recording under
  // way.
  await expectText(page, '00:01');
  await shot('editor-recorder-recording');
  await press(page, 'voice-close');
  await goBack(page);
  await byId(page, 'notes-create').waitFor();

  await press(page, 'notes-create');
  await page.frameLocator('iframe[title="Note editor"]').locator('#editor').waitFor();
  await shot('editor-new');
  await goBack(page);
  await byId(page, 'notes-create').waitFor();
}

/** Both this device (offline) and the service change "Books to read": the banner shows. */
async function conflictShots(page: Page, account: Account, shot: Shot): Promise<void> {
  const { notes } = await serviceCall<{ notes: { id: number; title: string }[] }>('/notes', {
    token: account.token,
  });
  const books = notes.find((n) => n.title === 'Books to read');
  if (!books) throw new Error('the fixture note "Books to read" is missing');
  await openTab(page, 'All Notes');
  // Must come before the service's change: an online page could fetch the new title first, and
  // then its own edit would conflict with nothing.
  await page.context().setOffline(true);
  // Sent from this Node process, not from the page, so the browser's offline mode doesn't stop it.
  await serviceCall(`/notes/${books.id}`, {
    method: 'PUT',
    token: account.token,
    body: { title: 'Books to read (from the laptop)' },
  });
  await byLabel(page, 'Open note Books to read').click();
  await fillField(page, 'Title', 'Books to read this year');
  // Gives the typed title time to be stored before the editor closes; the list showing the new
  // title then confirms it.
  await page.waitForTimeout(1500);
  await goBack(page);
  await expectText(page, 'Books to read this year');
  await page.context().setOffline(false);
  await expectNoText(page, 'Offline');
  // Back online, this sync is where the two titles meet. The note is then opened by the title
  // typed here.
  await syncNow(page);
  await openTab(page, 'All Notes');
  await byLabel(page, 'Open note Books to read this year').click();
  await expectText(page, 'This note was also changed on another device.');
  await shot('editor-conflict');
  await goBack(page);
  await byId(page, 'notes-create').waitFor();
}

async function settingsShots(page: Page, shot: Shot): Promise<void> {
  await openTab(page, 'Settings');
  await byId(page, 'settings-sync-now').waitFor();
  await shot('settings-top');
  await byId(page, 'settings-devices').scrollIntoViewIfNeeded();
  // Pushes each scrolling element to its end. The extra pixel allows for rounding: content 801
  // high in an 800 box is left alone, 802 is scrolled. Elements whose overflow is merely visible
  // are skipped.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
        el.scrollTop = el.scrollHeight;
      }
    }
  });
  await shot('settings-bottom');
  await press(page, 'settings-devices');
  await expectText(page, '2 devices signed in.');
  await shot('devices');
  await press(page, 'devices-done');
}

/**
 * Runs the whole tour in its own browser context with its own account, so galleries running side
 * by side don't see each other's notes or offline switches. The tour's order matters, as each part
 * starts where the previous one left the page.
 */
async function galleryFor(
  browser: Browser,
  size: (typeof SIZES)[number],
  scheme: (typeof SCHEMES)[number],
  only: string[],
): Promise<string[]> {
  const { context, blocked } = await newIsolatedContext(browser, {
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    colorScheme: scheme,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const written: string[] = [];
  let index = 0;
  const shot: Shot = async (name) => {
    // Counts skipped shots too, so a picture keeps its number under a filter:
    // "editor-checklist-image" is 15 either way. The steps between shots still run, since later
    // ones build on them.
    index += 1;
    if (only.length > 0 && !only.some((x) => name.includes(x))) return;
    // Let fades and the list's redraw settle.
    await page.waitForTimeout(400);
    const file = path.join(OUT_DIR, `${size.name}-${scheme}-${String(index).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    written.push(file);
  };
  try {
    await page.goto(`${process.env.E2E_APP_URL}/`);
    await signedOutShots(page, shot);
    const account = await registerAccount();
    // "system" follows the emulated scheme; an explicit choice would hide that path.
    await signInAs(page, account);
    await browsingShots(page, account, shot);
    await editorShots(page, shot);
    await conflictShots(page, account, shot);
    await settingsShots(page, shot);
  } catch (error) {
    const file = path.join(OUT_DIR, `${size.name}-${scheme}-failed.png`);
    // A failing screenshot is ignored here, so it can't replace the error that stopped the tour.
    await page.screenshot({ path: file }).catch(() => undefined);
    throw new Error(
      `${size.name}, ${scheme}: ${error instanceof Error ? error.message : String(error)} (see ${file})`,
    );
  } finally {
    await context.close();
  }
  // Reached only when the tour itself succeeded; an entry in blocked then still fails the gallery.
  if (blocked.length > 0) throw new Error(`The page tried to leave this machine: ${blocked.join(', ')}`);
  return written;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quillory-gallery-'));
  const service = await startTestService();
  // Declared outside the try so that the finally block can close whatever was started, even when a
  // later step fails.
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Exporting the web build…');
    const dist = path.join(scratch, 'dist');
    await exportWeb({
      outputDir: dist,
      serviceOrigin: service.origin,
      siteOrigin: service.origin,
      quiet: true,
    });
    web = await serveWeb({ root: dist, serviceOrigin: service.origin });
    // galleryFor reads the app's address from the environment, so both variables must be set
    // before the galleries start.
    process.env.E2E_APP_URL = web.url;
    process.env.E2E_SERVICE_ORIGIN = service.origin;
    // Comes after the export, so a failed build leaves the previous pictures in place.
    rmSync(OUT_DIR, { recursive: true, force: true });
    mkdirSync(OUT_DIR, { recursive: true });
    // The recorder's shots need a microphone: Chromium's fake one, allowed without asking.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    const runs = SIZES.flatMap((size) => SCHEMES.map((scheme) => ({ size, scheme })));
    // The six galleries share one browser and one service. The first failure rejects the whole
    // run, and closing the browser below ends the others.
    const written = (
      await Promise.all(runs.map(({ size, scheme }) => galleryFor(browser as Browser, size, scheme, only)))
    ).flat();
    console.log(`${written.length} screenshots in ${path.relative(process.cwd(), OUT_DIR) || '.'}/`);
  } finally {
    // Stops things in the reverse of their starting order. Each close swallows its own error, so
    // one failure neither skips the rest nor hides the original error.
    await browser?.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await service.close().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `Screenshots failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
