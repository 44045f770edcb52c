import type { Timers } from '../core';
import type { TabLock } from './DatabaseConnection';

/** Android runs one process with one database: it always holds it, and nobody takes it. */
export function createTabLock(_options: { name: string; timers: Timers }): TabLock {
  return {
    acquire: async () => 'held',
    takeOver: async () => undefined,
    onTakenOver: () => undefined,
  };
}
