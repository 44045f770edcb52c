import path from 'node:path';

import { getConfig } from 'expo/config';

import appConfig from '../../app.config';

const ROOT = path.resolve(__dirname, '../..');

/** The config Expo resolves (plugins applied) for the default build. */
function resolved() {
  return getConfig(ROOT, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;
}

/** The config function evaluated under the given build settings. */
function withEnv(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    return appConfig();
  } finally {
    process.env = saved;
  }
}

describe('app config', () => {
  it('is version 1.0.12 with the permissions the device features need', () => {
    const config = resolved();
    expect(config.version).toBe('1.0.12');
    expect(config.android?.package).toBe('com.quillory.app');
    expect(config.android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.USE_BIOMETRIC',
      ]),
    );
    const plugins = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    expect(plugins).toEqual(
      expect.arrayContaining([
        'expo-sqlite',
        'expo-secure-store',
        'expo-local-authentication',
        'expo-audio',
        'expo-image-picker',
      ]),
    );
  });

  it('builds the Fire variant with an -amazon version text', () => {
    const config = withEnv({ QUILLORY_STORE: 'amazon' });
    expect(config.version).toBe('1.0.12-amazon');
    expect(config.android?.package).toBe('com.quillory.app.amazon');
  });

  it('reads the two origins from settings, defaulting to the development service', () => {
    expect(
      withEnv({ EXPO_PUBLIC_SERVICE_ORIGIN: undefined, EXPO_PUBLIC_SITE_ORIGIN: undefined }).extra,
    ).toMatchObject({
      serviceOrigin: 'http://127.0.0.1:8787',
      siteOrigin: 'http://127.0.0.1:8787',
    });
    expect(
      withEnv({
        EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example.test',
        EXPO_PUBLIC_SITE_ORIGIN: 'https://example.test',
      }).extra,
    ).toMatchObject({ serviceOrigin: 'https://api.example.test', siteOrigin: 'https://example.test' });
  });
});
