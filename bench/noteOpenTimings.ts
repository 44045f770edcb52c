/*
 * Opening a note from the list as a user does, timed in the browser: from the
 * tap on a row to the frame in which the editor page shows the note's body.
 * Memory figures come from Chromium itself (JS heap, DOM nodes, documents).
 */
import { readdirSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export type PageMemory = {
  jsHeapBytes: number;
  nodes: number;
  documents: number;
  frames: number;
  /** The page's renderer process's resident set, when the platform tells it. */
  rendererBytes: number | null;
};

/**
 * Collects garbage first, so what stays is what the page keeps. The renderer
 * figure sums the renderer processes under the browser whose profile folder is
 * `profileDir` (Linux /proc), so other browsers on the machine don't count.
 */
export async function pageMemory(page: Page, profileDir?: string): Promise<PageMemory> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      jsHeapBytes: metric('JSHeapUsedSize'),
      nodes: metric('Nodes'),
      documents: metric('Documents'),
      frames: metric('Frames'),
      rendererBytes: profileDir ? rendererRss(profileDir) : null,
    };
  } finally {
    await cdp.detach();
  }
}

function rendererRss(profileDir: string): number | null {
  const processes = new Map<number, { parent: number; cmd: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      processes.set(Number(name), { parent, cmd: readFileSync(`/proc/${name}/cmdline`, 'utf8') });
    } catch {
      // Gone meanwhile.
    }
  }
  const root = [...processes].find(([, p]) => p.cmd.includes(profileDir) && !p.cmd.includes('--type='));
  if (!root) return null;
  const under = (pid: number): boolean => {
    for (let p = processes.get(pid); p; p = processes.get(p.parent)) if (p.parent === root[0]) return true;
    return false;
  };
  let total = 0;
  for (const [pid, p] of processes) {
    if (!p.cmd.includes('--type=renderer') || !under(pid)) continue;
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/**
 * Taps the row of the notes list at `index` among the visible ones and
 * resolves with the time from the tap to the first animation frame in which
 * the editor page's body holds `bodyText` (both read in the browser).
 */
export async function openNoteFromList(page: Page, index: number, bodyText: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchTapAt?: number };
    delete w.__benchTapAt;
    const onClick = (event: MouseEvent) => {
      if (!(event.target as Element | null)?.closest('[data-testid="notes-open-note"]')) return;
      document.removeEventListener('click', onClick, true);
      w.__benchTapAt = performance.timeOrigin + performance.now();
    };
    document.addEventListener('click', onClick, true);
  });
  await page.getByTestId('notes-open-note').filter({ visible: true }).nth(index).click();
  const tappedAt = await page.evaluate(() => (window as unknown as { __benchTapAt: number }).__benchTapAt);
  const element = await page.waitForSelector('iframe[title="Note editor"]', { state: 'visible' });
  try {
    const frame = await element.contentFrame();
    if (!frame) throw new Error('The editor has no page');
    await frame.waitForFunction(
      (text) => document.getElementById('editor')?.textContent?.includes(text) === true,
      bodyText,
      { polling: 'raf', timeout: 60_000 },
    );
    // Absolute times (origin + now) compare across the app's page and the editor's frame.
    const drawnAt = await frame.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
        ),
    );
    return drawnAt - tappedAt;
  } finally {
    // A live handle would keep the left editor's elements from being collected, and count as the app's.
    await element.dispose();
  }
}

/** Leaves the editor by the header's back button, as a user does, and waits for the list. */
export async function leaveEditor(page: Page): Promise<void> {
  await page
    .locator('[aria-label$=", back"], [aria-label="Go back"]')
    .filter({ visible: true })
    .first()
    .click();
  await page.getByTestId('notes-open-note').filter({ visible: true }).first().waitFor();
}
