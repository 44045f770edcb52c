/*
 * Measures contrast in the light and dark colour tables and fails when a checked pair falls below
 * 4.5:1. Translucent washes go through `over` first, because `luminance` reads only opaque hex;
 * `contrast` then compares the two luminances. The cases share one table of pairs, so both
 * appearances get the same checks.
 */
import { type ColorTokens, darkColors, lightColors } from './colors';

/**
 * Needs six-digit hex: `#ccc` leaves the last slice empty, so the result is NaN and the
 * expectation fails.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** An `rgba(r, g, b, a)` wash drawn over an opaque base, as a hex colour. */
function over(wash: string, base: string): string {
  const m = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(wash);
  if (!m) return wash;
  const alpha = Number(m[4]);
  return (
    '#' +
    [1, 2, 3]
      .map((i) => {
        const under = parseInt(base.slice(2 * i - 1, 2 * i + 1), 16);
        // Red 45 at 0.2 over white gives 45 * 0.2 + 255 * 0.8 = 213, written `d5`.
        const mixed = Math.round(Number(m[i]) * alpha + under * (1 - alpha));
        return mixed.toString(16).padStart(2, '0');
      })
      .join('')
  );
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour tokens', () => {
  const pairs: [string, ColorTokens][] = [
    ['light', lightColors],
    ['dark', darkColors],
  ];

  it.each(pairs)('%s: text and secondary text read at 4.5:1 or better on every base', (_, c) => {
    for (const base of [c.background, c.surface, c.input]) {
      expect(contrast(c.text, base)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.textSecondary, base)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(pairs)('%s: search matches and the strong accent read at 4.5:1 or better', (_, c) => {
    for (const base of [c.background, c.surface]) {
      expect(contrast(c.highlightText, over(c.highlight, base))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.accentStrong, base)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(pairs)("%s: every sync state's colour reads at 4.5:1 on the header's chip", (_, c) => {
    // The conflict red is the tightest of these, at about 4.7:1 on the chip.
    for (const state of [c.accent, c.warning, c.conflict, c.placeholder]) {
      expect(contrast(state, c.statusChip)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(pairs)('%s: the meaning colours are the same in either appearance', (_, c) => {
    // Both tables spread the shared values first, so a key added after the spread could override
    // one.
    expect(c).toMatchObject({
      accent: '#2dbe60',
      warning: '#ff9800',
      conflict: '#f44336',
      destructive: '#dc3545',
    });
  });
});
