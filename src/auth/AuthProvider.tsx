/*
 * Mirrors the session's state into React context and passes its methods along, so components read
 * both through useAuth. The session itself stays the owner of the state.
 */
import React, {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';

import type { Session, SessionState } from '../session';

export type AuthContextValue = SessionState & {
  login: Session['login'];
  register: Session['register'];
  logout: Session['logout'];
  verifyEmail: Session['verifyEmail'];
  resendVerification: Session['resendVerification'];
  refreshUser: Session['refreshUser'];
  /** Checks a kept token again while the service couldn't be reached. */
  recheck: Session['recheck'];
};

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ session, children }: { session: Session; children: ReactNode }) {
  // getState must return the same object until something changes, or React would keep rendering
  // again.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    void session.checkAuth();
  }, [session]);

  // The methods are handed out detached from the session, so they must work without their
  // receiver. The memo spares consumers a render when neither state nor session changed.
  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      login: session.login,
      register: session.register,
      logout: session.logout,
      verifyEmail: session.verifyEmail,
      resendVerification: session.resendVerification,
      refreshUser: session.refreshUser,
      recheck: session.recheck,
    }),
    [state, session],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
