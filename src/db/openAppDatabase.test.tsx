/*
 * Covers two things: how a failed open reaches the log and later operations, and how
 * `DatabaseProvider` hands a database to the components under it. The first uses a mocked
 * `expo-sqlite` that can't open; the second uses a working test database.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { createTestDatabase } from '../../test/db';
import { DatabaseProvider, openAppDatabase, useDatabase } from './index';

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

describe('DatabaseProvider', () => {
  it('gives screens the one database, and fails outside its provider', () => {
    const { database } = createTestDatabase();
    let seen: unknown = null;
    // Passes what the hook returned during rendering out to the test, which then compares it by
    // identity.
    function Probe() {
      seen = useDatabase();
      return null;
    }
    render(
      <DatabaseProvider database={database}>
        <Probe />
      </DatabaseProvider>,
    );
    expect(seen).toBe(database);
    // React reports an error thrown while rendering through `console.error`; the mock keeps that
    // expected noise out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useDatabase must be used within DatabaseProvider');
  });
});
