/* Real Chromium for browser tests: the system's own build, never a downloaded one. */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless on the system build, with nothing of its own that would call out. */
function launchOptions(extraArgs: string[]) {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  };
}

/** `extraArgs` adds switches, e.g. Chromium's fake camera and microphone. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

function isLoopback(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('about:') || url.startsWith('blob:')) return true;
  try {
    const { hostname } = new URL(url);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/**
 * A fresh context whose requests may reach only this machine. Any other request
 * is aborted and recorded in `blocked`; tests assert it stays empty.
 */
export async function newIsolatedContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; blocked: string[] }> {
  const context = await browser.newContext(options);
  return { context, blocked: await keepToLoopback(context) };
}

async function keepToLoopback(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  return blocked;
}

export type PersistentProfile = {
  context: BrowserContext;
  /** Requests that tried to leave this machine (aborted, as in `newIsolatedContext`). */
  blocked: string[];
  /** The profile's folder (benchmarks find the browser's processes by it). */
  dir: string;
  /** Closes the browser and removes the profile's folder. */
  close(): Promise<void>;
};

/**
 * A browser on a profile of its own in a fresh folder, as a user's browser runs.
 * `newContext()` gives an off-the-record context, where Chromium keeps the
 * origin-private file system in memory behind IPC, ~1 ms per file read or write:
 * fine for checking behaviour, far off for timing the web database.
 */
export async function launchPersistentProfile(extraArgs: string[] = []): Promise<PersistentProfile> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-profile-'));
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(dir, launchOptions(extraArgs));
    return { context, blocked: await keepToLoopback(context), dir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
