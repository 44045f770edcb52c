/*
 * Simulates the app moving between states in tests: change() updates one held state and notifies
 * the current subscribers synchronously.
 */
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/appLifecycle';

export type FakeAppLifecycle = AppLifecycle & {
  /** Changes the state and reports the change to subscribers. */
  change(state: AppLifecycleState): void;
  listenerCount(): number;
};

export function createFakeAppLifecycle(initial: AppLifecycleState = 'active'): FakeAppLifecycle {
  let current = initial;
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    currentState: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (state) => {
      current = state;
      // Looping over a copy keeps a listener added during the round from being called in it.
      for (const l of [...listeners]) l(state);
    },
    listenerCount: () => listeners.size,
  };
}
