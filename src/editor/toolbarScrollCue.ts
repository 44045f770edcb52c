/** Which ends of a sideways-scrolling row hide buttons, so the row can say it scrolls. */
export function toolbarScrollCue(
  offset: number,
  viewport: number,
  content: number,
): { start: boolean; end: boolean } {
  // A pixel of slack: widths come back fractional on the web.
  return { start: offset > 1, end: offset + viewport < content - 1 };
}
