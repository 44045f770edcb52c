/*
 * Wraps NetInfo so that subscribers and one-time reads get the same two-field state, both through
 * one conversion.
 */
import NetInfo from '@react-native-community/netinfo';

/** Connectivity as the system reports it; null means unknown. */
export type NetState = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

export type NetworkStatus = {
  subscribe(listener: (state: NetState) => void): () => void;
  fetch(): Promise<NetState>;
};

/**
 * `??` replaces only null and undefined: an absent `isInternetReachable` becomes null (unknown),
 * while a false stays false.
 */
function toNetState(state: { isConnected: boolean | null; isInternetReachable?: boolean | null }): NetState {
  return {
    isConnected: state.isConnected ?? null,
    isInternetReachable: state.isInternetReachable ?? null,
  };
}

export const networkStatus: NetworkStatus = {
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toNetState(state))),
  fetch: async () => toNetState(await NetInfo.fetch()),
};
