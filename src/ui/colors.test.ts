import { type ColorTokens, darkColors, lightColors } from './colors';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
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

  it.each(pairs)('%s: the meaning colours are the same in either appearance', (_, c) => {
    expect(c).toMatchObject({
      accent: '#2dbe60',
      warning: '#ff9800',
      conflict: '#f44336',
      destructive: '#dc3545',
    });
  });
});
