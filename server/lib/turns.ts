/**
 * Resumes after the event loop has polled for I/O once, so requests that arrived
 * meanwhile run first (one immediate alone may run before the poll when queued from it).
 */
export const otherRequestsTurn = () =>
  new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
