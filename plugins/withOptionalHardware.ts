// The camera and microphone permissions make Android stores assume the hardware is
// required and hide the app from devices without it (some Fire tablets). The app
// copes without either, so both are declared optional.
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** The features CAMERA and RECORD_AUDIO imply. */
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

const withOptionalHardware: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    for (const name of OPTIONAL_FEATURES) {
      const declared = features.find((feature) => feature.$['android:name'] === name);
      if (declared) declared.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return mod;
  });

export default withOptionalHardware;
