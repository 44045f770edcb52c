/* A clock and timers that move only when a test says so; timers fire in due order, each at its own time. */
import type { Clock, TimerHandle, Timers } from '../../src/core/clock';

type Entry = { id: number; due: number; callback: () => void; every: number | null };

export type FakeTime = {
  clock: Clock;
  timers: Timers;
  now(): number;
  set(ms: number): void;
  /** Moves time forward, firing due timers in order; awaits queued promise work after each one. */
  advance(ms: number): Promise<void>;
  /** Number of timers (one-shot and repeating) still scheduled. */
  pendingCount(): number;
};

export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createFakeTime(start = Date.UTC(2026, 0, 1)): FakeTime {
  let now = start;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const add = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    entries.set(id, { id, due: now + Math.max(0, ms), callback, every });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    entries.delete(handle as number);
  };
  const nextDue = (limit: number) =>
    [...entries.values()].filter((e) => e.due <= limit).sort((a, b) => a.due - b.due || a.id - b.id)[0];
  return {
    clock: { now: () => now },
    timers: {
      setTimeout: (cb, ms) => add(cb, ms, null),
      setInterval: (cb, ms) => add(cb, ms, Math.max(1, ms)),
      clearTimeout: clear,
      clearInterval: clear,
    },
    now: () => now,
    set: (ms) => {
      now = ms;
    },
    advance: async (ms) => {
      const target = now + ms;
      await flushPromises(2);
      for (let entry = nextDue(target); entry; entry = nextDue(target)) {
        now = entry.due;
        if (entry.every === null) entries.delete(entry.id);
        else entry.due += entry.every;
        entry.callback();
        await flushPromises();
      }
      now = target;
      await flushPromises(2);
    },
    pendingCount: () => entries.size,
  };
}
