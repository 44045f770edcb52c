import type { IncomingLinks, Logger } from '../platform';
import type { IncomingInbox } from './IncomingInbox';
import { parseIncoming, webAddressAfter } from './incomingLink';

/** Puts the start address and every later one into the inbox; returns the unsubscribe. */
export function receiveIncomingLinks(
  inbox: IncomingInbox,
  source: IncomingLinks,
  logger: Logger,
): () => void {
  const take = (url: string) => {
    const link = parseIncoming(url, source.sharesAsLinks);
    if (link) inbox.receive(link);
  };
  const unsubscribe = source.subscribe(take);
  source
    .initialUrl()
    .then(async (url) => {
      if (!url) return;
      take(url);
      const after = webAddressAfter(url);
      if (after === null) return;
      // Only once a share is stored may the web build drop it from its address.
      await inbox.settled();
      source.consumed(after);
    })
    .catch((error: unknown) => logger.error('Failed to read the start link:', error));
  return unsubscribe;
}
