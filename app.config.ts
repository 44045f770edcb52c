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

export default (): ExpoConfig => {
  // The Fire build is the same app with a store suffix on its version text; the
  // client derives its store and platform tag from that suffix.
  const env = process.env;
  const isAmazon = env.QUILLORY_STORE === 'amazon';
  return {
    name: 'Quillory',
    slug: 'quillory',
    scheme: 'quillory',
    version: isAmazon ? `${BASE_VERSION}-amazon` : BASE_VERSION,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    android: {
      package: isAmazon ? 'com.quillory.app.amazon' : 'com.quillory.app',
      versionCode: 12,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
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
