// What `npm run android` would build, checked without an Android SDK: the native
// project Expo generates for the phone and the Fire variants, and the Hermes bundle.
// Their output goes to a scratch folder outside the repository.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import { privateMetroCache } from './webExport';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const AUTOLINKING = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
// The template that ships inside the installed expo package, so prebuild never
// fetches one from the registry.
const TEMPLATE = path.join(ROOT, 'node_modules', 'expo', 'template.tgz');
/**
 * This limit applies to each child process. The before hook gets 30 seconds more, so a hung
 * command is killed and its output kept before the hook itself times out.
 */
const RUN_TIMEOUT_MS = 180_000;

/** Permissions the app uses; `maxSdk` limits one to Android 12 and older. */
const GRANTED: Record<string, { maxSdk?: string }> = {
  'android.permission.INTERNET': {},
  'android.permission.ACCESS_NETWORK_STATE': {},
  'android.permission.CAMERA': {},
  'android.permission.RECORD_AUDIO': {},
  'android.permission.MODIFY_AUDIO_SETTINGS': {},
  'android.permission.READ_MEDIA_IMAGES': {},
  'android.permission.READ_EXTERNAL_STORAGE': { maxSdk: '32' },
  'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdk: '32' },
  'android.permission.USE_BIOMETRIC': {},
  'android.permission.USE_FINGERPRINT': {},
};

/**
 * These must appear in the generated manifest marked for removal, no more and no fewer. A library
 * may still ask for one of them, because the marker drops it when the manifests are merged.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
];

/** Hardware the camera and microphone permissions would otherwise make required. */
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

/**
 * `name` is both the scratch subfolder and the key in `prebuilds`. An undefined `store` leaves
 * QUILLORY_STORE unset. `packageId` also gives the source folder, so the Fire activity is read
 * from com/quillory/app/amazon.
 */
const VARIANTS = [
  { name: 'standard', store: undefined, packageId: 'com.quillory.app', versionName: '1.0.12' },
  { name: 'fire', store: 'amazon', packageId: 'com.quillory.app.amazon', versionName: '1.0.12-amazon' },
] as const;

const ROUTES = [
  'Login',
  'Register',
  'MainTabs',
  'NoteEditor',
  'Search',
  'Devices',
  'Notes',
  'Notebooks',
  'Settings',
];

/**
 * `code` is null when a signal ended the process, as after the timeout's SIGKILL, so a comparison
 * with 0 fails then too.
 */
type RunResult = { code: number | null; stdout: string; stderr: string };

/**
 * Resolves whatever the exit code is and rejects only on a process error such as a failed start.
 * The callers judge the code, which lets one run be expected to fail.
 */
function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // With stdin ignored, a prompt can't sit waiting for an answer. The two output streams stay
    // separate because the prebuild test wants stderr empty.
    const child = spawn(EXPO, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.on('error', (error) => {
      // A timer left running would keep the test process alive for up to three minutes after a
      // failed start.
      clearTimeout(timer);
      reject(error);
    });
    // `close` comes after both pipes have ended, so the collected output is complete; `exit` can
    // fire while data is still on its way.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** The origins a release bundle is made with; a release refuses the development defaults. */
const RELEASE_ORIGINS = {
  EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.quillory.example',
  EXPO_PUBLIC_SITE_ORIGIN: 'https://quillory.example',
};

/**
 * Builds the environment from the arguments alone where the store and origins are concerned:
 * `expoEnv('amazon')` sets QUILLORY_STORE and no origin, while `expoEnv(undefined,
 * RELEASE_ORIGINS)` sets both origins and no store.
 */
function expoEnv(
  store: string | undefined,
  origins: Partial<typeof RELEASE_ORIGINS> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  // Values from the developer's shell would change the package id or the origins under test. `env`
  // is a copy, so `process.env` keeps them.
  delete env.QUILLORY_STORE;
  delete env.QUILLORY_BUILD;
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  delete env.EXPO_PUBLIC_SITE_ORIGIN;
  if (store) env.QUILLORY_STORE = store;
  // The origins are spread in last; added before the deletes above, they would be removed again.
  return { ...env, ...origins };
}

/** Top-level folders that are installed or generated, never sources. */
const NOT_SOURCES = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.data',
  '.expo',
  'test-results',
]);

/** The files a clean clone would hold (tracked plus new, unignored ones), with the installed node_modules. */
function copyProject(target: string): void {
  // Only the first path segment counts: `android/app` is left out, but
  // `modules/hardware-keys/android` starts with `modules` and is copied. The root itself gives an
  // empty segment, which passes, so the recursive copy below can start.
  const isSource = (from: string) => !NOT_SOURCES.has(path.relative(ROOT, from).split(path.sep)[0]);
  // `-z` separates names with NUL and leaves unusual characters unquoted, so each entry can be
  // used as a path. If git can't start, the status is null and the plain folder copy is used.
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (listed.status === 0) {
    for (const file of listed.stdout.split('\0').filter(Boolean)) {
      const from = path.join(ROOT, file);
      // The index still lists a file deleted from the working tree, for which `lstatSync` returns
      // undefined here. Since `lstat` doesn't follow links, symbolic links are skipped as well.
      if (!isSource(from) || !fs.lstatSync(from, { throwIfNoEntry: false })?.isFile()) continue; // deleted or not a file
      fs.mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
      fs.copyFileSync(from, path.join(target, file));
    }
  } else {
    // Not a git checkout (an unpacked archive): everything but installed and generated folders.
    fs.cpSync(ROOT, target, { recursive: true, filter: isSource });
  }
  // Both branches leave `node_modules` out, so the name is free for the link; creating it over an
  // existing entry would throw. Every copy shares the one installed tree.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

type UsesPermission = { name: string; maxSdk?: string; removed: boolean };

/**
 * Reads the tags by pattern instead of parsing XML. A VIBRATE tag with `tools:node="remove"` gives
 * that name, an undefined `maxSdk` and `removed: true`. The word boundary also lets
 * `uses-permission-sdk-23` tags through, so they are counted too.
 */
function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attrs]) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    return {
      name: attr('android:name') ?? '',
      maxSdk: attr('android:maxSdkVersion'),
      removed: attr('tools:node') === 'remove',
    };
  });
}

function describeOutput(result: RunResult): string {
  return `exit ${result.code}\n--- stdout\n${result.stdout}\n--- stderr\n${result.stderr}`;
}

/**
 * Created while the module loads, because the describe bodies below build their paths from it
 * before any hook has run.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-android-'));
const prebuilds = new Map<string, RunResult>();
/**
 * Both results are assigned only at the end of the before hook, so they can be read inside tests
 * but not while tests are being registered.
 */
let exported: RunResult;
let refused: RunResult;
const exportDir = path.join(scratch, 'export');
const metroCache = privateMetroCache();

// A root-level hook, so one set of four Expo runs serves every test in the file.
before(
  async () => {
    // `copyProject` is synchronous, so the copies are made one after the other, each followed by
    // the start of its prebuild. The two exports start next, and all four processes then run side
    // by side.
    const runs = VARIANTS.map(async (variant) => {
      const dir = path.join(scratch, variant.name);
      copyProject(dir);
      const args = ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE];
      prebuilds.set(variant.name, await run(args, dir, expoEnv(variant.store)));
    });
    // The bundle needs the generated editor page, which only the working tree has. Metro's
    // cache doesn't key on EXPO_PUBLIC_* values: a cache of its own keeps another run's origins out.
    const bundle = run(['export', '--platform', 'android', '--output-dir', exportDir], ROOT, {
      ...expoEnv(undefined, RELEASE_ORIGINS),
      TMPDIR: metroCache.dir,
    });
    // Refused while the config is read, before anything is bundled.
    const refusal = run(
      ['export', '--platform', 'android', '--output-dir', path.join(scratch, 'refused')],
      ROOT,
      expoEnv(undefined, { EXPO_PUBLIC_SITE_ORIGIN: RELEASE_ORIGINS.EXPO_PUBLIC_SITE_ORIGIN }),
    );
    // `run` resolves on a non-zero exit too, so a failing command doesn't stop the hook: its own
    // test reports it and the others still run.
    await Promise.all(runs);
    exported = await bundle;
    refused = await refusal;
  },
  { timeout: RUN_TIMEOUT_MS + 30_000 },
);

// On exit rather than in an after hook, which a failed before hook skips.
process.on('exit', () => {
  // An exit handler can only do synchronous work. The recursive removal deletes the `node_modules`
  // links in the copies without following them, so the installed packages stay.
  fs.rmSync(scratch, { recursive: true, force: true });
  metroCache.remove();
});

for (const variant of VARIANTS) {
  describe(`prebuild of the ${variant.name} variant`, () => {
    const android = path.join(scratch, variant.name, 'android');
    // A function because the generated files don't exist yet when this body runs; call it only
    // inside a test. A missing file throws and fails that test.
    const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
    const prebuild = () => prebuilds.get(variant.name)!;

    test('finishes without a warning', () => {
      const result = prebuild();
      assert.equal(result.code, 0, describeOutput(result));
      // Expo can warn and still exit with 0, so both streams are checked besides the code.
      assert.equal(result.stderr.trim(), '', describeOutput(result));
      assert.doesNotMatch(result.stdout, /warn|»|deprecat/i, describeOutput(result));
    });

    test('carries the package id and the version', () => {
      const gradle = read('app/build.gradle');
      // Escaped dots match only dots. The closing quote in the patterns below matters as well:
      // without it, `com.quillory.app` would also accept `com.quillory.app.amazon`.
      const id = variant.packageId.replace(/\./g, '\\.');
      assert.match(gradle, new RegExp(`applicationId '${id}'`));
      assert.match(gradle, new RegExp(`namespace '${id}'`));
      assert.match(gradle, new RegExp(`versionName "${variant.versionName}"`));
      // The version code is the same for both variants. The word boundary keeps 12 from matching
      // 120.
      assert.match(gradle, /versionCode 12\b/);
      const activity = path.join('app/src/main/java', ...variant.packageId.split('.'), 'MainActivity.kt');
      assert.match(read(activity), new RegExp(`^package ${id}$`, 'm'));
    });

    test('declares exactly the permissions the app uses and removes the rest', () => {
      const declared = usesPermissions(read('app/src/main/AndroidManifest.xml'));
      // Shaped like GRANTED: a permission without a limit becomes an empty object, and
      // READ_EXTERNAL_STORAGE becomes `{ maxSdk: '32' }`. The comparison therefore catches a
      // missing, extra or differently limited permission in one step.
      const granted = Object.fromEntries(
        declared.filter((p) => !p.removed).map((p) => [p.name, p.maxSdk ? { maxSdk: p.maxSdk } : {}]),
      );
      assert.deepEqual(granted, GRANTED);
      assert.deepEqual(
        declared
          .filter((p) => p.removed)
          .map((p) => p.name)
          .sort(),
        [...BLOCKED].sort(),
      );
    });

    test('opens quillory: links in the main activity', () => {
      const manifest = read('app/src/main/AndroidManifest.xml');
      // Cuts out the activity up to its closing tag so another component's filters can't satisfy
      // the test. If it isn't found, the empty string leads to the assertion below, which prints a
      // readable message.
      const activity =
        /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
      const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
      const link = filters.find((f) => f.includes('<data android:scheme="quillory"/>'));
      assert.ok(link, `no intent filter for quillory: in\n${activity}`);
      assert.match(link, /android\.intent\.action\.VIEW/);
      assert.match(link, /android\.intent\.category\.BROWSABLE/);
    });

    test('appears in the share sheet for text, links and images, and reads shares as links', () => {
      const manifest = read('app/src/main/AndroidManifest.xml');
      const activity =
        /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
      const filters = activity.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
      for (const action of ['SEND', 'SEND_MULTIPLE']) {
        // The quote after the action is needed: without it, the search for SEND would also accept
        // a filter that has only SEND_MULTIPLE.
        const filter = filters.find((f) => f.includes(`android.intent.action.${action}"`));
        assert.ok(filter, `no ${action} filter in\n${activity}`);
        assert.match(filter, /android\.intent\.category\.DEFAULT/);
        const types = [...filter.matchAll(/android:mimeType="([^"]*)"/g)].map(([, type]) => type).sort();
        // Compared as a whole sorted list, so an additional type, which would offer the app for
        // content it isn't meant to take, fails as well.
        assert.deepEqual(types, ['image/*', 'text/plain']);
      }
      const main = read(path.join('app/src/main/java', ...variant.packageId.split('.'), 'MainActivity.kt'));
      // The start intent is rewritten before React Native reads it, and so is each later one.
      assert.match(main, /intent = asNoteLink\(intent\)\n\s*super\.onCreate\(/);
      assert.match(
        main,
        /override fun onNewIntent\(intent: Intent\) \{\s*super\.onNewIntent\(asNoteLink\(intent\)\)/,
      );
      assert.match(main, /Uri\.Builder\(\)\.scheme\("quillory"\)\.authority\("new"\)/);
      // Image addresses are dropped from links that come from outside.
      assert.match(main, /if \(name == "image" \|\| name == "imageType"\) continue/);
      // The inserted Kotlin uses `Intent` and `Uri` by their short names and wouldn't compile
      // without these two imports.
      assert.match(main, /^import android\.content\.Intent$/m);
      assert.match(main, /^import android\.net\.Uri$/m);
    });

    test('declares the camera and the microphone optional', () => {
      const manifest = read('app/src/main/AndroidManifest.xml');
      const features = [...manifest.matchAll(/<uses-feature\b([^>]*)>/g)].map(([, attrs]) => ({
        name: /android:name="([^"]*)"/.exec(attrs)?.[1],
        required: /android:required="([^"]*)"/.exec(attrs)?.[1],
      }));
      for (const name of OPTIONAL_FEATURES) {
        // Comparing the filtered list with a single entry catches both a missing feature and one
        // declared twice.
        assert.deepEqual(
          features.filter((f) => f.name === name),
          [{ name, required: 'false' }],
          `${name} in\n${manifest}`,
        );
      }
    });

    test('may ask about http links in debug builds only', () => {
      // Looks only inside the first `queries` block, so the `quillory` scheme of the activity's
      // own filter isn't counted. A manifest without the block gives an empty list.
      const schemes = (manifest: string) =>
        [
          ...(/<queries>[\s\S]*?<\/queries>/.exec(manifest)?.[0] ?? '').matchAll(/android:scheme="([^"]*)"/g),
        ].map(([, scheme]) => scheme);
      assert.deepEqual(schemes(read('app/src/main/AndroidManifest.xml')), ['https']);
      assert.deepEqual(schemes(read('app/src/debug/AndroidManifest.xml')), ['http']);
      // The plugin creates a missing manifest for `debug` but not for `debugOptimized`, so this
      // read also requires the template to ship that variant.
      assert.deepEqual(schemes(read('app/src/debugOptimized/AndroidManifest.xml')), ['http']);
    });

    test('signs releases with the upload key from settings, never the debug keystore', () => {
      const gradle = read('app/build.gradle');
      // The body ends at the first closing brace indented by exactly eight spaces, so deeper
      // nested blocks stay inside it. If nothing matches, the empty string fails the first
      // assertion below.
      const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
      assert.match(release, /signingConfig signingConfigs\.release\b/);
      assert.doesNotMatch(release, /signingConfigs\.debug/);
      const signing = /signingConfigs \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
      for (const [field, setting] of [
        ['storeFile file', 'QUILLORY_UPLOAD_STORE_FILE'],
        ['storePassword', 'QUILLORY_UPLOAD_STORE_PASSWORD'],
        ['keyAlias', 'QUILLORY_UPLOAD_KEY_ALIAS'],
        ['keyPassword', 'QUILLORY_UPLOAD_KEY_PASSWORD'],
      ]) {
        // The optional parenthesis lets one pattern fit both forms: `storeFile
        // file(releaseSigningSetting(...))` and `storePassword releaseSigningSetting(...)`.
        assert.match(signing, new RegExp(`${field}\\(?\\s*releaseSigningSetting\\('${setting}'\\)`), signing);
      }
      // The settings come from -P flags or gradle.properties, else the environment.
      assert.match(
        gradle,
        /def releaseSigningSetting = \{ String name -> findProperty\(name\) \?: System\.getenv\(name\) \}/,
      );
      // Without them a release stops with a message rather than signing with something else.
      assert.match(gradle, /throw new GradleException\("A release build needs its upload key/);
      const outputs = /def RELEASE_OUTPUT_TASKS = \[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
      for (const task of ['assembleRelease', 'bundleRelease', 'packageRelease', 'signReleaseBundle']) {
        // The quotes are part of the search, so `'packageRelease'` isn't satisfied by
        // `'packageReleaseBundle'`.
        assert.ok(outputs.includes(`'${task}'`), `${task} is not checked for the upload key`);
      }
      assert.match(gradle, /RELEASE_OUTPUT_TASKS\.contains\(task\.name\)/);
    });

    test('follows the device appearance live and leaves the navigation bar to the app', () => {
      assert.match(
        read('app/src/main/res/values/strings.xml'),
        /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/,
      );
      const styles = read('app/src/main/res/values/styles.xml');
      assert.match(styles, /<style name="AppTheme" parent="Theme\.AppCompat\.DayNight\.NoActionBar">/);
      assert.match(styles, /<item name="android:enforceNavigationBarContrast"[^>]*>false<\/item>/);
      // A dark-mode switch must reach the running app rather than restart its activity.
      const configChanges = /android:configChanges="([^"]*)"/.exec(
        read('app/src/main/AndroidManifest.xml'),
      )?.[1];
      // Splitting on the bar compares whole names rather than parts of them.
      assert.ok(configChanges?.split('|').includes('uiMode'), `configChanges: ${configChanges}`);
    });

    test('rotating, resizing or splitting the screen reaches the running app rather than restarting it', () => {
      const manifest = read('app/src/main/AndroidManifest.xml');
      // Takes the opening tag only, since the attributes checked here belong to the activity
      // itself. Without the attribute, `handled` is empty and the first change in the list fails.
      const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
      const handled = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
      // A restart would drop the open editor's page with whatever it hasn't reported yet.
      for (const change of [
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboard',
        'keyboardHidden',
      ]) {
        // Because `handled` is a list, `keyboardHidden` alone doesn't count as `keyboard`, which a
        // search in the raw string would accept.
        assert.ok(handled.includes(change), `configChanges lacks ${change}: ${handled.join('|')}`);
      }
      // Every orientation, as the device allows it (tablets turn every way), and split-screen windows.
      const orientation = /android:screenOrientation="([^"]*)"/.exec(activity)?.[1];
      assert.ok(
        orientation === undefined || orientation === 'unspecified' || orientation === 'fullSensor',
        `screenOrientation: ${orientation}`,
      );
      assert.doesNotMatch(activity, /android:resizeableActivity="false"/);
    });

    test("links the app's hardware-keys module, whose activity handler hears the keyboard's shortcuts", () => {
      // What Gradle links at build time: the settings plugin asks the same resolver.
      assert.match(read('settings.gradle'), /expoAutolinking\.useExpoModules\(\)/);
      // The resolver runs in the generated copy, not the repository, so it sees the same project
      // Gradle would.
      const project = path.join(scratch, variant.name);
      const resolved = spawnSync(AUTOLINKING, ['resolve', '--platform', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
        env: expoEnv(variant.store),
      });
      assert.equal(resolved.status, 0, resolved.stderr);
      type Linked = {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
      };
      const linked = (JSON.parse(resolved.stdout) as { modules: Linked[] }).modules.find(
        (module) => module.packageName === 'hardware-keys',
      );
      assert.ok(linked, 'the hardware-keys module is not linked');
      const [linkedProject] = linked.projects;
      // Both sides are resolved to real paths because the temporary folder may itself sit behind a
      // symbolic link, as on macOS.
      assert.equal(
        fs.realpathSync(linkedProject.sourceDir),
        fs.realpathSync(path.join(project, 'modules/hardware-keys/android')),
      );
      assert.deepEqual(
        linkedProject.modules.map((module) => module.classifier),
        ['expo.modules.hardwarekeys.HardwareKeysModule'],
      );
      // The package is what hands the activity handler to Expo's activity delegate.
      assert.deepEqual(linkedProject.packages, ['expo.modules.hardwarekeys.HardwareKeysPackage']);
      const mainActivity = read(
        path.join('app/src/main/java', ...variant.packageId.split('.'), 'MainActivity.kt'),
      );
      assert.match(mainActivity, /ReactActivityDelegateWrapper\(/);
    });
  });
}

test('no installed native library brings a permission that is neither granted nor removed', () => {
  // A blocked permission counts as known: the app's manifest already removes it. Any other name
  // needs a decision, either into GRANTED or into BLOCKED.
  const known = new Set([...Object.keys(GRANTED), ...BLOCKED]);
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
        : [name],
    );
  const unknown = packages.flatMap((pkg) => {
    const manifest = path.join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) return [];
    return usesPermissions(fs.readFileSync(manifest, 'utf8'))
      .filter((p) => !known.has(p.name))
      .map((p) => `${pkg}: ${p.name}`);
  });
  assert.deepEqual(unknown, []);
});

test('the repository holds no keystore and no signing password', () => {
  // Untracked files are listed too, so a keystore is noticed before it is committed. There is no
  // fallback here: outside a git checkout the test fails.
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  assert.equal(listed.status, 0, listed.stderr);
  const files = listed.stdout.split('\0').filter((file) => file && !file.startsWith('node_modules/'));
  assert.deepEqual(
    files.filter((file) => /\.(jks|keystore|p12|pfx)$/i.test(file)),
    [],
  );
  // A password written out, as a Gradle signing field or as a properties line.
  const setsPassword = /\b(storePassword|keyPassword)\s+['"]|QUILLORY_UPLOAD_\w*PASSWORD\s*[=:]\s*\S/;
  const offending = files.filter((file) => {
    const full = path.join(ROOT, file);
    // Skips deleted files and links, and Markdown, where the setup instructions may show a sample
    // setting.
    if (!fs.lstatSync(full, { throwIfNoEntry: false })?.isFile() || file.endsWith('.md')) return false;
    // `storePassword 'abc'` matches because a quote follows the field name; `storePassword
    // releaseSigningSetting(...)` doesn't, since it only names where the value comes from.
    return setsPassword.test(fs.readFileSync(full, 'utf8'));
  });
  assert.deepEqual(offending, []);
  for (const keystore of ['upload.jks', 'keys/upload.keystore']) {
    // `check-ignore` works from the ignore rules, so these files needn't exist. It exits with 0
    // for an ignored path and 1 for one git would take.
    const ignored = spawnSync('git', ['check-ignore', '-q', keystore], { cwd: ROOT });
    assert.equal(ignored.status, 0, `git would take ${keystore}`);
  }
});

test('an Android release export refuses the development service origin', () => {
  assert.notEqual(refused.code, 0, describeOutput(refused));
  // The streams are joined so the test doesn't depend on which one carries the message. The run
  // was given only the site origin, so the error must name the service origin and not the other.
  assert.match(refused.stdout + refused.stderr, /EXPO_PUBLIC_SERVICE_ORIGIN is not set/);
  assert.doesNotMatch(refused.stdout + refused.stderr, /EXPO_PUBLIC_SITE_ORIGIN/);
});

test('the Android export builds one Hermes bundle holding every route', () => {
  assert.equal(exported.code, 0, describeOutput(exported));
  const metadata = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'));
  // The bundle's file name is taken from the export's own metadata. If a level is missing this is
  // undefined, and the match below fails and prints the whole metadata.
  const bundle = metadata.fileMetadata?.android?.bundle;
  assert.match(bundle, /\.hbc$/, JSON.stringify(metadata));
  const bytes = fs.readFileSync(path.join(exportDir, bundle));
  // The first eight bytes are read as a little-endian number, so in the file they stand as c6 1f
  // bc 03 c1 03 19 1f. Plain JavaScript under the same extension fails here.
  assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n, 'not Hermes bytecode');
  // The search runs over the raw bytes, which works because Hermes stores ASCII strings as they
  // are.
  for (const route of ROUTES) assert.ok(bytes.includes(route), `route ${route} missing from the bundle`);
  // The release origins reached the bundle, and so did the handling of links and shares.
  for (const text of [
    RELEASE_ORIGINS.EXPO_PUBLIC_SERVICE_ORIGIN,
    RELEASE_ORIGINS.EXPO_PUBLIC_SITE_ORIGIN,
    'Note not found',
    'quillory_pending_shares',
  ]) {
    assert.ok(bytes.includes(text), `"${text}" missing from the bundle`);
  }
});
