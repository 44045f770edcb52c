/*
 * Tests the gate with a real session and a scripted account scope, so each test decides when the
 * database counts as ready or has a problem. `renderGate` signs in before it renders, which gives
 * the gate user id 5 from the start. A test then calls `scope.set` inside `act`, the scope's
 * listeners make the gate read it again, and the screen is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { flushPromises } from '../../test/fakes';
import { makeSession, renderWithServices } from '../../test/renderWithServices';
import type { AccountScope } from '../db';
import { AccountGate } from './AccountGate';

/** A scope that answers as told, and hears when the gate asks again. */
function scriptedScope() {
  const listeners = new Set<() => void>();
  const scope = {
    ready: false,
    problem: null as string | null,
    asked: [] as unknown[],
    // The comma expression adds the listener and then gives back the function that removes it.
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
    // This and `problemFor` ignore the id they are given, so the script decides the answer for
    // whichever account is asked about.
    isReadyFor: () => scope.ready,
    problemFor: () => scope.problem,
    follow: (id: unknown) => void scope.asked.push(id),
    set(patch: { ready?: boolean; problem?: string | null }) {
      // The patch has to land before the listeners run, because they make the gate read `ready`
      // and `problem` straight away.
      Object.assign(scope, patch);
      for (const listener of listeners) listener();
    },
  };
  return scope;
}

async function renderGate() {
  const user = { id: 5, email: 'ada@example.com' };
  const session = makeSession({ login: async () => ({ token: 't', user }), getMe: async () => ({ user }) });
  await session.login('ada@example.com', 'pw');
  const scope = scriptedScope();
  renderWithServices(
    <AccountGate>
      <Text>notes of this account</Text>
    </AccountGate>,
    { services: { session, accountScope: scope as unknown as AccountScope } },
  );
  await act(flushPromises);
  return { scope, session };
}

describe('AccountGate', () => {
  it("shows the account's screens only once the database holds its notes", async () => {
    const { scope } = await renderGate();
    expect(screen.queryByText('notes of this account')).toBeNull();
    await act(async () => scope.set({ ready: true }));
    expect(screen.getByText('notes of this account')).toBeTruthy();
  });

  it('says why it cannot, and offers Try again and Sign Out', async () => {
    const { scope, session } = await renderGate();
    await act(async () => scope.set({ problem: 'No usable account id.' }));
    expect(screen.getByText('No usable account id.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account-retry'));
    // Exactly one entry: the gate asked when the button was pressed, and not by itself when it was
    // rendered or when the problem appeared.
    expect(scope.asked).toEqual([5]);
    fireEvent.press(screen.getByLabelText('Sign out'));
    await act(flushPromises);
    expect(session.getState().user).toBeNull();
  });
});
