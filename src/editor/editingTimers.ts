/*
 * The open note's two clocks: the autosave a second after the last change,
 * and the long pause in typing that ends an editing session.
 */
import type { TimerHandle, Timers } from '../platform';

export const AUTOSAVE_DELAY_MS = 1000;

/** A pause in typing this long ends an editing session: its text is kept in the note's history. */
export const HISTORY_PAUSE_MS = 120_000;

type Handlers = { autosave(): void; pause(): void };

export class EditingTimers {
  private saveTimer: TimerHandle | null = null;
  private pauseTimer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly handlers: Handlers,
  ) {}

  /** Starts the autosave's wait again. */
  armAutosave(): void {
    this.cancelAutosave();
    this.saveTimer = this.timers.setTimeout(() => {
      this.saveTimer = null;
      this.handlers.autosave();
    }, AUTOSAVE_DELAY_MS);
  }

  cancelAutosave(): void {
    if (this.saveTimer !== null) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Starts the pause's wait again. */
  armPause(): void {
    this.cancelPause();
    this.pauseTimer = this.timers.setTimeout(() => {
      this.pauseTimer = null;
      this.handlers.pause();
    }, HISTORY_PAUSE_MS);
  }

  cancelPause(): void {
    if (this.pauseTimer !== null) this.timers.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  cancelAll(): void {
    this.cancelAutosave();
    this.cancelPause();
  }
}
