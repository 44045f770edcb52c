import type { ExpoConfig } from 'expo/config';

const BASE_VERSION = '1.0.12';
const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';

/**
 * What the app asks Android for. The two storage permissions also arrive, limited
 * to Android 12 and older (maxSdkVersion 32), from the native template and the
 * image picker; the README's Android section says why each one is here.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

/** Declared by the template or by libraries, never used: removed from the merged manifest. */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
];

const SHARED_TYPES = [{ mimeType: 'text/plain' }, { mimeType: 'image/*' }];
const SHARE_INTENT_FILTERS = ['SEND', 'SEND_MULTIPLE'].map((action) => ({
  action,
  category: ['DEFAULT'],
  data: SHARED_TYPES,
}));

type Env = Record<string, string | undefined>;

/** The value after a command-line flag (`--dev false`, `--dev=false`), if given. */
function flagValue(argv: readonly string[], ...names: string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    for (const name of names) {
      if (argv[i] === name) return argv[i + 1];
      if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
    }
  }
  return undefined;
}

/**
 * Whether this evaluation makes JavaScript that ships to phones: the bundle a
 * Gradle release build embeds (`expo export:embed --dev false`, which every
 * release build runs, local or on a build service), a production export that
 * includes Android, or a build that says so itself (`QUILLORY_BUILD=release`).
 * Debug builds, `expo start`, prebuild and web exports are development builds.
 */
export function isReleaseBuild(env: Env, argv: readonly string[]): boolean {
  if (env.QUILLORY_BUILD === 'release') return true;
  if (argv.includes('export:embed')) return flagValue(argv, '--dev') === 'false';
  if (argv.includes('export')) {
    if (argv.some((arg) => arg === '--dev' || arg.startsWith('--dev='))) return false;
    const platform = flagValue(argv, '--platform', '-p');
    return platform === undefined || platform === 'android' || platform === 'all';
  }
  return false;
}

const ORIGIN_SETTINGS = [
  { name: 'EXPO_PUBLIC_SERVICE_ORIGIN', what: 'the Quillory service' },
  { name: 'EXPO_PUBLIC_SITE_ORIGIN', what: 'the terms, privacy and help pages' },
] as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

/** What is wrong with one origin setting for a release build, or null when it can work on a phone. */
export function releaseOriginProblem(name: string, value: string | undefined): string | null {
  const example = `e.g. ${name}=https://quillory.example.com`;
  if (value === undefined || value.trim() === '') return `${name} is not set (${example}).`;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return `${name} is not an address: "${value}" (${example}).`;
  }
  if (isLoopback(url.hostname)) {
    return `${name} is ${value}, a loopback address: on a phone that is the phone itself (${example}).`;
  }
  if (url.protocol !== 'https:') {
    return `${name} is ${value}: release builds allow only https:// addresses (${example}).`;
  }
  return null;
}

/** Refuses a release build whose origins can't work on a phone, naming every setting to fix. */
export function checkReleaseOrigins(env: Env): void {
  const problems = ORIGIN_SETTINGS.map(({ name, what }) => {
    const problem = releaseOriginProblem(name, env[name]);
    return problem && `  - ${problem} It points at ${what}.`;
  }).filter((p): p is string => p !== null);
  if (problems.length === 0) return;
  throw new Error(
    `A release build of Quillory needs the https:// addresses of the service and the site:\n${problems.join('\n')}\n` +
      'Set them in the environment of the build; development builds keep the local defaults.',
  );
}

export default (): ExpoConfig => {
  // The Fire build is the same app with a store suffix on its version text; the
  // client derives its store and platform tag from that suffix.
  const env = process.env;
  const isAmazon = env.QUILLORY_STORE === 'amazon';
  const release = isReleaseBuild(env, process.argv);
  if (release) checkReleaseOrigins(env);
  return {
    name: 'Quillory',
    slug: 'quillory',
    scheme: 'quillory',
    version: isAmazon ? `${BASE_VERSION}-amazon` : BASE_VERSION,
    // Every orientation the device allows, tablets included; the app lays itself out from the window's width.
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    android: {
      package: isAmazon ? 'com.quillory.app.amazon' : 'com.quillory.app',
      versionCode: 12,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      // In the share sheet for text, links and images; plugins/withShareIntoNote.ts reads them.
      intentFilters: SHARE_INTENT_FILTERS,
    },
    plugins: [
      'expo-sqlite',
      'expo-secure-store',
      'expo-system-ui',
      // No scrim behind the navigation bar's buttons: the app paints that strip in
      // its own palette and sets the buttons' contrast to the chosen theme.
      ['expo-navigation-bar', { enforceContrast: false }],
      ['expo-local-authentication', { faceIDPermission: 'Allow Quillory to unlock with your face.' }],
      [
        'expo-audio',
        {
          microphonePermission: 'Allow Quillory to record voice notes for dictation.',
          // Dictation records in the foreground only and nothing plays audio, so no
          // media service and no foreground-service permissions.
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      // Our own, in plugins/: camera and microphone optional, http links in debug
      // builds only, release signing from settings, shares read as links.
      './plugins/withOptionalHardware',
      './plugins/withDebugHttpQueries',
      './plugins/withReleaseSigning',
      './plugins/withShareIntoNote',
      [
        'expo-image-picker',
        {
          photosPermission: 'Allow Quillory to add photos to your notes.',
          cameraPermission: 'Allow Quillory to take photos for your notes and read text from them.',
        },
      ],
    ],
    web: { bundler: 'metro', output: 'single' },
    extra: {
      serviceOrigin: env.EXPO_PUBLIC_SERVICE_ORIGIN ?? DEFAULT_ORIGIN,
      siteOrigin: env.EXPO_PUBLIC_SITE_ORIGIN ?? DEFAULT_ORIGIN,
    },
  };
};
