/*
 * Drives the backup card through its rows and buttons, with file access replaced by memoryFiles
 * and notes written to test databases. An export leaves its bytes in `saved` or its name in
 * `discarded`, and those bytes, wrapped by memorySource, can become the next picked file of a
 * restore. Two tests feed a restore from a source that counts its reads, to fail or pause it at a
 * known point. Work started by a press is asynchronous, so flushPromises runs inside act before
 * the outcome is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { strToU8 } from 'fflate';
import React from 'react';

import { createTestDatabase } from '../../test/db';
import { flushPromises } from '../../test/fakes';
import { renderWithServices } from '../../test/renderWithServices';
import { exportFileName, exportNotes, memorySink, memorySource, readBackup } from '../backup';
import type { Database } from '../db';
import type { BackupFiles, ExportFile, PickedFile, SaveTarget } from '../platform';
import { SettingsBackupCard } from './SettingsBackupCard';

/** Files kept in memory: what was saved where, and the next file a pick gives. */
function memoryFiles(targets: SaveTarget[] = ['download']) {
  // Filled only by `save`, so an empty list shows that an export never got as far as its target.
  const saved: { target: SaveTarget; bytes: Uint8Array; name: string }[] = [];
  const discarded: string[] = [];
  // Each write waits on this promise. It starts out resolved, so writes pass straight through
  // until holdWrites swaps in a pending one.
  let gate: Promise<void> = Promise.resolve();
  let next: PickedFile | null = null;
  const files: BackupFiles = {
    saveTargets: targets,
    // Every export file gets a sink of its own, so a second export in the same test does not
    // append to the bytes of the first.
    createExportFile: async (name) => {
      const sink = memorySink();
      const file: ExportFile & { bytes(): Uint8Array } = {
        name,
        write: async (bytes) => {
          // `gate` is read when the write happens, not when the file is created, so holdWrites
          // also affects a file that already exists.
          await gate;
          await sink.write(bytes);
        },
        close: async () => undefined,
        discard: async () => void discarded.push(name),
        bytes: () => sink.bytes(),
      };
      return file;
    },
    save: async (file, target) => {
      // `bytes` is an extra of this fake and not part of ExportFile. The cast holds because the
      // files that reach `save` come from createExportFile above.
      saved.push({ target, name: file.name, bytes: (file as ExportFile & { bytes(): Uint8Array }).bytes() });
      return true;
    },
    // Reads `next` at the time of the call. Until pickNext is called it is null, which stands for
    // a user who backed out of the picker.
    pickFile: async () => next,
  };
  return {
    files,
    saved,
    discarded,
    pickNext: (file: PickedFile | null) => void (next = file),
    holdWrites: () => {
      // A promise runs its executor at once, so `release` is assigned before it is returned. The
      // `!` tells TypeScript so, as it cannot see that itself.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

/**
 * Creates all notes inside one write, with titles counting from zero: a count of 3 gives "Note 0",
 * "Note 1" and "Note 2".
 */
async function addNotes(database: Database, count: number) {
  await database.write(async () => {
    for (let i = 0; i < count; i++) {
      await database.get('notes').create((n) => {
        n.title = `Note ${i}`;
        n.content = `<div>Body ${i}</div>`;
        n.syncStatus = 'synced';
      });
    }
  });
}

/**
 * Reads the table with SQL and leaves out rows that carry a deletion time. Titles sort as text, so
 * "Note 10" would come before "Note 2"; tests with many notes compare only the length.
 */
const liveTitles = async (database: Database) =>
  (await database.select('SELECT title FROM notes WHERE deleted_at IS NULL ORDER BY title')).map(
    (r) => r.title,
  );

// The name follows the device's own date; the fake clock starts on 1 January 2026 (UTC).
const FILE_NAME = exportFileName(Date.UTC(2026, 0, 1));

describe('SettingsBackupCard', () => {
  it('exports every note into a download and tells how many; the file restores on another device', async () => {
    const memory = memoryFiles();
    const { services } = renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(() => addNotes(services.database, 3));
    await act(flushPromises);
    fireEvent.press(screen.getByTestId('settings-export'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent(
      `Exported 3 notes to ${FILE_NAME}`,
    );
    expect(memory.saved.map((s) => [s.target, s.name])).toEqual([['download', FILE_NAME]]);

    // The second device has its own files and its own database, so the exported bytes are the only
    // thing that links it to the first.
    const other = memoryFiles();
    other.pickNext(memorySource(memory.saved[0].bytes, FILE_NAME));
    // The first card has to go before the second is rendered, or getByTestId would find two
    // matches and throw.
    screen.unmount();
    const target = createTestDatabase().database;
    renderWithServices(<SettingsBackupCard files={other.files} />, {
      sync: true,
      services: { database: target },
    });
    fireEvent.press(screen.getByTestId('settings-restore'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent('Restored 3 notes.');
    expect(await liveTitles(target)).toEqual(['Note 0', 'Note 1', 'Note 2']);
  });

  it('on Android asks where the file goes; backing out keeps nothing', async () => {
    const memory = memoryFiles(['folder', 'share']);
    const { services } = renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(() => addNotes(services.database, 1));
    await act(flushPromises);
    fireEvent.press(screen.getByTestId('settings-export'));
    await act(flushPromises);
    const asked = services.showAlert.last()!;
    expect([asked.title, asked.message, asked.buttons.map((b) => b.text)]).toEqual([
      'Export ready',
      `Where should ${FILE_NAME} go?`,
      ['Cancel', 'Save to folder', 'Share'],
    ]);
    // Button 2 is "Share": Cancel comes first, then the targets in the order given to memoryFiles,
    // here folder and share.
    await act(async () => asked.buttons[2].onPress!());
    await act(flushPromises);
    expect(memory.saved.map((s) => s.target)).toEqual(['share']);
    // Reads the saved bytes back as a backup, which shows that the shared file is complete and not
    // merely that `save` was called.
    const { manifest } = await readBackup(memorySource(memory.saved[0].bytes));
    expect(manifest.notes.map((n) => n.title)).toEqual(['Note 0']);

    fireEvent.press(screen.getByTestId('settings-export'));
    await act(flushPromises);
    // Button 0 is Cancel, which answers the question with null instead of a target.
    await act(async () => services.showAlert.last()!.buttons[0].onPress!());
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent('Export cancelled.');
    // Two exports ran under this name, yet there is one entry: the shared file was not discarded,
    // only the one backed out of.
    expect(memory.discarded).toEqual([FILE_NAME]);
  });

  it('shows the export under way and cancels it', async () => {
    const memory = memoryFiles();
    const { services } = renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(() => addNotes(services.database, 3));
    await act(flushPromises);
    // Must come before the press. The export then stalls in its first write, which keeps the
    // progress line at 0 of 3 long enough to be checked.
    const release = memory.holdWrites();
    fireEvent.press(screen.getByTestId('settings-export'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-progress')).toHaveTextContent('Exporting 0 of 3 notes');
    expect(screen.getByTestId('settings-export')).toBeDisabled();
    fireEvent.press(screen.getByTestId('settings-backup-cancel'));
    // Cancel was pressed while a write was still pending. The write has to settle before the run
    // can end and discard its file.
    await act(async () => release());
    await act(flushPromises);
    expect(screen.queryByTestId('settings-backup-progress')).toBeNull();
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent('Export cancelled.');
    expect(memory.saved).toEqual([]);
    expect(memory.discarded).toHaveLength(1);
  });

  it('a bad file reads "Couldn\'t restore:" with the reason, in the polite live region, and adds nothing', async () => {
    const memory = memoryFiles();
    const { services } = renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(() => addNotes(services.database, 1));
    await act(flushPromises);
    // Taken before the restore starts. Finding the message inside this same element later shows
    // that the region was already mounted when its text arrived, which screen readers need in
    // order to announce it.
    const [region] = screen.UNSAFE_getAllByProps({ accessibilityLiveRegion: 'polite' });
    memory.pickNext(memorySource(strToU8('not a zip at all'), 'notes.txt'));
    fireEvent.press(screen.getByTestId('settings-restore'));
    await act(flushPromises);
    expect(
      within(region).getByText("Couldn't restore: the file is not a Quillory export (it is not a zip file)"),
    ).toBeTruthy();
    expect(await liveTitles(services.database)).toEqual(['Note 0']);
  });

  it('a stopped restore offers to resume with the same file or to be undone', async () => {
    const source = createTestDatabase().database;
    await addNotes(source, 150);
    const sink = memorySink();
    await exportNotes({ database: source, sink, exportId: 'x', appVersion: null });
    const bytes = sink.bytes();
    // A picked file whose storage fails during the restore. Only `read` is replaced; the rest
    // comes from the spread memorySource.
    const dying: PickedFile = {
      ...memorySource(bytes, 'notes.zip'),
      // The directory, the manifest, the check and the first block of 100, then the storage goes.
      read: (() => {
        // The counter lives in the closure, so it runs on over all reads of this file and does not
        // start again for each block.
        let reads = 0;
        const inner = memorySource(bytes);
        return async (offset: number, length: number) => {
          // The limit is 5 + 300 + 200 = 505 reads, so the 506th is the first to fail. By then 100
          // of the 150 notes are in, the figure the message below has to show. A change in how
          // often the reader touches the file moves this point.
          if (++reads > 5 + 150 * 2 + 100 * 2) throw new Error('The card was removed');
          return inner.read(offset, length);
        };
      })(),
    };
    const memory = memoryFiles();
    const { services } = renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(flushPromises);
    memory.pickNext(dying);
    fireEvent.press(screen.getByTestId('settings-restore'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent(
      "Couldn't restore: The card was removed",
    );
    expect(
      screen.getByText(
        'A restore of notes.zip stopped after 100 of 150 notes. Resume it with the same file, or undo it.',
      ),
    ).toBeTruthy();
    // The finished block stays in the database after the failure; this is what makes both resuming
    // and undoing possible.
    expect((await liveTitles(services.database)).length).toBe(100);
    expect(screen.getByLabelText('Resume restore')).toBeTruthy();

    fireEvent.press(screen.getByTestId('settings-restore-undo'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent('Removed 100 restored notes.');
    expect(await liveTitles(services.database)).toEqual([]);
    // With nothing left to resume, the row goes back from "Resume restore" to its usual label.
    expect(screen.getByLabelText('Restore notes')).toBeTruthy();
  });

  it('backing out of the picker leaves the rows as they were', async () => {
    const memory = memoryFiles();
    renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(flushPromises);
    memory.pickNext(null);
    fireEvent.press(screen.getByTestId('settings-restore'));
    await act(flushPromises);
    expect(screen.queryByTestId('settings-backup-progress')).toBeNull();
    // Backing out is not an outcome to report: neither an error nor a "cancelled" line may appear.
    expect(screen.queryByTestId('settings-backup-status')).toBeNull();
  });

  it('a restore cancelled part-way takes back the notes it brought', async () => {
    const source = createTestDatabase().database;
    await addNotes(source, 150);
    const sink = memorySink();
    await exportNotes({ database: source, sink, exportId: 'x', appVersion: null });
    const inner = memorySource(sink.bytes(), 'notes.zip');
    let release!: () => void;
    // Stays pending until the test calls `release`, so the restore can be inspected and cancelled
    // while it is waiting for data.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const slow: PickedFile = {
      ...inner,
      // Held in the second block, after the directory, the manifest, the check and the first block.
      read: async (offset, length) => {
        // Reads 1 to 505 go through at once; from the 506th on they wait. The restore therefore
        // stands still with exactly one block of 100 notes written.
        if (++reads > 5 + 150 * 2 + 100 * 2) await held;
        return inner.read(offset, length);
      },
    };
    const memory = memoryFiles();
    const { services } = renderWithServices(<SettingsBackupCard files={memory.files} />, { sync: true });
    await act(flushPromises);
    memory.pickNext(slow);
    fireEvent.press(screen.getByTestId('settings-restore'));
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-progress')).toHaveTextContent('Restoring 100 of 150 notes');
    expect((await liveTitles(services.database)).length).toBe(100);
    fireEvent.press(screen.getByTestId('settings-backup-cancel'));
    // The cancel request came during the held read. Letting that read finish lets the restore
    // carry on to the point where it stops and takes its notes back.
    await act(async () => release());
    await act(flushPromises);
    expect(screen.getByTestId('settings-backup-status')).toHaveTextContent(
      'Restore cancelled; no notes were added.',
    );
    // Unlike the failed restore above, which keeps its first block for resuming, a cancelled one
    // leaves none of the 100 notes behind.
    expect(await liveTitles(services.database)).toEqual([]);
    expect(screen.getByLabelText('Restore notes')).toBeTruthy();
  });
});
