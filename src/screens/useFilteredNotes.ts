import { useEffect, useMemo, useState } from 'react';

import type { NoteListItem } from '../db';
import type { Clock, Timers } from '../platform';
import { FILTER_SLICE_MS, type NotesFilter } from './notesFilter';

const sliceOf = (clock: Clock) => {
  const until = clock.now() + FILTER_SLICE_MS;
  return () => clock.now() >= until;
};

/**
 * The notes the filter box matches. A search that takes longer than a slice
 * goes on in later turns between frames, and meanwhile the list keeps showing
 * the last complete result, so typing never waits for every note to be read.
 */
export function useFilteredNotes(
  notesFilter: NotesFilter,
  notes: readonly NoteListItem[],
  filter: string,
  clock: Clock,
  timers: Timers,
): readonly NoteListItem[] {
  const [, setFinished] = useState(0);
  const current = useMemo(() => {
    notesFilter.setNotes(notes);
    const run = notesFilter.start(filter);
    return { run, shown: run.run(sliceOf(clock)) };
  }, [notesFilter, notes, filter, clock]);

  useEffect(() => {
    if (current.shown !== null) return;
    let handle: unknown = null;
    const step = () => {
      if (current.run.run(sliceOf(clock)) === null) {
        handle = timers.setTimeout(step, 0);
        return;
      }
      handle = null;
      setFinished((n) => n + 1);
    };
    handle = timers.setTimeout(step, 0);
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
    };
  }, [current, clock, timers]);

  return current.shown ?? current.run.found() ?? notesFilter.lastResult();
}
