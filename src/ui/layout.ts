/*
 * Which layout the signed-in app takes at a window size, in density-independent
 * pixels. Under 600 wide it is the phone's: one screen at a time. From there the
 * notes list and the open note stand side by side, as long as the note keeps a
 * usable width at the user's text size.
 */

/** Narrower windows always get the phone layout. */
export const WIDE_MIN_WIDTH = 600;
/** The notes list's width beside the open note. */
export const LIST_PANE_MIN_WIDTH = 320;
export const LIST_PANE_MAX_WIDTH = 400;
const LIST_PANE_SHARE = 0.34;
/** The least the open note may keep at normal text size; larger text needs more. */
export const NOTE_PANE_MIN_WIDTH = 280;
/** Forms and settings stay this wide at most, centred. */
export const READABLE_MAX_WIDTH = 640;
/** The note's page stops growing here, so lines stay comfortable to read. */
export const NOTE_PAGE_MAX_WIDTH = 760;
/** A notebook card's least width in the grid, at normal text size. */
const NOTEBOOK_CARD_MIN_WIDTH = 280;
const NOTEBOOK_MAX_COLUMNS = 4;

export type Layout = { kind: 'phone' } | { kind: 'wide'; listWidth: number };

/** Small text doesn't shrink the panes; past double size text is capped like the boxes are. */
function layoutScale(fontScale: number): number {
  if (!Number.isFinite(fontScale) || fontScale <= 1) return 1;
  return Math.min(fontScale, 2);
}

export function layoutFor(width: number, fontScale: number): Layout {
  if (!Number.isFinite(width) || width < WIDE_MIN_WIDTH) return { kind: 'phone' };
  const listWidth = Math.round(
    Math.min(LIST_PANE_MAX_WIDTH, Math.max(LIST_PANE_MIN_WIDTH, width * LIST_PANE_SHARE)),
  );
  if (width - listWidth < NOTE_PANE_MIN_WIDTH * layoutScale(fontScale)) return { kind: 'phone' };
  return { kind: 'wide', listWidth };
}

/** How many notebooks stand in a row: one on a phone, as many as fit (up to four) on a wide window. */
export function notebookColumns(width: number, fontScale: number): number {
  if (layoutFor(width, fontScale).kind === 'phone') return 1;
  const fit = Math.floor(width / (NOTEBOOK_CARD_MIN_WIDTH * layoutScale(fontScale)));
  return Math.max(1, Math.min(NOTEBOOK_MAX_COLUMNS, fit));
}
