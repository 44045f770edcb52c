/*
 * Wraps React Native's AppState in a small type that gives the current state and change events,
 * with a plain function to end each subscription.
 */
import { AppState } from 'react-native';

export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type AppLifecycle = {
  currentState(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
};

export const appLifecycle: AppLifecycle = {
  currentState: () => AppState.currentState as AppLifecycleState,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppLifecycleState));
    return () => subscription.remove();
  },
};
