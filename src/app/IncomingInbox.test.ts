/*
 * Exercises the inbox directly over a fake key-value store, without any screens. A restart is
 * played by building a second inbox on the same store. Reading and writing are asynchronous, so
 * tests that look at stored shares await `settled` first, while those about memory alone can stay
 * synchronous.
 */
import { createFakeKeyValueStore, recordingLogger } from '../../test/fakes';
import { IncomingInbox, PENDING_SHARES_KEY } from './IncomingInbox';
import type { IncomingLink } from './incomingLink';

/**
 * Builds a new object each time. `done` compares by identity, so the tests hand back what `peek`
 * gave and not an equal share made here.
 */
const share = (text: string): IncomingLink => ({ kind: 'share', text, images: [] });

describe('the inbox of links and shares', () => {
  it('keeps shares in the store until each has been acted on, across a restart', async () => {
    const store = createFakeKeyValueStore();
    const first = new IncomingInbox(store, recordingLogger());
    first.receive(share('one'));
    first.receive(share('two'));
    await first.settled();

    const restarted = new IncomingInbox(store, recordingLogger());
    // Before this the stored shares may not have been read yet, and `peek` could still give null.
    await restarted.settled();
    const held = restarted.peek();
    expect(held).toEqual(share('one'));
    restarted.done(held!);
    expect(restarted.peek()).toEqual(share('two'));
    restarted.done(restarted.peek()!);
    await restarted.settled();
    expect(restarted.peek()).toBeNull();
    // Removing the last share deletes the key, rather than leaving an empty array behind.
    expect(await store.getItem(PENDING_SHARES_KEY)).toBeNull();
  });

  it('keeps a share received before the stored ones were read', async () => {
    const store = createFakeKeyValueStore();
    await store.setItem(PENDING_SHARES_KEY, JSON.stringify([share('stored')]));
    const inbox = new IncomingInbox(store, recordingLogger());
    // Runs before the constructor's read has finished. The stored shares are put in front when
    // they arrive, and the queued write waits for that, so it saves both in order.
    inbox.receive(share('new'));
    await inbox.settled();
    expect(JSON.parse((await store.getItem(PENDING_SHARES_KEY))!)).toEqual([share('stored'), share('new')]);
  });

  it('holds one note link, the newest, after the shares', () => {
    const inbox = new IncomingInbox(createFakeKeyValueStore(), recordingLogger());
    inbox.receive({ kind: 'note', serverId: 1 });
    // Replaces link 1, as there is a single place for a link, while the share below goes into its
    // own queue and is offered first.
    inbox.receive({ kind: 'note', serverId: 2 });
    inbox.receive(share('text'));
    expect(inbox.peek()).toEqual(share('text'));
    inbox.done(inbox.peek()!);
    expect(inbox.peek()).toEqual({ kind: 'note', serverId: 2 });
  });

  it('ignores what it cannot read in the store', async () => {
    const store = createFakeKeyValueStore();
    // Cut-off JSON makes the parse throw, which counts as no shares at all.
    await store.setItem(PENDING_SHARES_KEY, '{"kind":');
    const inbox = new IncomingInbox(store, recordingLogger());
    await inbox.settled();
    expect(inbox.peek()).toBeNull();
  });

  it('tells its listeners when something arrives and when one is done', () => {
    const inbox = new IncomingInbox(createFakeKeyValueStore(), recordingLogger());
    const listener = jest.fn();
    inbox.subscribe(listener);
    inbox.receive({ kind: 'list' });
    inbox.done(inbox.peek()!);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
