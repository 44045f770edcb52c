/*
 * What benchmarks load in place of react-native and the device modules: they
 * run the engines in plain Node, where those can't load, and never call them.
 * Module-level style sheets work; any other member throws if it is called.
 */
const known: Record<string, unknown> = {
  StyleSheet: { create: <T>(styles: T): T => styles },
  // The recorder wrapper reads its preset when loaded.
  RecordingPresets: { HIGH_QUALITY: {} },
  // Navigation's default theme picks its fonts when loaded (the editor's folder brings it in).
  Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android ?? choices.default },
};
const stub: Record<string, unknown> = new Proxy(known, {
  get: (target, key) => {
    if (typeof key !== 'string') return undefined;
    if (key in target) return target[key];
    if (key === '__esModule') return false;
    if (key === 'default') return stub;
    return () => {
      throw new Error(`${key} of a device module is not available in benchmarks`);
    };
  },
});
module.exports = stub;
