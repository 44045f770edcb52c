import { Linking } from 'react-native';

/** Addresses handed to the app from outside: links, and on Android shares turned into links. */
export type IncomingLinks = {
  /** The address the app was started with, if any. */
  initialUrl(): Promise<string | null>;
  /** Addresses arriving while the app runs. */
  subscribe(listener: (url: string) => void): () => void;
  /** Whether addresses of the `quillory://new` kind with images may come from the share sheet. */
  readonly sharesAsLinks: boolean;
  /** The start address has been taken; the web build shows `address` (a path) instead. */
  consumed(address: string): void;
};

// The main activity rewrites a share from the share sheet into a quillory://new link
// and strips images from every other link (see plugins/withShareIntoNote.ts).
export const incomingLinks: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  sharesAsLinks: true,
  // A native start link isn't shown anywhere.
  consumed: () => undefined,
};
