export { Session, UNREACHABLE_MESSAGE } from './Session';
export type { SessionApi, SessionOptions, SessionState, User } from './Session';
export { LAST_USER_KEY } from './rememberedUser';
export { TwoFactorRequiredError } from './TwoFactorRequiredError';
export { createTokenStore, TOKEN_KEY, LEGACY_TOKEN_KEY } from './tokenStore';
export type { TokenStore } from './tokenStore';
