/*
 * Accessibility audit of the page as it stands: axe-core in the page and in
 * every frame it reaches (the editor's srcdoc frame among them). Serious and
 * critical violations fail, except the few the app's fixed colours and labels
 * cause, each matched by rule and by exactly what it is about.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeNode = AxeResults['violations'][number]['nodes'][number];

export type Finding = { rule: string; impact: string; target: string; summary: string };

export type Exception = {
  rule: string;
  /** Why it stays, with the rule's figure. */
  reason: string;
  matches: (node: AxeNode) => boolean;
};

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string };

const contrastOf = (node: AxeNode): ContrastData =>
  (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;

/** A contrast failure of exactly this pair of colours (axe reports them as lower-case hex). */
const contrastPair =
  (fg: string, bg: string) =>
  (node: AxeNode): boolean => {
    const data = contrastOf(node);
    return data.fgColor === fg && data.bgColor === bg;
  };

const attribute = (html: string, name: string): string | undefined =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(html)?.[1];

/** axe cuts attribute values in its copy of the element to 20 characters and "...". */
const sameValue = (seen: string | undefined, expected: string): boolean =>
  seen !== undefined &&
  (seen === expected || (seen.endsWith('...') && expected.startsWith(seen.slice(0, -3))));

/** Inside a bottom tab (react-native-web draws tabs as links to their route). */
const inTab = (node: AxeNode): boolean => node.target.map(String).join(' ').includes('a[href$=');

/** An element whose fixed accessibility label differs from its visible text. */
const labelled =
  (label: string) =>
  (node: AxeNode): boolean =>
    sameValue(attribute(node.html, 'aria-label'), label);

/**
 * The only violations the audit lets through: colours and labels the app's
 * design fixes, where changing them would change what users and the tests see.
 */
export const EXCEPTIONS: readonly Exception[] = [
  {
    rule: 'color-contrast',
    reason: 'white on the accent green #2dbe60 (headers, primary buttons, the new-note button): 2.42:1',
    matches: contrastPair('#ffffff', '#2dbe60'),
  },
  {
    rule: 'color-contrast',
    reason: 'accent green #2dbe60 text (the sign-in title, the active tab) on white: 2.42:1',
    matches: contrastPair('#2dbe60', '#ffffff'),
  },
  {
    rule: 'color-contrast',
    reason: 'inactive tabs in "gray" #808080 on the tab bar: 3.94:1 light (#ffffff), 3.48:1 dark (#2d2d2d)',
    matches: (node) =>
      inTab(node) && (contrastPair('#808080', '#ffffff')(node) || contrastPair('#808080', '#2d2d2d')(node)),
  },
  {
    rule: 'color-contrast',
    reason:
      'destructive red #dc3545 text (error lines, "Sign Out", "Remove") in dark: 3.84:1 on #1a1a1a, 3.04:1 on #2d2d2d',
    matches: (node) => contrastPair('#dc3545', '#1a1a1a')(node) || contrastPair('#dc3545', '#2d2d2d')(node),
  },
  {
    rule: 'color-contrast',
    reason: 'the sync error in red #d14343 under "Sync Now" on the dark card #2d2d2d: 3.01:1',
    matches: contrastPair('#d14343', '#2d2d2d'),
  },
  {
    rule: 'label-content-name-mismatch',
    reason: 'the sign-in screen\'s link reads "Create one" and is labelled "Go to create account"',
    matches: labelled('Go to create account'),
  },
  {
    rule: 'color-contrast',
    reason: 'the offline banner\'s white "Offline" on orange #ff9800: 2.15:1',
    matches: contrastPair('#ffffff', '#ff9800'),
  },
  {
    rule: 'label-content-name-mismatch',
    reason:
      'note rows of the list and of search results show title, preview and date, labelled "Open note <title>"',
    matches: (node) =>
      /^Open note /.test(attribute(node.html, 'aria-label') ?? '') &&
      ['notes-open-note', 'search-open-result'].some((id) =>
        sameValue(attribute(node.html, 'data-testid'), id),
      ),
  },
  {
    rule: 'label-content-name-mismatch',
    reason: 'notebook cards show the name and the note count, labelled "Open folder <name>"',
    matches: (node) =>
      /^Open folder /.test(attribute(node.html, 'aria-label') ?? '') &&
      sameValue(attribute(node.html, 'data-testid'), 'notebooks-open-folder'),
  },
  {
    rule: 'label-content-name-mismatch',
    reason:
      'settings rows ("Sync Now", "Devices", the import and backup rows) are named by their title ' +
      "(the import rows add the host); their second line is read after it as the row's description",
    matches: (node) => /^row-subtitle-/.test(attribute(node.html, 'aria-describedby') ?? ''),
  },
  {
    rule: 'label-content-name-mismatch',
    reason: 'the "Help & Support" row is labelled "Open help and support"',
    matches: labelled('Open help and support'),
  },
];

const describeNode = (rule: string, node: AxeNode): string => {
  if (rule === 'color-contrast') {
    const data = contrastOf(node);
    return `${data.fgColor} on ${data.bgColor} at ${data.contrastRatio}:1 (${data.fontSize ?? '?'})`;
  }
  const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
  return `${why} ${node.html.slice(0, 240)}`.trim();
};

export type Audit = {
  /** Serious and critical violations no exception covers: these fail. */
  failures: Finding[];
  /** Serious and critical violations an exception covers. */
  excepted: Finding[];
};

/** Runs axe-core on the page (and its frames) and sorts its serious and critical findings. */
export async function audit(page: Page): Promise<Audit> {
  // The visible-text rule is off by default in axe-core; the app needs it, since
  // nearly every control carries a fixed label beside its visible text.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const failures: Finding[] = [];
  const excepted: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'minor';
      if (impact !== 'serious' && impact !== 'critical') continue;
      const finding: Finding = {
        rule: violation.id,
        impact,
        target: node.target.map(String).join(' >> '),
        summary: describeNode(violation.id, node),
      };
      const covered = EXCEPTIONS.some((e) => e.rule === violation.id && e.matches(node));
      (covered ? excepted : failures).push(finding);
    }
  }
  return { failures, excepted };
}

const MAX_SCROLL_STEPS = 20;

// Page-side scripts, kept as source text: the test runner's compiler wraps named helpers in code the
// page doesn't have. Scrolling parts are the visible elements that scroll vertically.
const SCROLLERS = `[...document.querySelectorAll('body *')].filter((el) => {
  const style = getComputedStyle(el);
  return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.getClientRects().length > 0;
})`;
/** Scrolls each to its top; gives their positions before. */
const SCROLLERS_TO_TOP = `(() => ${SCROLLERS}.map((el) => { const at = el.scrollTop; el.scrollTop = 0; return at; }))()`;
/** Scrolls each down by most of a screenful; whether any moved. */
const SCROLLERS_DOWN = `(() => ${SCROLLERS}.map((el) => { const at = el.scrollTop; el.scrollTop = at + el.clientHeight * 0.8; return el.scrollTop !== at; }).some(Boolean))()`;
const SCROLLERS_RESTORE = `(starts) => ${SCROLLERS}.forEach((el, i) => { el.scrollTop = starts[i] ?? 0; })`;

const formatFindings = (findings: Finding[]) =>
  findings.map((f) => `  ${f.rule} [${f.impact}] ${f.target}: ${f.summary}`).join('\n');

/**
 * Audits screen after screen of one journey and fails at the end with every
 * screen's violations, so one run shows them all. `A11Y_REPORT=1` prints each
 * screen's counts as it goes.
 */
export class Auditor {
  private readonly failed: string[] = [];
  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<Audit> {
    // react-native-web drops a modal's dialog role while it fades in or out but keeps
    // aria-modal: audit once no dialog is mid-fade (one that stays so is still reported).
    await this.page
      .waitForFunction(
        () =>
          [...document.querySelectorAll('[aria-modal="true"]')].every(
            (e) => e.getAttribute('role') === 'dialog',
          ),
        null,
        { timeout: 3000 },
      )
      .catch(() => undefined);
    const result = await this.auditScrolledThrough();
    if (process.env.A11Y_REPORT) {
      console.log(
        `a11y ${screen}: ${result.failures.length} failing, ${result.excepted.length} excepted` +
          (result.failures.length ? `\n${formatFindings(result.failures)}` : ''),
      );
    }
    if (result.failures.length > 0) this.failed.push(`${screen}:\n${formatFindings(result.failures)}`);
    return result;
  }

  /**
   * Audits the screen as it stands, then again after each screenful its scrolling parts
   * move by, so rows out of view are audited too; the scroll positions are put back after.
   */
  private async auditScrolledThrough(): Promise<Audit> {
    const seen = new Set<string>();
    const merged: Audit = { failures: [], excepted: [] };
    const add = (found: Audit) => {
      for (const kind of ['failures', 'excepted'] as const) {
        for (const finding of found[kind]) {
          const key = `${finding.rule} ${finding.target}`;
          if (seen.has(key)) continue;
          seen.add(key);
          merged[kind].push(finding);
        }
      }
    };
    add(await audit(this.page));
    const starts = await this.page.evaluate<number[]>(SCROLLERS_TO_TOP);
    if (starts.length > 0) {
      add(await audit(this.page));
      for (let step = 0; step < MAX_SCROLL_STEPS; step++) {
        const moved = await this.page.evaluate<boolean>(SCROLLERS_DOWN);
        if (!moved) break;
        add(await audit(this.page));
      }
      await this.page.evaluate(`(${SCROLLERS_RESTORE})(${JSON.stringify(starts)})`);
    }
    return merged;
  }

  /** Throws with every screen's violations outside the exceptions. */
  assertClean(): void {
    if (this.failed.length > 0) throw new Error(`accessibility violations\n${this.failed.join('\n')}`);
  }
}
