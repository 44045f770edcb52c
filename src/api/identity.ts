/*
 * Derives from the build's version text the names and labels the client sends to identify itself,
 * and exports those of the running build.
 */
import { buildConfig } from '../platform';

export const DEFAULT_APP_VERSION = '1.0.12';

export type Identity = {
  APP_VERSION: string;
  STORE: 'amazon' | 'android';
  PLATFORM: 'fire' | 'android';
  DEVICE_NAME: string;
  USER_AGENT: string;
};

/** The identity values of a build, derived from its version text. */
export function identityFor(version: string | null | undefined): Identity {
  // An empty version falls back to the default too, not just null.
  const APP_VERSION = version || DEFAULT_APP_VERSION;
  // "1.0.12-amazon" gives store "amazon" and platform "fire"; the suffix stays in APP_VERSION and
  // USER_AGENT.
  const STORE = APP_VERSION.endsWith('-amazon') ? 'amazon' : 'android';
  return {
    APP_VERSION,
    STORE,
    PLATFORM: STORE === 'amazon' ? 'fire' : 'android',
    DEVICE_NAME: STORE === 'amazon' ? 'Quillory on Fire tablet' : 'Quillory on Android',
    USER_AGENT: `Quillory-Android/${APP_VERSION} (okhttp)`,
  };
}

export const identity = identityFor(buildConfig.version);
export const { APP_VERSION, STORE, PLATFORM, DEVICE_NAME } = identity;
