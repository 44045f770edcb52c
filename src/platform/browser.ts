import * as Linking from 'expo-linking';

export type UrlOpener = { openUrl(url: string): Promise<void> };

export const browser: UrlOpener = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
};
