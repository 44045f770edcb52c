/**
 * The type scale and spacing, in density-independent pixels at the user's
 * normal text size. Every size grows with the user's text size (see `scale.ts`).
 */
export const typeScale = {
  /** Dates, tab labels, small badges. */
  caption: 12,
  /** Second lines of rows, section titles. */
  footnote: 13,
  /** Previews, banners, secondary text. */
  body: 14,
  /** Row titles, fields, buttons. */
  callout: 16,
  /** Dialog headings, empty-state titles. */
  title: 18,
  /** Screen titles in a screen's own layout. */
  headline: 22,
  /** The sign-in screen's product name. */
  display: 28,
} as const;

export const spacing = {
  hair: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
} as const;

export type TypeSize = keyof typeof typeScale;
