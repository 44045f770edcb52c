import { ApiError, isRecord } from '../api';
import type { KeyValueStore, Logger, NetworkStatus } from '../platform';
import { type RememberedUser, rememberedUser } from './rememberedUser';
import type { TokenStore } from './tokenStore';
import { TwoFactorRequiredError } from './TwoFactorRequiredError';

/** The user object as the service describes it, kept unchanged. */
export type User = Record<string, unknown> & { id?: unknown; email?: unknown };

export type SessionState = {
  user: User | null;
  loading: boolean;
  requiresVerification: boolean;
  verificationEmail: string | null;
  /**
   * True while `user` is the one the service last confirmed, restored because the
   * service couldn't be asked at start-up; the check runs again when the network returns.
   */
  offline: boolean;
  /** Set when a stored token couldn't be checked and no user is remembered: the sign-in screen says so. */
  unreachable: boolean;
};

/** What the session needs of the service client. */
export type SessionApi = {
  setToken(token: string | null): void;
  getMe(): Promise<unknown>;
  login(email: string, password: string, code?: string | null): Promise<unknown>;
  register(email: string, password: string): Promise<unknown>;
  verifyEmail(token: string): Promise<unknown>;
  resendVerification(email: string): Promise<unknown>;
};

export const VERIFY_LOGIN_MESSAGE = 'Email verification required. Please check your email.';
export const VERIFY_REGISTER_MESSAGE = 'Please check your email to verify your account.';
export const NO_TOKEN_MESSAGE = 'Sign-in failed: the service sent no session.';
export const UNREACHABLE_MESSAGE =
  "Can't reach Quillory. Check your connection; you'll be signed in again once the service answers.";

/** What the session may be given besides the client and the token store. */
export type SessionOptions = {
  /** Where the last user the service confirmed is kept, for starting without it. */
  kvStore?: KeyValueStore;
  /** Reports of a returning connection start the check again while it couldn't be made. */
  networkStatus?: NetworkStatus;
};

const INITIAL: SessionState = {
  user: null,
  loading: true,
  requiresVerification: false,
  verificationEmail: null,
  offline: false,
  unreachable: false,
};

function userOf(reply: unknown): User | null {
  if (!isRecord(reply)) return null;
  return isRecord(reply.user) ? (reply.user as User) : null;
}

function tokenOf(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  return typeof reply.token === 'string' && reply.token !== '' ? reply.token : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Only the service turning the token down ends the session: a 401 or 403, by
 * status or in the message. A network failure, a time-out or a 5xx says nothing
 * about the token.
 */
export function isRefusal(error: unknown): boolean {
  if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return true;
  return /401|403/.test(messageOf(error));
}

/** The token is kept, but the service couldn't say whose it is. */
class UncheckedTokenError extends Error {}

/**
 * Who is signed in: restores the stored token at start, signs in and out, and
 * keeps the token in the token store and the service client. Free of React so
 * its rules can be tested directly; AuthProvider only subscribes to it.
 */
export class Session {
  private state: SessionState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private checkStarted = false;
  private rechecking = false;
  /** Bumped whenever the token changes hands, so a check still in flight for the old one is dropped. */
  private epoch = 0;
  private stopWatching: (() => void) | null = null;
  private readonly remembered: RememberedUser;

  constructor(
    private readonly api: SessionApi,
    private readonly tokens: TokenStore,
    private readonly logger: Logger,
    private readonly options: SessionOptions = {},
  ) {
    this.remembered = rememberedUser(options.kvStore, logger);
  }

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<SessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The start-up check; runs once however often it is asked for. */
  async checkAuth(): Promise<void> {
    if (this.checkStarted) return;
    this.checkStarted = true;
    let token: string | null;
    try {
      token = await this.tokens.get();
    } catch (error) {
      // Unreadable storage: there is no token to keep.
      this.logger.error('Auth check failed:', error);
      await this.forgetToken();
      this.update({ loading: false });
      return;
    }
    if (token) {
      this.api.setToken(token);
      await this.confirmToken();
    }
    this.update({ loading: false });
  }

  /** Asks the service whose the token is; a refusal signs out, anything else keeps the token. */
  private async confirmToken(): Promise<void> {
    const epoch = this.epoch;
    try {
      const reply = await this.api.getMe();
      if (epoch !== this.epoch) return;
      const user = userOf(reply);
      if (!user) throw new UncheckedTokenError('The service did not say who is signed in');
      this.stopWatchingNetwork();
      this.update({ user, offline: false, unreachable: false });
      await this.remembered.keep(user);
    } catch (error) {
      if (epoch !== this.epoch) return;
      if (isRefusal(error)) {
        if (!/401|403/.test(messageOf(error))) this.logger.error('Auth check failed:', error);
        this.stopWatchingNetwork();
        await this.forgetToken();
        await this.remembered.forget();
        this.update({ user: null, offline: false, unreachable: false });
        return;
      }
      if (!(error instanceof UncheckedTokenError)) this.logger.error('Auth check failed:', error);
      const user = this.state.user ?? (await this.remembered.read());
      this.update(user ? { user, offline: true, unreachable: false } : { unreachable: true });
      this.watchNetwork();
    }
  }

  /** While the token couldn't be checked: each report of a connection checks it again. */
  private watchNetwork(): void {
    const { networkStatus } = this.options;
    if (!networkStatus || this.stopWatching) return;
    // The first report is the state the check just failed in (the web's arrives on subscribing).
    let first = true;
    this.stopWatching = networkStatus.subscribe((net) => {
      const isFirst = first;
      first = false;
      if (!isFirst && net.isConnected !== false) void this.recheck();
    });
  }

  private stopWatchingNetwork(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Checks a kept token again (the network is back, or the user asked); one check at a time. */
  recheck = async (): Promise<void> => {
    if (this.rechecking || !(this.state.offline || this.state.unreachable)) return;
    this.rechecking = true;
    try {
      await this.confirmToken();
    } finally {
      this.rechecking = false;
    }
  };

  private async forgetToken(): Promise<void> {
    try {
      await this.tokens.clear();
    } catch (error) {
      this.logger.error('Auth check failed:', error);
    } finally {
      this.api.setToken(null);
    }
  }

  /** The stored token is written first: if that fails, nothing else changes. */
  private async acceptToken(token: string, reply: unknown, patch: Partial<SessionState> = {}): Promise<void> {
    await this.tokens.set(token);
    this.epoch++;
    this.api.setToken(token);
    const user = userOf(reply);
    this.stopWatchingNetwork();
    this.update({ user, offline: false, unreachable: false, ...patch });
    if (user) await this.remembered.keep(user);
  }

  login = async (email: string, password: string, code?: string | null): Promise<void> => {
    let reply: unknown;
    try {
      reply = await this.api.login(email, password, code || undefined);
      if (isRecord(reply) && reply.requiresVerification === true) {
        this.update({ requiresVerification: true, verificationEmail: email });
        throw new Error(VERIFY_LOGIN_MESSAGE);
      }
      const token = tokenOf(reply);
      if (!token) throw new Error(NO_TOKEN_MESSAGE);
      await this.acceptToken(token, reply, { requiresVerification: false, verificationEmail: null });
    } catch (error) {
      if (error instanceof Error && error.message === VERIFY_LOGIN_MESSAGE) throw error;
      if (error instanceof ApiError && isRecord(error.body) && error.body.requires2FA === true) {
        const text = error.body.error;
        throw new TwoFactorRequiredError(
          typeof text === 'string' && text !== '' ? text : '2FA code required',
        );
      }
      if (messageOf(error).includes('verify')) {
        this.update({ requiresVerification: true, verificationEmail: email });
      }
      throw error;
    }
  };

  register = async (email: string, password: string): Promise<void> => {
    const reply = await this.api.register(email, password);
    const token = tokenOf(reply);
    if ((isRecord(reply) && reply.requiresVerification === true) || !token) {
      this.update({ requiresVerification: true, verificationEmail: email });
      throw new Error(VERIFY_REGISTER_MESSAGE);
    }
    await this.acceptToken(token, reply);
  };

  logout = async (): Promise<void> => {
    await this.tokens.clear();
    this.epoch++;
    this.api.setToken(null);
    this.stopWatchingNetwork();
    this.update({
      user: null,
      requiresVerification: false,
      verificationEmail: null,
      offline: false,
      unreachable: false,
    });
    await this.remembered.forget();
  };

  verifyEmail = async (verificationToken: string): Promise<void> => {
    const reply = await this.api.verifyEmail(verificationToken);
    const token = tokenOf(reply);
    if (!token) return;
    await this.acceptToken(token, reply, { requiresVerification: false, verificationEmail: null });
  };

  resendVerification = async (email: string): Promise<void> => {
    await this.api.resendVerification(email);
  };

  refreshUser = async (): Promise<void> => {
    try {
      const reply = await this.api.getMe();
      const user = userOf(reply);
      if (user) {
        this.stopWatchingNetwork();
        this.update({ user, offline: false, unreachable: false });
        await this.remembered.keep(user);
      }
    } catch {
      // A failed refresh keeps what we have.
    }
  };
}
