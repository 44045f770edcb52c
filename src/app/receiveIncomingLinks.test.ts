/*
 * Drives receiveIncomingLinks with a real inbox over a fake store and a fake link source. The
 * start address comes through a promise, so each test flushes before looking at the inbox; later
 * links reach it synchronously through `arrive`. `shown` collects the addresses the source is told
 * to show instead.
 */
import { createFakeKeyValueStore, flushPromises, recordingLogger } from '../../test/fakes';
import type { IncomingLinks } from '../platform';
import { IncomingInbox, PENDING_SHARES_KEY } from './IncomingInbox';
import { receiveIncomingLinks } from './receiveIncomingLinks';

function fakeSource(initial: string | null, sharesAsLinks = false) {
  const listeners = new Set<(url: string) => void>();
  const shown: string[] = [];
  const source: IncomingLinks = {
    initialUrl: async () => initial,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    sharesAsLinks,
    consumed: (address) => shown.push(address),
  };
  return { source, shown, arrive: (url: string) => listeners.forEach((l) => l(url)) };
}

function setup(initial: string | null, sharesAsLinks = false) {
  const store = createFakeKeyValueStore();
  const inbox = new IncomingInbox(store, recordingLogger());
  const fake = fakeSource(initial, sharesAsLinks);
  const stop = receiveIncomingLinks(inbox, fake.source, recordingLogger());
  return { store, inbox, stop, ...fake };
}

describe('links reaching the app', () => {
  it('takes the share in the start address, stores it, then takes it out of the address', async () => {
    const t = setup('http://127.0.0.1:8081/share?text=Hello&e2e=1');
    await flushPromises();
    expect(t.inbox.peek()).toEqual({ kind: 'share', text: 'Hello', images: [] });
    // The share has to be in the store, not just in memory, because the address that carried it is
    // given up next.
    expect(await t.store.getItem(PENDING_SHARES_KEY)).toContain('Hello');
    expect(t.shown).toEqual(['/?e2e=1']);
  });

  it('leaves a start address that holds no link as it is', async () => {
    const t = setup('http://127.0.0.1:8081/?e2e=1');
    await flushPromises();
    expect(t.inbox.peek()).toBeNull();
    expect(t.shown).toEqual([]);
  });

  it('takes links that arrive later, until unsubscribed', async () => {
    const t = setup(null, true);
    await flushPromises();
    t.arrive('quillory://note/5');
    expect(t.inbox.peek()).toEqual({ kind: 'note', serverId: 5 });
    t.stop();
    // No listener is left at this point, so note 6 goes nowhere and the inbox still holds note 5.
    t.arrive('quillory://note/6');
    expect(t.inbox.peek()).toEqual({ kind: 'note', serverId: 5 });
  });
});
