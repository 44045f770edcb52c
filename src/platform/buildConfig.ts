import Constants from 'expo-constants';

const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

type Extra = { serviceOrigin?: string; siteOrigin?: string };
const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** Settings fixed when the app is built. */
export const buildConfig = {
  /** The app's version text; null when the build gives none. */
  version: Constants.expoConfig?.version ?? null,
  serviceOrigin: trimSlash(process.env.EXPO_PUBLIC_SERVICE_ORIGIN || extra.serviceOrigin || DEFAULT_ORIGIN),
  siteOrigin: trimSlash(process.env.EXPO_PUBLIC_SITE_ORIGIN || extra.siteOrigin || DEFAULT_ORIGIN),
} as const;
