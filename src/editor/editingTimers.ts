/*
 * The open note's two clocks: the autosave a second after the last change,
 * and the long pause in typing that ends an editing session.
 */
import type { TimerHandle, Timers } from '../platform';

export const AUTOSAVE_DELAY_MS = 1000;

/** A pause in typing this long ends an editing session: its text is kept in the note's history. */
export const HISTORY_PAUSE_MS = 120_000;

/** A wait that arming starts again. */
class RestartableTimer {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly delayMs: number,
    private readonly fire: () => void,
  ) {}

  arm(): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.fire();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}

type Handlers = { autosave(): void; pause(): void };

export class EditingTimers {
  private readonly autosave: RestartableTimer;
  private readonly pause: RestartableTimer;

  constructor(timers: Timers, handlers: Handlers) {
    this.autosave = new RestartableTimer(timers, AUTOSAVE_DELAY_MS, handlers.autosave);
    this.pause = new RestartableTimer(timers, HISTORY_PAUSE_MS, handlers.pause);
  }

  armAutosave = (): void => this.autosave.arm();
  cancelAutosave = (): void => this.autosave.cancel();
  armPause = (): void => this.pause.arm();
  cancelPause = (): void => this.pause.cancel();

  cancelAll(): void {
    this.autosave.cancel();
    this.pause.cancel();
  }
}
