import type { ThemeName } from './protocol';

/** Colours of the editor page; the page restyles itself from these when the system scheme changes. */
export type PagePalette = {
  background: string;
  text: string;
  tableBorder: string;
  codeBackground: string;
  link: string;
  accent: string;
  placeholder: string;
};

export const PAGE_PALETTES: Record<ThemeName, PagePalette> = {
  light: {
    background: '#ffffff',
    text: '#1a1a1a',
    tableBorder: '#ddd',
    codeBackground: '#f4f4f4',
    link: '#1a73e8',
    accent: '#3b82f6',
    placeholder: '#999',
  },
  dark: {
    background: '#121212',
    text: '#e6e6e6',
    tableBorder: '#333',
    codeBackground: '#1e1e1e',
    link: '#8ab4f8',
    accent: '#3b82f6',
    placeholder: '#999',
  },
};

/** CSS custom properties of a palette, as `name: value` pairs. */
export function paletteVariables(palette: PagePalette): [string, string][] {
  return [
    ['--page-bg', palette.background],
    ['--page-text', palette.text],
    ['--page-table-border', palette.tableBorder],
    ['--page-code-bg', palette.codeBackground],
    ['--page-link', palette.link],
    ['--page-accent', palette.accent],
    ['--page-placeholder', palette.placeholder],
  ];
}
