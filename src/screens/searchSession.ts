import type { TimerHandle, Timers } from '../platform';

export const SEARCH_DELAY_MS = 300;

export type SearchState<R> = { results: R[]; busy: boolean; searched: boolean };

/**
 * The search screen's requests: one 300 ms debouncer, then `run` for the last
 * text. Only the latest search counts: a reply of one superseded by a newer
 * search, or arriving after the box went blank or the screen closed, is dropped,
 * and `busy` follows the latest search alone. `run` resolves to the results, or
 * to null when it failed (the results on screen then stay).
 */
export function createSearchSession<R>(options: {
  timers: Timers;
  run: (text: string) => Promise<R[] | null>;
  onChange: (state: SearchState<R>) => void;
}) {
  const { timers, run, onChange } = options;
  let state: SearchState<R> = { results: [], busy: false, searched: false };
  let timer: TimerHandle | null = null;
  let latest = 0;
  let closed = false;

  const set = (next: Partial<SearchState<R>>) => {
    state = { ...state, ...next };
    onChange(state);
  };

  const search = async (text: string) => {
    timer = null;
    const ticket = ++latest;
    if (text.trim() === '') {
      set({ results: [], searched: false, busy: false });
      return;
    }
    set({ busy: true, searched: true });
    let results: R[] | null = null;
    try {
      results = await run(text);
    } catch {
      results = null;
    }
    if (closed || ticket !== latest) return;
    set(results ? { results, busy: false } : { busy: false });
  };

  return {
    /** Every change of the box's text. */
    handle(text: string) {
      if (closed) return;
      if (timer !== null) timers.clearTimeout(timer);
      if (text.trim() === '' && state.busy) {
        // A search still running belongs to text that is gone.
        latest++;
        set({ busy: false });
      }
      timer = timers.setTimeout(() => void search(text), SEARCH_DELAY_MS);
    },
    close() {
      closed = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
