export { createFakeTime, flushPromises } from './time';
export type { FakeTime } from './time';
export { createFakeNetworkStatus } from './network';
export type { FakeNetworkStatus } from './network';
export { createFakeAppLifecycle } from './lifecycle';
export type { FakeAppLifecycle } from './lifecycle';
export { seededRandom } from './random';
export { createFakeKeyValueStore } from './kvStore';
