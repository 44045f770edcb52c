import * as Linking from 'expo-linking';

export type Browser = {
  /** Whether some app on the device can open the address. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the address in the system browser (or the app that handles it). */
  openUrl(url: string): Promise<void>;
};

export const browser: Browser = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
};
