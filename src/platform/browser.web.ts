import type { Browser } from './browser';

/*
 * In the web build the "system browser" is a new tab: expo-linking would load
 * the address in place of the app. No opener, so the page opened can't reach
 * back into this one.
 */
export type { Browser } from './browser';

export const browser: Browser = {
  canOpenUrl: async (url) => /^https?:\/\//i.test(url),
  openUrl: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
