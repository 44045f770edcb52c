import type { IncomingLinks } from './incomingLinks';

/** The web build's links are its own address: `/?note=<id>` and the share target's `/share?…`. */
export const incomingLinks: IncomingLinks = {
  initialUrl: async () => (typeof window === 'undefined' ? null : window.location.href),
  subscribe: () => () => undefined,
  sharesAsLinks: false,
  // A reload must not open the note again, nor make a second note of the same share.
  consumed: () => {
    const { pathname, search, hash } = window.location;
    if (pathname !== '/' || search !== '' || hash !== '') window.history.replaceState(null, '', '/');
  },
};
