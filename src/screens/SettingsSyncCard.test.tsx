/*
 * Runs the sync card against fake services with sync switched on, replacing the fake API's pull to
 * hold, fail or answer a run. Rendering alone starts the first run, so each test sets its pull
 * before the first flush; later runs come from pressing the row.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeApiError, flushPromises } from '../../test/fakes';
import { renderWithServices } from '../../test/renderWithServices';
import { SettingsSyncCard } from './SettingsSyncCard';

describe('SettingsSyncCard', () => {
  it('reads "Never" until a pull has stored its time, then "Just now"; "Sync now" runs again', async () => {
    const { services } = renderWithServices(<SettingsSyncCard />, { sync: true });
    // The promise's executor runs at once, so `release` is assigned before it is used. Holding the
    // pull keeps the card in its syncing state long enough to be checked.
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const reply = services.syncApi.onPull;
    services.syncApi.onPull = async (body) => {
      await first;
      return reply(body);
    };
    await act(flushPromises);
    expect(screen.getByText('Last synced: Never')).toBeTruthy();
    expect(screen.getByText('Syncing...')).toBeTruthy();
    expect(screen.getByTestId('settings-sync-now')).toBeDisabled();

    await act(async () => release());
    await act(flushPromises);
    expect(screen.getByText('Last synced: Just now')).toBeTruthy();
    expect(screen.queryByText('Syncing...')).toBeNull();

    fireEvent.press(screen.getByLabelText('Sync now'));
    await act(flushPromises);
    // One pull from the run that began on mount and one from the press.
    expect(services.syncApi.pulls).toHaveLength(2);
  });

  it('shows the last failure under the row until a run succeeds', async () => {
    const { services } = renderWithServices(<SettingsSyncCard />, { sync: true });
    // A polite live region is in place before the failure, so its arrival is announced.
    const [region] = screen.UNSAFE_getAllByProps({ accessibilityLiveRegion: 'polite' });
    // Replaced after rendering but before the flush, in time for the first run's pull.
    services.syncApi.onPull = () => Promise.reject(new FakeApiError('Unauthorized', 401));
    await act(flushPromises);
    expect(screen.getByText('Your session expired. Sign out and back in to keep syncing.')).toBeTruthy();
    expect(
      within(region).getByText('Your session expired. Sign out and back in to keep syncing.'),
    ).toBeTruthy();
    expect(services.logger.lines('error')).toContain('Sync failed: Unauthorized');

    // The reply's time comes from the services' own time, which keeps "Just now" independent of
    // the real date.
    services.syncApi.onPull = () => ({ server_time: new Date(services.time.now()).toISOString() });
    fireEvent.press(screen.getByTestId('settings-sync-now'));
    await act(flushPromises);
    expect(screen.queryByText('Your session expired. Sign out and back in to keep syncing.')).toBeNull();
    expect(screen.getByText('Last synced: Just now')).toBeTruthy();
  });
});
