/*
 * Checks the form of a new install id, that overlapping first calls agree on one id, that a stored
 * id is kept, and that the identity values follow from the version text.
 */
import { createMemoryKeyValueStore } from '../platform';
import { identityFor } from './identity';
import { InstallIdSource, makeInstallId } from './installId';

describe('install id', () => {
  it('has the platform, the time in base 36 and two random runs', () => {
    const id = makeInstallId('android', 1_700_000_000_000, () => 0.123456789);
    // The random source is constant, so both runs are equal and the id ends in the same run twice.
    const run = (0.123456789).toString(36).slice(2, 12);
    expect(id).toBe(`android_${(1_700_000_000_000).toString(36)}_${run}${run}`);
    expect(id).toMatch(/^android_[0-9a-z]+_[0-9a-z]{1,20}$/);
  });

  it('is made once for concurrent first calls and only that id is stored', async () => {
    const store = createMemoryKeyValueStore();
    let n = 0;
    // The source gives a new value on each draw, so a second creation would produce a different id
    // and the comparison would fail.
    const source = new InstallIdSource(
      store,
      'fire',
      () => 1000,
      () => ++n / 10,
    );
    // The second get runs before the first has settled and so receives the same pending promise.
    const [a, b] = await Promise.all([source.get(), source.get()]);
    expect(a).toBe(b);
    expect(store.snapshot()).toEqual({ installId: a });
    // 1000 is 27 × 36 + 28, which base 36 writes as "rs".
    expect(a.startsWith('fire_rs_')).toBe(true);
  });

  it('keeps a stored id', async () => {
    const store = createMemoryKeyValueStore({ installId: 'android_x_y' });
    await expect(new InstallIdSource(store, 'android', Date.now, Math.random).get()).resolves.toBe(
      'android_x_y',
    );
  });
});

describe('identity values', () => {
  it.each([
    [null, '1.0.12', 'android', 'android', 'Quillory on Android'],
    ['2.1.0', '2.1.0', 'android', 'android', 'Quillory on Android'],
    ['1.0.12-amazon', '1.0.12-amazon', 'amazon', 'fire', 'Quillory on Fire tablet'],
  ])('version %p', (version, appVersion, store, platform, deviceName) => {
    expect(identityFor(version)).toEqual({
      APP_VERSION: appVersion,
      STORE: store,
      PLATFORM: platform,
      DEVICE_NAME: deviceName,
      USER_AGENT: `Quillory-Android/${appVersion} (okhttp)`,
    });
  });
});
