/* Plain building blocks every room injects (clock, timers, random source, logger); they load in plain Node. */
export { systemClock, systemTimers, systemRandom } from './clock';
export type { Clock, Timers, TimerHandle, RandomSource } from './clock';
export { consoleLogger } from './logger';
export type { Logger } from './logger';
export { textHash } from './textHash';
export { parseJsonRecord } from './jsonRecord';
