/* One Chromium for the tests of a file or a describe block, with node:test's hooks around them. */
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';

/**
 * Launches the browser before the tests around the call (a file, or the describe block it stands in)
 * and closes it after them. It exists only once they start, so this gives a getter.
 */
export function sharedBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser(extraArgs);
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is launched before the tests, not while they are declared');
    return browser;
  };
}
