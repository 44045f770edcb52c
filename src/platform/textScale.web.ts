/** The browser's default font size against the usual 16 px (its "font size" setting), read once. */
let measured: number | undefined;

export function browserTextScale(): number | null {
  if (measured === undefined) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    measured = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
  return measured;
}
