import type { SyncApi } from '../sync';

/** What a sync request gets while the database isn't the signed-in account's own. */
export const SIGN_IN_REQUIRED = 'Sign in required';

/**
 * The engine's requests, let through only while the open database file is the
 * signed-in account's: checked as each request is made, which is when the
 * service client reads the token, so one account's notes never travel with
 * another's token (nor with none).
 */
export function signedInSyncApi(api: SyncApi, isSignedInAccount: () => boolean): SyncApi {
  const refuse = () => Promise.reject(new Error(SIGN_IN_REQUIRED));
  return {
    syncPush: (...args: Parameters<SyncApi['syncPush']>) =>
      isSignedInAccount() ? api.syncPush(...args) : refuse(),
    syncPull: (...args: Parameters<SyncApi['syncPull']>) =>
      isSignedInAccount() ? api.syncPull(...args) : refuse(),
    diag: (...args: Parameters<SyncApi['diag']>) => api.diag(...args),
  };
}
