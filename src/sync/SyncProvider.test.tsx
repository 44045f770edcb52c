/*
 * Tests the sync context with a real provider and SyncService on a test database, while the API,
 * network, app lifecycle and clock are fakes. `setup` wires them up and wraps `engine.sync` so
 * that the reason of each requested run is recorded; a probe component keeps the latest context
 * value for the test to read and call. Timers fire when the test advances the fake clock, which
 * makes delays exact to the millisecond. Two tests drive SyncScheduler directly, without React.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { createTestDatabase } from '../../test/db';
import { makeNote } from '../../test/factories';
import {
  createFakeAppLifecycle,
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeSyncApi,
  createFakeTime,
  FakeApiError,
  recordingLogger,
  seededRandom,
} from '../../test/fakes';
import { AppState } from '../db';
import { type SyncContextValue, SyncProvider, useSync } from './SyncProvider';
import { PROGRESS_GAP_MS, SyncScheduler } from './SyncScheduler';
import { SyncService } from './SyncService';
import type { SyncEvent, SyncReason } from './types';

function setup() {
  const time = createFakeTime(Date.UTC(2026, 0, 1));
  const { database } = createTestDatabase({ clock: time.clock, random: seededRandom(4) });
  const api = createFakeSyncApi(time.now);
  // Two separate network fakes: this one is asked by the engine, the next one feeds the provider's
  // `isOnline`. A test can take the engine offline without touching the other.
  const engineNetwork = createFakeNetworkStatus();
  const network = createFakeNetworkStatus();
  const lifecycle = createFakeAppLifecycle('active');
  const logger = recordingLogger();
  const engine = new SyncService({
    database,
    api,
    networkStatus: engineNetwork,
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(8),
    logger,
  });
  const reasons: SyncReason[] = [];
  // Bound before the property is replaced, so the wrapper reaches the original method instead of
  // calling itself.
  const realSync = engine.sync.bind(engine);
  engine.sync = (reason?: SyncReason) => {
    // Recorded before the engine decides anything, so a request it skips still counts. A missing
    // reason is noted as 'manual', but the engine receives it unchanged.
    reasons.push(reason ?? 'manual');
    return realSync(reason);
  };
  // A holder object, because `setup` returns once while Probe stores a new value on each render;
  // tests must read `current.value` afresh.
  const current: { value: SyncContextValue | null } = { value: null };
  function Probe() {
    current.value = useSync();
    return null;
  }
  const mount = async () => {
    const view = render(
      <SyncProvider
        services={{
          syncEngine: engine,
          networkStatus: network,
          appLifecycle: lifecycle,
          timers: time.timers,
          logger,
        }}
      >
        <Probe />
      </SyncProvider>,
    );
    // Moves no time, but lets work that is due at once finish inside act, so the mount run has
    // normally ended when `mount` returns.
    await act(() => time.advance(0));
    return view;
  };
  const advance = (ms: number) => act(() => time.advance(ms));
  const note = () => makeNote(database, { title: 't' });
  return {
    time,
    database,
    api,
    network,
    engineNetwork,
    lifecycle,
    logger,
    engine,
    reasons,
    current,
    mount,
    advance,
    note,
  };
}

describe('SyncProvider', () => {
  it('runs once on mount, then holds the stored last sync time', async () => {
    const s = setup();
    // This server time is what comes back as `lastSync` below.
    s.api.onPull = () => ({ server_time: '2026-01-01T00:00:00.000Z' });
    expect(s.current.value).toBeNull();
    await s.mount();
    expect(s.reasons).toEqual(['mount']);
    expect(s.current.value).toMatchObject({
      isOnline: true,
      isSyncing: false,
      lastSync: '2026-01-01T00:00:00.000Z',
      syncError: null,
      conflicts: [],
    });
  });

  it('gives one after-edit run 2500 ms after the last of a burst of edits', async () => {
    const s = setup();
    const note = await s.note();
    await s.mount();
    // Edits land at 0, 1000, 2000, 3000 and 4000 ms and the loop ends at 5000. The last edit's
    // delay runs to 6500, so 1499 ms more reaches 6499 without a run and the next millisecond
    // starts it.
    for (let i = 0; i < 5; i++) {
      await act(() => s.current.value!.markNoteForSync(note.id));
      await s.advance(1000);
    }
    expect(s.reasons).toEqual(['mount']);
    await s.advance(1499);
    expect(s.reasons).toEqual(['mount']);
    await s.advance(1);
    expect(s.reasons).toEqual(['mount', 'after_edit']);
    expect(s.api.pushes).toHaveLength(1);
  });

  it('pushes an edit made during a run in a run right after it, the after-edit delay still applying', async () => {
    const s = setup();
    await s.mount();
    const pullHeld = { release: () => undefined as void };
    // Kept for two uses: it produces the held pull's eventual answer, and it is put back before
    // the release so that the follow-up run is not held too.
    const emptyPull = s.api.onPull;
    s.api.onPull = (body) =>
      new Promise((resolve) => {
        pullHeld.release = () => resolve(emptyPull(body));
      });
    // Not awaited, since this run cannot end until `pullHeld.release` is called.
    await act(async () => void s.current.value!.sync());
    expect(s.current.value!.isSyncing).toBe(true);
    const note = await s.note();
    await act(() => s.current.value!.markNoteForSync(note.id));
    // The delay runs out while the run is still pulling: the engine would skip a run now.
    await s.advance(2500);
    expect(s.reasons).toEqual(['mount', 'manual']);
    s.api.onPull = emptyPull;
    await act(async () => pullHeld.release());
    // No more time is needed: the 2500 ms ran out during the run, so the follow-up starts as soon
    // as that run ends.
    await s.advance(0);
    expect(s.reasons).toEqual(['mount', 'manual', 'after_edit']);
    expect(s.api.pushes.at(-1)?.notes.map((n) => n._localId)).toEqual([note.id]);
    expect((await s.database.get('notes').find(note.id)).syncStatus).toBe('synced');
    // One follow-up only.
    await s.advance(5000);
    expect(s.reasons).toEqual(['mount', 'manual', 'after_edit']);
  });

  it('waits out the after-edit delay of an edit made during a run that ends before it', async () => {
    const s = setup();
    await s.mount();
    const note = await s.note();
    await act(() => s.current.value!.markNoteForSync(note.id));
    await act(async () => void s.current.value!.sync());
    // The manual run ends without moving the clock, so the delay still counts from the edit:
    // nothing at 2499 ms, a run at 2500.
    await s.advance(2499);
    expect(s.reasons).toEqual(['mount', 'manual']);
    await s.advance(1);
    expect(s.reasons).toEqual(['mount', 'manual', 'after_edit']);
  });

  it('rejects an edit report for an unknown note without starting the timer', async () => {
    const s = setup();
    await s.mount();
    let failure: unknown = null;
    // The rejection is caught inside the callback and kept, so act itself does not fail and the
    // message can be checked afterwards.
    await act(() =>
      s.current.value!.markNoteForSync('nosuchnote000000').catch((e: unknown) => void (failure = e)),
    );
    expect(String(failure)).toContain('not found');
    // Twice the after-edit delay, long enough for a timer started in spite of the rejection to
    // show.
    await s.advance(5000);
    expect(s.reasons).toEqual(['mount']);
  });

  it('ticks every two minutes only in the foreground and runs on coming forward', async () => {
    const s = setup();
    await s.mount();
    await s.advance(120000);
    expect(s.reasons).toEqual(['mount', 'periodic']);
    act(() => s.lifecycle.change('background'));
    // Two whole periods pass in the background without a tick.
    await s.advance(240000);
    expect(s.reasons).toEqual(['mount', 'periodic']);
    act(() => s.lifecycle.change('active'));
    // Coming forward asks for a run at once and does not wait for the next two-minute tick.
    await s.advance(0);
    expect(s.reasons).toEqual(['mount', 'periodic', 'foreground']);
  });

  it('shows isSyncing during a run; a manual sync meanwhile resolves at once', async () => {
    const s = setup();
    // Assigned when the pull is first requested, which happens during `mount`; calling it earlier
    // would throw.
    let release!: () => void;
    s.api.onPull = () => new Promise((resolve) => (release = () => resolve({})));
    await s.mount();
    expect(s.current.value!.isSyncing).toBe(true);
    // That this await returns at all is the point, because the first run's pull is still held.
    await act(() => s.current.value!.sync());
    expect(s.current.value!.isSyncing).toBe(true);
    await act(async () => release());
    await s.advance(0);
    expect(s.current.value!.isSyncing).toBe(false);
  });

  // A 401 gets wording of its own that tells the user what to do; the 500 names the phase that
  // failed and passes on the error's message.
  it.each([
    [
      '401',
      () => Promise.reject(new FakeApiError('Unauthorized', 401)),
      'Your session expired. Sign out and back in to keep syncing.',
    ],
    [
      '500',
      () => Promise.reject(new FakeApiError('Request failed', 500)),
      'Sync failed (pull): Request failed',
    ],
  ])('a run failing with %s shows its message and logs "Sync failed:"', async (_, onPull, message) => {
    const s = setup();
    s.api.onPull = onPull;
    await s.mount();
    expect(s.current.value).toMatchObject({ isSyncing: false, syncError: message });
    expect(s.logger.entries.filter((e) => e.args[0] === 'Sync failed:')).toHaveLength(1);
  });

  it('shows the offline text without ever syncing when definitely offline; isOnline follows reports', async () => {
    const s = setup();
    // Only the engine's status goes offline here; the provider's own network fake is left alone
    // until the reports below.
    s.engineNetwork.setState({ isConnected: false, isInternetReachable: false });
    await s.mount();
    expect(s.current.value!.syncError).toBe(
      'You are offline. Changes are saved on this device and sync when you are back online.',
    );
    expect(s.current.value!.isSyncing).toBe(false);
    // An unknown connection (null) counts as online, a definite false does not.
    act(() => s.network.report({ isConnected: null }));
    expect(s.current.value!.isOnline).toBe(true);
    act(() => s.network.report({ isConnected: false }));
    expect(s.current.value!.isOnline).toBe(false);
  });

  it('lists a note in conflict once per report and drops every occurrence when resolved', async () => {
    const s = setup();
    // The server id 5 matches `note_id` in the push reply, which is how the conflict is traced
    // back to the local note.
    const note = await makeNote(s.database, { serverId: 5, baseUpdatedAt: 1, syncStatus: 'pending' });
    s.api.onPush = () => ({ results: { conflicts: [{ note_id: 5, server_version: {} }] } });
    await s.mount();
    // Made pending again so that the second run pushes the note and gets the same conflict
    // reported once more.
    await s.database.write(() => note.update((n) => void (n.syncStatus = 'pending')));
    await act(() => s.current.value!.sync());
    expect(s.current.value!.conflicts).toEqual([note.id, note.id]);
    await act(() => s.current.value!.resolveConflictWithServer(note.id));
    expect(s.current.value!.conflicts).toEqual([]);
  });

  it('releases every subscription and timer when removed', async () => {
    const s = setup();
    const note = await s.note();
    const view = await s.mount();
    // Leaves an after-edit timer waiting, so the pending count of 0 below shows that removal
    // cancels it along with the periodic one.
    await act(() => s.current.value!.markNoteForSync(note.id));
    view.unmount();
    expect(s.network.listenerCount()).toBe(0);
    expect(s.lifecycle.listenerCount()).toBe(0);
    expect(s.time.pendingCount()).toBe(0);
    // Long enough for the after-edit delay and two periodic ticks, had either timer survived.
    await s.advance(300000);
    expect(s.reasons).toEqual(['mount']);
    expect(await AppState.getValue(s.database, 'last_sync_at')).not.toBeNull();
  });

  it('a remount takes its subscriptions once and runs again; stopping twice is harmless', async () => {
    const s = setup();
    const scheduler = new SyncScheduler({
      syncEngine: s.engine,
      networkStatus: s.network,
      appLifecycle: s.lifecycle,
      timers: s.time.timers,
      logger: s.logger,
    });
    scheduler.start();
    // Does nothing, as the scheduler is already running: three starts in all give two 'mount' runs
    // and one listener on each source.
    scheduler.start();
    scheduler.stop();
    scheduler.stop();
    scheduler.start();
    await s.advance(0);
    expect(s.network.listenerCount()).toBe(1);
    expect(s.lifecycle.listenerCount()).toBe(1);
    expect(s.reasons).toEqual(['mount', 'mount']);
    scheduler.stop();
    expect(s.network.listenerCount()).toBe(0);
  });

  it("shows a first sync's progress at once, then at most once per gap with the latest, none after the run", async () => {
    const s = setup();
    let emit: (event: SyncEvent) => void = () => undefined;
    // Has just the members the scheduler needs here, hence the cast. Its `sync` does nothing, so
    // run events come from the test alone.
    const engine = {
      database: s.database,
      sync: async () => undefined,
      addListener: (listener: (event: SyncEvent) => void) => {
        emit = listener;
        return () => undefined;
      },
    } as unknown as SyncService;
    const scheduler = new SyncScheduler({
      syncEngine: engine,
      networkStatus: s.network,
      appLifecycle: s.lifecycle,
      timers: s.time.timers,
      logger: s.logger,
    });
    const shown: (number | null)[] = [];
    scheduler.subscribe(() => shown.push(scheduler.getState().pulledNotes));
    scheduler.start();
    await s.advance(0);
    // Drops the states published while starting, so the list holds those of the run below.
    shown.length = 0;
    const progress = (notes: number) => emit({ type: 'sync_progress', data: { notes, total: 5000 } });
    emit({ type: 'sync_start' });
    // 500, 1000, 1500, 2000 and 2500 arrive at the same instant. The null comes from the start
    // event and 500 is shown at once; the others wait, each replacing the one before, so 2500 is
    // what appears after the gap.
    for (let n = 500; n <= 2500; n += 500) progress(n);
    expect(shown).toEqual([null, 500]);
    await s.advance(PROGRESS_GAP_MS);
    expect(shown).toEqual([null, 500, 2500]);
    expect(scheduler.getState().pullTotal).toBe(5000);
    // A gap with no new progress passes, so 3000 is shown at once again while 3500 has to wait.
    await s.advance(PROGRESS_GAP_MS);
    progress(3000);
    progress(3500);
    expect(shown.at(-1)).toBe(3000);
    emit({ type: 'sync_complete' });
    // 3500 was still waiting when the run completed. It must be dropped, or it would appear after
    // the final null and leave a finished run showing progress.
    await s.advance(PROGRESS_GAP_MS * 4);
    expect(shown.slice(-1)).toEqual([null]);
    expect(scheduler.getState().pulledNotes).toBeNull();
    scheduler.stop();
    expect(s.time.pendingCount()).toBe(0);
  });

  it('fails outside its provider with the fixed message', () => {
    // React also reports an error thrown while rendering through console.error; the mock keeps
    // that expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lonely() {
      useSync();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow('useSync must be used within SyncProvider');
  });
});
