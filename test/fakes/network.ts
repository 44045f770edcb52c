/*
 * Simulates connectivity for tests around one held state: report() changes it and tells
 * subscribers, while setState() changes it silently, so only a later fetch() reveals it.
 */
import type { NetState, NetworkStatus } from '../../src/platform/network';

export type FakeNetworkStatus = NetworkStatus & {
  /** Sets the current state and reports it to every subscriber. */
  report(state: Partial<NetState>): void;
  /** Sets the state that fetch() answers without reporting it. */
  setState(state: Partial<NetState>): void;
  failFetch(error: Error | null): void;
  listenerCount(): number;
  fetchCount(): number;
};

export function createFakeNetworkStatus(initial: Partial<NetState> = {}): FakeNetworkStatus {
  let state: NetState = { isConnected: true, isInternetReachable: true, ...initial };
  let fetchError: Error | null = null;
  let fetches = 0;
  const listeners = new Set<(s: NetState) => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch: async () => {
      // Counted before the failure check, so failed fetches count too.
      fetches++;
      if (fetchError) throw fetchError;
      return { ...state };
    },
    report: (next) => {
      // Merges partial states: reporting only isConnected false leaves isInternetReachable as it
      // was.
      state = { ...state, ...next };
      for (const l of [...listeners]) l({ ...state });
    },
    setState: (next) => {
      state = { ...state, ...next };
    },
    failFetch: (error) => {
      fetchError = error;
    },
    listenerCount: () => listeners.size,
    fetchCount: () => fetches,
  };
}
