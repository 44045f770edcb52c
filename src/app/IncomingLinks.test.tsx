/* Links and shares from outside, acted on through the whole root: after sign-in and the app lock. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeKeyValueStore, flushPromises } from '../../test/fakes';
import { makeNote } from '../../test/factories';
import { makeSession, makeTestServices, memorySecureStore } from '../../test/renderWithServices';
import type { Authenticator } from '../platform';
import { BIOMETRIC_ENABLED_KEY, createBiometricAuth } from '../appLock';
import { AppRoot } from './AppRoot';
import { IncomingInbox, PENDING_SHARES_KEY } from './IncomingInbox';
import { parseIncoming } from './incomingLink';
import { NOTE_NOT_FOUND } from './openIncoming';

const USER = { id: 1, email: 'a@b.c' };
/**
 * How far the share test moves the fake clock before it looks for the saved note.
 */
const AUTOSAVE_MS = 1000;

type Options = { signedIn?: boolean; authenticator?: Authenticator; locked?: boolean };

/**
 * Builds the services and an inbox but renders nothing, so a test can let a link arrive before or
 * after `show`. With `signedIn` the secure store starts with a token, and `getMe` accepts it. The
 * inbox and the services share one key-value store, which also holds the lock setting. A locked
 * test passes an `authenticator` too, so that it controls the answer to the unlock prompt.
 */
function setup({ signedIn = true, authenticator, locked = false }: Options = {}) {
  const kvStore = createFakeKeyValueStore(locked ? { [BIOMETRIC_ENABLED_KEY]: '1' } : {});
  const session = makeSession(
    {
      getMe: async () => ({ user: USER }),
      login: async () => ({ token: 'tok', user: USER }),
    },
    memorySecureStore(signedIn ? { quillory_auth_token: 'tok' } : {}),
  );
  const services = makeTestServices({
    kvStore,
    session,
    ...(authenticator ? { biometricAuth: createBiometricAuth(authenticator, kvStore) } : {}),
  });
  const inbox = new IncomingInbox(kvStore, services.logger);
  // The `!` means a test has to use an address that `parseIncoming` can read. `act` is there
  // because receiving notifies the inbox's listeners, which may redraw the tree.
  const receive = (address: string) => act(() => inbox.receive(parseIncoming(address, true)!));
  const show = async () => {
    render(<AppRoot services={services} inbox={inbox} />);
    await act(flushPromises);
  };
  const settle = () => act(flushPromises);
  // Reads every note from the database and leaves out those marked as deleted.
  const liveNotes = async () =>
    (await services.database.get('notes').query().fetch()).filter((note) => !note.isDeleted);
  // Takes the page's HTML from the web view's props, since its content is not part of the rendered
  // tree. `getByTestId` throws while no editor is open, so inside `waitFor` this also waits for
  // the editor to appear.
  const editorPage = () =>
    (screen.getByTestId('webview').props.webViewProps as { source: { html: string } }).source.html;
  return { services, inbox, kvStore, receive, show, settle, liveNotes, editorPage };
}

describe('a share from another app', () => {
  it('made while signed out is kept, and becomes a note after sign-in', async () => {
    const t = setup({ signedIn: false });
    await t.show();
    await t.receive('quillory://new?text=Shared%20while%20away');
    // `receive` only queues the write; without this wait the store could be read too early.
    await act(() => t.inbox.settled());
    expect(await t.kvStore.getItem(PENDING_SHARES_KEY)).toContain('Shared while away');
    // The share has not opened an editor: the app is still on the sign-in screen, and the share
    // waits in the inbox.
    expect(await screen.findByText('Sign in to your account')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Email'), USER.email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await t.settle();

    await waitFor(() => expect(t.editorPage()).toContain('Shared while away'));
    // The editor already shows the text, but the database is checked after the fake clock has
    // moved on and the pending work has been flushed.
    await act(() => t.services.time.advance(AUTOSAVE_MS));
    await t.settle();
    const notes = await t.liveNotes();
    // The list has exactly one entry, so the share was not turned into two notes. Its text arrives
    // wrapped in a `div`, and "pending" is the state it is stored with.
    expect(notes.map((n) => [n.content, n.syncStatus])).toEqual([
      ['<div>Shared while away</div>', 'pending'],
    ]);
    // Marking the share as done queues another write, which has to finish before the key is seen
    // to be gone.
    await act(() => t.inbox.settled());
    expect(await t.kvStore.getItem(PENDING_SHARES_KEY)).toBeNull();
  });

  it('waits behind the app lock', async () => {
    // A placeholder until `authenticate` runs and stores its resolver here. The prompt stays open
    // until the test answers, which keeps the app locked for as long as the checks need.
    let answer: (result: { success: boolean }) => void = () => undefined;
    const authenticator: Authenticator = {
      hasHardware: async () => true,
      isEnrolled: async () => true,
      supportedKinds: async () => [1],
      authenticate: () => new Promise((resolve) => (answer = resolve)),
    };
    const t = setup({ authenticator, locked: true });
    // Arrives before anything is rendered, so the share is already waiting when the lock screen
    // comes up.
    await t.receive('quillory://new?text=Behind%20the%20lock');
    await t.show();
    expect(await screen.findByText('🔒 Quillory is locked')).toBeTruthy();
    // No editor may exist behind the lock, not even a hidden one.
    expect(screen.queryByTestId('webview')).toBeNull();

    await act(async () => answer({ success: true }));
    await t.settle();
    await waitFor(() => expect(t.editorPage()).toContain('Behind the lock'));
  });
});

describe('a note link', () => {
  it('opens the note with that service id', async () => {
    const t = setup();
    // The number in the address is matched against `serverId`, the id the service knows the note
    // by, and not the local record's id.
    await makeNote(t.services.database, { title: 'Linked', content: '<div>here</div>', serverId: 77 });
    await t.receive('quillory://note/77');
    await t.show();
    await waitFor(() => expect(t.editorPage()).toContain('here'));
    expect(screen.getByDisplayValue('Linked')).toBeTruthy();
  });

  it('opens a note the next sync brings', async () => {
    const t = setup();
    // Note 88 is not in the local database; it exists just in this pull reply, so the link can
    // open it only after a sync. Both times come from the fake clock, to agree with the rest of
    // the services.
    t.services.syncApi.onPull = () => ({
      notes: [
        { id: 88, title: 'From elsewhere', content: '<div>pulled</div>', updated_at: t.services.time.now() },
      ],
      server_time: new Date(t.services.time.now()).toISOString(),
    });
    await t.receive('quillory://note/88');
    await t.show();
    await waitFor(() => expect(t.editorPage()).toContain('pulled'));
    // The missing note must not be reported while a sync can still bring it.
    expect(t.services.showAlert.calls).toEqual([]);
  });

  it('says "Note not found" on the notes list when a sync does not bring it', async () => {
    const t = setup();
    await t.receive('quillory://note/99');
    await t.show();
    // The whole list is compared, so the message has to appear once and be the sole alert.
    await waitFor(() => expect(t.services.showAlert.calls.map((c) => c.title)).toEqual([NOTE_NOT_FOUND]));
    // Shows that the service was asked at least once, and that the local database was not the only
    // place looked in.
    expect(t.services.syncApi.pulls.length).toBeGreaterThan(0);
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getAllByText('All Notes').length).toBeGreaterThan(0);
  });

  it('of a kind the app does not know opens the notes list', async () => {
    const t = setup();
    await t.receive('quillory://somewhere/else');
    await t.show();
    await t.settle();
    expect(screen.getAllByText('All Notes').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('webview')).toBeNull();
    // The link has been marked as done even though it opened no note. If it stayed held, `peek`
    // would go on offering it.
    expect(t.inbox.peek()).toBeNull();
  });
});
