/*
 * Checks the wording for one and for several notes, then the row itself against a test database.
 * Notes are written and changed directly in the database, and the row has to follow by observing
 * it, without being rendered again by the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flushPromises } from '../../test/fakes';
import { renderScreen } from '../../test/renderWithServices';
import type { Database } from '../db';
import { attentionText, SettingsConflictsRow } from './SettingsConflictsRow';

/**
 * Returns the created note, so that a test can update the same record later.
 */
async function store(database: Database, title: string, status: 'synced' | 'conflict', updatedAt: number) {
  return database.write(() =>
    database.get('notes').create((n) => {
      n.title = title;
      n.content = '';
      n.contentPlain = '';
      n.syncStatus = status;
      n.setRaw('created_at', 1);
      n.updatedAt = updatedAt;
    }),
  );
}

describe('the settings line for notes in conflict', () => {
  it.each([
    [1, '1 note needs your attention'],
    [2, '2 notes need your attention'],
    [12, '12 notes need your attention'],
  ])('%i: %s', (count, text) => expect(attentionText(count)).toBe(text));

  it('counts notes in conflict, follows changes, and opens the first', async () => {
    const { services } = renderScreen(SettingsConflictsRow, { otherRoutes: ['NoteEditor'] });
    const { database } = services;
    await act(flushPromises);
    expect(screen.queryByTestId('settings-conflicts')).toBeNull();

    // Assigned inside the act callback and used after it; the `!` tells TypeScript that the
    // assignment has happened by then.
    let older!: Awaited<ReturnType<typeof store>>;
    await act(async () => {
      await store(database, 'fine', 'synced', 5);
      older = await store(database, 'older', 'conflict', 10);
      await store(database, 'newer', 'conflict', 20);
      // Flushed within the same act, so the state update set off by the observed change is applied
      // before the text is checked.
      await flushPromises();
    });
    // Three notes were stored, but "fine" is synced and does not count.
    expect(screen.getByText('2 notes need your attention')).toBeTruthy();

    await act(async () => {
      // Settling one conflict leaves only "newer", so the text must switch to the singular.
      await database.write(() => older.update((n) => void (n.syncStatus = 'synced')));
      await flushPromises();
    });
    expect(screen.getByText('1 note needs your attention')).toBeTruthy();

    fireEvent.press(screen.getByTestId('settings-conflicts'));
    await act(flushPromises);
    expect(screen.getByText('route:NoteEditor')).toBeTruthy();
  });
});
