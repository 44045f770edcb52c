/*
 * Checks the app config as Expo resolves it and as the bare config function returns it under
 * chosen settings. The function reads process.env and process.argv when called, so the helpers
 * swap those globals, call it and put them back, even after a throw. The release checks are tested
 * twice: directly, through isReleaseBuild and releaseOriginProblem, and then end to end, where a
 * bad origin must make the config function itself throw. Because the globals are shared by the
 * whole process, these helpers must stay synchronous.
 */
import path from 'node:path';

import { getConfig } from 'expo/config';

import appConfig, { isReleaseBuild, releaseOriginProblem } from '../../app.config';

const ROOT = path.resolve(__dirname, '../..');

/** The config Expo resolves (plugins applied) for the default build. */
function resolved() {
  return getConfig(ROOT, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;
}

/** The config function evaluated under the given build settings. */
function withEnv(env: Record<string, string | undefined>) {
  // A copy, not a reference, since the loop below changes process.env in place.
  const saved = { ...process.env };
  for (const [k, v] of Object.entries(env)) {
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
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
    // A plugin entry is either a name or an array of name and options; both are reduced to the
    // name.
    const plugins = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    // Order and extra plugins are ignored; only a missing one fails.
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
    // Passing undefined removes values set in the developer's shell, which would otherwise hide
    // the defaults.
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

describe('release builds refuse origins a phone cannot use', () => {
  const HTTPS = {
    EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example.test',
    EXPO_PUBLIC_SITE_ORIGIN: 'https://example.test',
  };
  const GRADLE_RELEASE = ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'];

  // An export counts as a release unless it targets web or asks for development, and naming no
  // platform counts too because Android is then included. QUILLORY_BUILD set to release decides by
  // itself, even for a start command.
  it.each([
    ['a Gradle release bundle', true, GRADLE_RELEASE, {}],
    [
      'a Gradle debug bundle',
      false,
      ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'true'],
      {},
    ],
    ['an Android export', true, ['node', 'expo', 'export', '--platform', 'android'], {}],
    ['an export of every platform', true, ['node', 'expo', 'export'], {}],
    ['a web export', false, ['node', 'expo', 'export', '--platform', 'web'], {}],
    ['a development export', false, ['node', 'expo', 'export', '-p', 'android', '--dev'], {}],
    ['the development server', false, ['node', 'expo', 'start'], {}],
    ['a prebuild', false, ['node', 'expo', 'prebuild', '--platform', 'android'], {}],
    ['a build that says it is a release', true, ['node', 'expo', 'start'], { QUILLORY_BUILD: 'release' }],
  ] as const)('%s: release %s', (_what, release, argv, env) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });

  it.each([
    ['missing', undefined, /is not set/],
    ['empty', '  ', /is not set/],
    ['the development default', 'http://127.0.0.1:8787', /loopback/],
    ['localhost over https', 'https://localhost:8443', /loopback/],
    ['IPv6 loopback', 'https://[::1]', /loopback/],
    ['plain http', 'http://quillory.example.com', /only https:\/\//],
    ["the emulator's host address", 'http://10.0.2.2:8787', /only https:\/\//],
    ['not an address', 'quillory.example.com', /not an address/],
  ])('refuses an origin that is %s', (_what, value, message) => {
    expect(releaseOriginProblem('EXPO_PUBLIC_SERVICE_ORIGIN', value)).toMatch(message);
  });

  it('takes https origins of real hosts', () => {
    expect(releaseOriginProblem('EXPO_PUBLIC_SITE_ORIGIN', 'https://quillory.example.com/')).toBeNull();
  });

  /** The config function evaluated as a command line would evaluate it. */
  function configFor(argv: string[], env: Record<string, string | undefined>) {
    // Without putting argv back, a release command line would leak into later tests, including
    // those that expect the function to throw.
    const savedArgv = process.argv;
    process.argv = argv;
    try {
      return withEnv(env);
    } finally {
      process.argv = savedArgv;
    }
  }

  it('fails a release build without origins, naming both settings', () => {
    // Wrapped in a function so that toThrow makes the call and catches the error.
    const run = () =>
      configFor(GRADLE_RELEASE, {
        EXPO_PUBLIC_SERVICE_ORIGIN: undefined,
        EXPO_PUBLIC_SITE_ORIGIN: undefined,
      });
    // [\s\S]* also spans line breaks, so both problems must appear in one message, the service
    // origin first.
    expect(run).toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN is not set[\s\S]*EXPO_PUBLIC_SITE_ORIGIN is not set/);
  });

  it('fails a release build when only one origin is unusable', () => {
    const run = () => configFor(GRADLE_RELEASE, { ...HTTPS, EXPO_PUBLIC_SITE_ORIGIN: 'http://example.test' });
    expect(run).toThrow(/EXPO_PUBLIC_SITE_ORIGIN is http:\/\/example\.test: release builds allow only https/);
    // This runs the build again; it still throws, but the message must not mention the setting
    // that was fine.
    expect(run).not.toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN/);
  });

  it('builds a release with https origins', () => {
    expect(configFor(GRADLE_RELEASE, HTTPS).extra).toMatchObject({
      serviceOrigin: 'https://api.example.test',
      siteOrigin: 'https://example.test',
    });
  });

  it('keeps the development defaults for development builds', () => {
    // Both are removed so that the loopback defaults apply, which a release command line would
    // refuse.
    const env = { EXPO_PUBLIC_SERVICE_ORIGIN: undefined, EXPO_PUBLIC_SITE_ORIGIN: undefined };
    expect(configFor(['node', 'expo', 'start'], env).extra).toMatchObject({
      serviceOrigin: 'http://127.0.0.1:8787',
      siteOrigin: 'http://127.0.0.1:8787',
    });
  });
});
