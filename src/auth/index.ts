export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthContextValue } from './AuthProvider';
export { LoginScreen } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';
export { DevicesScreen } from './DevicesScreen';
export { relative } from './relativeTime';
