// Android 11+ answers "can anything open this link?" only for the intents an app
// declares. The template declares https links; debug builds, whose site origin may
// be plain http (an emulator or a computer on the network), also declare http ones.
// They go into the debuggable variants' manifests (debug, and debugOptimized where
// the template has it), so release builds still list https only.
import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

const HTTP_QUERIES = `    <queries>
        <!-- Debug builds may open plain http site links (see the main manifest for https) -->
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <category android:name="android.intent.category.BROWSABLE" />
            <data android:scheme="http" />
        </intent>
    </queries>
`;

const DEBUGGABLE_VARIANTS = ['debug', 'debugOptimized'];

const EMPTY_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
</manifest>
`;

/** The debug manifest with the http queries added once, before its application element. */
export function withHttpQueries(manifest: string): string {
  if (manifest.includes('android:scheme="http"')) return manifest;
  const at = manifest.search(/^[ \t]*(<application\b|<\/manifest>)/m);
  if (at < 0) throw new Error('The debug AndroidManifest.xml has no <manifest> element');
  return manifest.slice(0, at) + HTTP_QUERIES + manifest.slice(at);
}

const withDebugHttpQueries: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const variant of DEBUGGABLE_VARIANTS) {
        const file = path.join(sources, variant, 'AndroidManifest.xml');
        const exists = fs.existsSync(file);
        if (!exists && variant !== 'debug') continue;
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, withHttpQueries(exists ? fs.readFileSync(file, 'utf8') : EMPTY_MANIFEST));
      }
      return mod;
    },
  ]);

export default withDebugHttpQueries;
