import type { ExpoConfig } from 'expo/config';

const BASE_VERSION = '1.0.12';
const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';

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
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
      ],
    },
    plugins: [
      'expo-sqlite',
      'expo-secure-store',
      ['expo-local-authentication', { faceIDPermission: 'Allow Quillory to unlock with your face.' }],
      ['expo-audio', { microphonePermission: 'Allow Quillory to record voice notes for dictation.' }],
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
