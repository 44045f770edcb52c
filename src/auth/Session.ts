/*
 * Keeps the sign-in state and passes each change to its subscribers. Replies arrive as unknown, so
 * small readers pull out a user and a token, and a sign-in goes through only when there is a
 * non-empty token. Login, registration and email verification share one path for that: token store
 * first, then service client, then visible state. checkAuth ends the loading phase, so it has to
 * be called once at start.
 */
import { ApiError, isRecord } from '../api';
import type { Logger } from '../platform';
import type { TokenStore } from './tokenStore';
import { TwoFactorRequiredError } from './TwoFactorRequiredError';

/** The user object as the service describes it, kept unchanged. */
export type User = Record<string, unknown> & { id?: unknown; email?: unknown };

export type SessionState = {
  user: User | null;
  loading: boolean;
  requiresVerification: boolean;
  verificationEmail: string | null;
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

/**
 * login recognises its own error by comparing with this exact text, so both places must keep using
 * the constant.
 */
export const VERIFY_LOGIN_MESSAGE = 'Email verification required. Please check your email.';
export const VERIFY_REGISTER_MESSAGE = 'Please check your email to verify your account.';
export const NO_TOKEN_MESSAGE = 'Sign-in failed: the service sent no session.';

/**
 * Loading starts as true, so nobody is shown as signed out before checkAuth has looked in the
 * token store.
 */
const INITIAL: SessionState = {
  user: null,
  loading: true,
  requiresVerification: false,
  verificationEmail: null,
};

/**
 * Anything but an object under `user` gives null, so a malformed reply reads as having no user
 * instead of throwing.
 */
function userOf(reply: unknown): User | null {
  if (!isRecord(reply)) return null;
  return isRecord(reply.user) ? (reply.user as User) : null;
}

/**
 * An empty token counts as none, so it is never stored or handed to the client.
 */
function tokenOf(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  return typeof reply.token === 'string' && reply.token !== '' ? reply.token : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Who is signed in: restores the stored token at start, signs in and out, and
 * keeps the token in the token store and the service client. Free of React so
 * its rules can be tested directly; AuthProvider only subscribes to it.
 */
export class Session {
  private state: SessionState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * Set before the first await in checkAuth, so two calls in quick succession can't both run. The
   * second returns at once, without waiting for the first.
   */
  private checkStarted = false;

  constructor(
    private readonly api: SessionApi,
    private readonly tokens: TokenStore,
    private readonly logger: Logger,
  ) {}

  getState = (): SessionState => this.state;

  /**
   * A Set holds a listener once even if it is added twice, and then either returned function
   * removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Builds a new object each time, so a subscriber can spot a change by reference. The state is
   * replaced before the listeners run, so getState inside one already gives the new value.
   */
  private update(patch: Partial<SessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The start-up check; runs once however often it is asked for. */
  async checkAuth(): Promise<void> {
    if (this.checkStarted) return;
    this.checkStarted = true;
    try {
      const token = await this.tokens.get();
      if (token) {
        // getMe takes no token, so the client has to be given it first.
        this.api.setToken(token);
        const reply = await this.api.getMe();
        this.update({ user: userOf(reply) });
      }
    } catch (error) {
      // A message containing 401 or 403, such as "401 Unauthorized", is kept out of the log. The
      // token is dropped either way.
      if (!/401|403/.test(messageOf(error))) this.logger.error('Auth check failed:', error);
      await this.forgetToken();
    } finally {
      this.update({ loading: false });
    }
  }

  private async forgetToken(): Promise<void> {
    try {
      await this.tokens.clear();
    } catch (error) {
      this.logger.error('Auth check failed:', error);
    } finally {
      // In finally, so the client loses the token even when clearing the store fails.
      this.api.setToken(null);
    }
  }

  /** The stored token is written first: if that fails, nothing else changes. */
  private async acceptToken(token: string, reply: unknown, patch: Partial<SessionState> = {}): Promise<void> {
    await this.tokens.set(token);
    this.api.setToken(token);
    this.update({ user: userOf(reply), ...patch });
  }

  login = async (email: string, password: string, code?: string | null): Promise<void> => {
    let reply: unknown;
    try {
      // An empty or null code is sent as undefined, the same as no code.
      reply = await this.api.login(email, password, code || undefined);
      // Tested before the token, so a reply asking for verification signs nobody in even if it
      // carries one.
      if (isRecord(reply) && reply.requiresVerification === true) {
        this.update({ requiresVerification: true, verificationEmail: email });
        throw new Error(VERIFY_LOGIN_MESSAGE);
      }
      const token = tokenOf(reply);
      if (!token) throw new Error(NO_TOKEN_MESSAGE);
      await this.acceptToken(token, reply, { requiresVerification: false, verificationEmail: null });
    } catch (error) {
      // The error thrown in the try block lands here too; its state is already set, so it passes
      // on unchanged.
      if (error instanceof Error && error.message === VERIFY_LOGIN_MESSAGE) throw error;
      // A request for a second factor becomes its own error type, so the caller can ask for the
      // code instead of showing a plain failure.
      if (error instanceof ApiError && isRecord(error.body) && error.body.requires2FA === true) {
        const text = error.body.error;
        throw new TwoFactorRequiredError(
          typeof text === 'string' && text !== '' ? text : '2FA code required',
        );
      }
      // Case-sensitive: "Please verify your email" matches, "Verification needed" doesn't. The
      // error still reaches the caller.
      if (messageOf(error).includes('verify')) {
        this.update({ requiresVerification: true, verificationEmail: email });
      }
      throw error;
    }
  };

  register = async (email: string, password: string): Promise<void> => {
    const reply = await this.api.register(email, password);
    const token = tokenOf(reply);
    // Here a missing token means verification is pending, whereas login reports it as a failure.
    if ((isRecord(reply) && reply.requiresVerification === true) || !token) {
      this.update({ requiresVerification: true, verificationEmail: email });
      throw new Error(VERIFY_REGISTER_MESSAGE);
    }
    await this.acceptToken(token, reply);
  };

  logout = async (): Promise<void> => {
    // If clearing the store fails, the client and the visible state stay signed in.
    await this.tokens.clear();
    this.api.setToken(null);
    this.update({ user: null, requiresVerification: false, verificationEmail: null });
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
      // A reply without a user object is ignored, so it can't sign anyone out.
      if (user) this.update({ user });
    } catch {
      // A failed refresh keeps what we have.
    }
  };
}
