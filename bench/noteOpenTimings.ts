/*
 * Opening a note from the list as a user does, timed inside the page: from the
 * tap on a row to the frame in which the editor page shows the note's body.
 * Memory figures come from Chromium itself (JS heap, DOM nodes, documents).
 */
import { readdirSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

type OpenWindow = { __benchOpen?: Promise<number> };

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
 * Arms a watch for the next tap on a row of the notes list: resolves (in
 * `openedAfterTap`) with the time from that click to the first animation frame
 * in which the editor page's body holds `bodyText`.
 */
export function watchOpenAfterTap(page: Page, bodyText: string): Promise<void> {
  return page.evaluate((text) => {
    const w = window as unknown as OpenWindow;
    const bodyShown = () => {
      const frame = document.querySelector('iframe[title="Note editor"]') as HTMLIFrameElement | null;
      return frame !== null && frame.srcdoc.includes(text) && frame.checkVisibility();
    };
    w.__benchOpen = new Promise((resolve) => {
      const onClick = (event: MouseEvent) => {
        if (!(event.target as Element | null)?.closest('[data-testid="notes-open-note"]')) return;
        document.removeEventListener('click', onClick, true);
        const tapped = performance.now();
        const frame = () => (bodyShown() ? resolve(performance.now() - tapped) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      };
      document.addEventListener('click', onClick, true);
    });
  }, bodyText);
}

export function openedAfterTap(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as OpenWindow).__benchOpen!);
}
