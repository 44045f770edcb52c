import type { Timers } from '../core';
import type { TabLock } from './DatabaseConnection';

/*
 * One tab of this origin has the database at a time. The tab that has it holds
 * a Web Lock for the page's life (the browser lets go of it when the page goes)
 * and answers "holding" on a broadcast channel. A new page that finds the lock
 * taken asks who holds it: a live tab answers at once; a previous page of this
 * tab, still going away after a reload, doesn't, and its lock comes free soon.
 * "Use here" steals the lock; the tab it was taken from hears of it, finishes
 * its pending writes and closes the file.
 */

type Message = { type: 'who-holds' } | { type: 'holding' };

const PING_EVERY_MS = 250;
/** A holder that neither answers nor lets go in this time is taken to be a live tab. */
const UNANSWERED_MS = 10_000;

type Options = { name: string; timers: Timers };

export function createTabLock({ name, timers }: Options): TabLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof BroadcastChannel === 'undefined') {
    // Nothing to coordinate with; the file handles themselves still keep a second tab out.
    return { acquire: async () => 'held', takeOver: async () => undefined, onTakenOver: () => undefined };
  }
  const lockName = `quillory-database:${name}`;
  const channel = new BroadcastChannel(lockName);
  const lostListeners: (() => void)[] = [];
  let holding = false;
  let leaving = false;

  window.addEventListener('pagehide', () => {
    leaving = true;
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
  channel.addEventListener('message', (event: MessageEvent<Message>) => {
    if (event.data?.type === 'who-holds' && holding && !leaving) channel.postMessage({ type: 'holding' });
  });

  /** Requests the lock; resolves true once held (kept until the page goes or it is stolen), false if not given. */
  const hold = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      let granted = false;
      locks
        .request(lockName, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          holding = true;
          resolve(true);
          return new Promise<void>(() => undefined); // held for the page's life
        })
        .catch((error: unknown) => {
          if (!granted) {
            reject(error);
            return;
          }
          // Stolen by another tab's "use here".
          holding = false;
          for (const listener of lostListeners) listener();
        });
    });

  return {
    async acquire() {
      if (await hold({ ifAvailable: true })) return 'held';
      const waiting = new AbortController();
      const answered = new Promise<'elsewhere'>((resolve) => {
        const onMessage = (event: MessageEvent<Message>) => {
          if (event.data?.type === 'holding') resolve('elsewhere');
        };
        channel.addEventListener('message', onMessage);
        const ping = timers.setInterval(() => channel.postMessage({ type: 'who-holds' }), PING_EVERY_MS);
        const giveUp = timers.setTimeout(() => resolve('elsewhere'), UNANSWERED_MS);
        channel.postMessage({ type: 'who-holds' });
        waiting.signal.addEventListener('abort', () => {
          channel.removeEventListener('message', onMessage);
          timers.clearInterval(ping);
          timers.clearTimeout(giveUp);
        });
      });
      const freed = hold({ signal: waiting.signal }).then(
        () => 'held' as const,
        () => 'elsewhere' as const, // aborted: decided by an answer
      );
      await Promise.race([answered, freed]);
      waiting.abort();
      return holding ? 'held' : 'elsewhere';
    },
    async takeOver() {
      await hold({ steal: true });
    },
    onTakenOver(listener) {
      lostListeners.push(listener);
    },
  };
}
