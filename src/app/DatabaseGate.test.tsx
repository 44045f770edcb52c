/*
 * Tests the gate against a real `openAppDatabase`, with an in-memory driver, a fake clock and a
 * tab lock that answers as told. `renderGate` chooses the obstacle: errors for the first opens, or
 * a lock held elsewhere. The tests then press the page's button and expect the children to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createTestDatabase } from '../../test/db';
import { createFakeTime, recordingLogger } from '../../test/fakes';
import { openAppDatabase, type OpenDriver, type TabLock } from '../db';
import { DatabaseGate } from './DatabaseGate';

const colors = {
  background: '#fff',
  text: '#1a1a1a',
  textSecondary: '#666',
  accent: '#2dbe60',
  onAccent: '#fff',
};

/** Opens an in-memory test database; the first `failures` opens fail with their error. */
function opener(failures: Error[]) {
  return async (): Promise<OpenDriver> => {
    // `shift` uses up the list, so with one failure the first open throws and the next one, after
    // "Try again", succeeds.
    const failure = failures.shift();
    if (failure) throw failure;
    const { driver } = createTestDatabase({ setUp: false });
    return {
      // The test driver is synchronous; these wrappers give it the promise-returning shape that
      // `OpenDriver` asks for.
      exec: async (sql) => driver.exec(sql),
      prepare: async (sql) => {
        const statement = driver.prepare(sql);
        return { run: async (p) => statement.run(p), all: async (p) => statement.all(p) };
      },
      close: async () => void driver.raw.close(),
    };
  };
}

function renderGate(options: { failures?: Error[]; elsewhere?: boolean }) {
  // `acquire` keeps giving the same answer, so in the "elsewhere" case the way in is `takeOver`,
  // which succeeds at once. The callback given to `onTakenOver` is dropped: no test here loses the
  // lock again.
  const tabLock: TabLock = {
    acquire: async () => (options.elsewhere ? 'elsewhere' : 'held'),
    takeOver: async () => undefined,
    onTakenOver: () => undefined,
  };
  const time = createFakeTime();
  const database = openAppDatabase({
    ...time,
    logger: recordingLogger(),
    tabLock,
    openDriver: opener(options.failures ?? []),
  });
  render(
    <DatabaseGate database={database} colors={colors}>
      <Text>The app</Text>
    </DatabaseGate>,
  );
  return time;
}

describe('DatabaseGate', () => {
  it('shows the app once the database is open', async () => {
    renderGate({});
    // Opening is asynchronous, so right after the render the children must still be missing.
    expect(screen.queryByText('The app')).toBeNull();
    expect(await screen.findByText('The app')).toBeTruthy();
  });

  it('shows why the database could not open in place of the app, and opens it on "Try again"', async () => {
    renderGate({ failures: [new Error('disk full')] });
    expect(await screen.findByText("Quillory can't open its local database")).toBeTruthy();
    expect(screen.getByText('disk full')).toBeTruthy();
    expect(screen.queryByText('The app')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('db-try-again')));
    expect(await screen.findByText('The app')).toBeTruthy();
  });

  it('says another tab has the database, and takes it over on "Use here"', async () => {
    renderGate({ elsewhere: true });
    expect(await screen.findByText('Quillory is open in another tab')).toBeTruthy();
    expect(screen.getByLabelText('Use here')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('db-use-here')));
    expect(await screen.findByText('The app')).toBeTruthy();
  });

  it('passes its children straight through for a database without a connection (tests, tools)', () => {
    // This database comes without a `connection`, so the gate has nothing to wait for and the text
    // is there synchronously, with no `findBy` needed.
    const { database } = createTestDatabase();
    render(
      <DatabaseGate database={database} colors={colors}>
        <Text>The app</Text>
      </DatabaseGate>,
    );
    expect(screen.getByText('The app')).toBeTruthy();
  });
});
