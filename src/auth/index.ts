import { api } from '../api';
import { kvStore, secureStore } from '../platform';
import { Session } from './Session';
import { createTokenStore } from './tokenStore';

export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthContextValue } from './AuthProvider';
export { Session } from './Session';
export type { SessionApi, SessionState, User } from './Session';
export { TwoFactorRequiredError } from './TwoFactorRequiredError';
export { createTokenStore, TOKEN_KEY, LEGACY_TOKEN_KEY } from './tokenStore';
export type { TokenStore } from './tokenStore';
export { LoginScreen } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';

export const secureTokenStore = createTokenStore(secureStore, kvStore);

/** The app's one session, over the one service client. */
export const session = new Session(api, secureTokenStore);
export { DevicesScreen } from './DevicesScreen';
export { relative } from './relativeTime';
