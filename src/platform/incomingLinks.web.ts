import type { IncomingLinks } from './incomingLinks';

/** The web build's links are its own address: `/?note=<id>` and the share target's `/share?…`. */
export const incomingLinks: IncomingLinks = {
  initialUrl: async () => (typeof window === 'undefined' ? null : window.location.href),
  subscribe: () => () => undefined,
  sharesAsLinks: false,
  consumed: (address) => window.history.replaceState(window.history.state, '', address),
};
