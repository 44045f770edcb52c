/**
 * Describes time, timers and randomness as small values that can be passed in, and supplies
 * versions backed by the platform's own functions.
 */
export type Clock = { now(): number };

export type TimerHandle = unknown;

export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export const systemClock: Clock = { now: () => Date.now() };

/**
 * The globals are looked up at each call, so timer functions replaced later, as by a test's fake
 * timers, take effect here.
 */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const systemRandom: RandomSource = () => Math.random();
