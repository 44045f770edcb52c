/*
 * Makes the platform's open reject and checks where that error surfaces: in the log, then in a
 * query and a write, but not in `openAppDatabase` itself.
 */
import { openAppDatabase } from './index';

// Jest hoists this call above the import, so the mock is in place first.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    throw new Error('disk full');
  },
}));

describe('openAppDatabase', () => {
  it('logs a set-up failure once and lets every later operation fail in its caller', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const database = openAppDatabase(); // returns at once; the open finishes later
    await expect(database.get('notes').query().fetch()).rejects.toThrow('disk full');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(
      'Database setup error:',
      expect.objectContaining({ message: 'disk full' }),
    );
    await expect(database.write(() => undefined)).rejects.toThrow('disk full');
    spy.mockRestore();
  });
});
