/*
 * Builds the app's shared service client from the platform's configuration, store and file reader,
 * and re-exports what the rest of the app uses. Importing it creates the client at once, without a
 * token.
 */
import { buildConfig, kvStore } from '../platform';
import { ApiService } from './ApiService';
import { boundedSend } from './boundedSend';
import { readFilePart } from './filePart';
import { identity } from './identity';

export { ApiService } from './ApiService';
export type { ApiServiceOptions, OcrSource, RequestOptions } from './ApiService';
export { ApiError } from './ApiError';
export { APP_VERSION, DEVICE_NAME, PLATFORM, STORE, identity, identityFor } from './identity';
export type { Identity } from './identity';
export type { FileRef } from './filePartTypes';
export { TIMEOUT_MESSAGE } from './transport';
export type { Fetch } from './transport';
export { isRecord } from './jsonBody';
export { handoffAddressOf, NO_HANDOFF_ADDRESS } from './handoffAddress';

/** The one service client of the app. */
export const api = new ApiService({
  origin: buildConfig.serviceOrigin,
  kvStore,
  identity,
  // The wrapper looks up the global fetch on each request, so a replacement installed later is
  // used.
  fetch: (url, init) => fetch(url, init),
  readFilePart,
  sendBounded: boundedSend,
});

export const getInstallId = (): Promise<string> => api.getInstallId();
