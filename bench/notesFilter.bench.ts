/*
 * The notes list's filter box runs on every keystroke over every note on the
 * device: 50,000 notes of about 1.5 KB of plain text must filter within a frame
 * (16 ms), and within twice a bare indexOf loop over already lower-cased text.
 */
import type { NoteListItem } from '../src/db/liveNotes';
import { notePlainText } from '../src/editor/html';
import { FILTER_SLICE_MS, NotesFilter } from '../src/screens/notesFilter';
import { seededRandom } from '../test/fakes/random';
import type { Benchmark } from './harness';

const NOTES = 50_000;
const NOTE_BYTES = 1500;

const WORDS = (
  'the of and to in is you that it he was for on are as with his they at be this have from or one had by word ' +
  'but not what all were we when your can said there use an each which she do how their if will up other about ' +
  'out many then them these so some her would make like him into time has look two more write go see number no ' +
  'way could people my than first water been call who oil its now find long down day did get come made may part ' +
  'meeting notes project budget review plan call shopping milk bread eggs coffee tea garden travel Berlin Paris ' +
  'receipt invoice doctor appointment birthday gift idea recipe chicken pasta tomato onion garlic book film ' +
  'Monday Tuesday Friday weekend holiday school homework report deadline client team launch design draft ' +
  'café naïve Straße über façade résumé 2026 #work #home #ideas'
).split(' ');

export function makeNotes(count = NOTES): NoteListItem[] {
  const random = seededRandom(11);
  const text = (length: number) => {
    const parts: string[] = [];
    let size = 0;
    while (size < length) {
      const word = WORDS[Math.floor(random() * WORDS.length)];
      parts.push(random() < 0.08 ? `${word}.` : word);
      size += word.length + 1;
    }
    return parts.join(' ');
  };
  return Array.from({ length: count }, (_, i) => ({
    id: `note-${i}`,
    serverId: i + 1,
    title: text(30),
    contentPlain: text(NOTE_BYTES),
    content: null,
    folderId: null,
    isPinned: i % 50 === 0,
    offlineEnabled: false,
    syncStatus: 'synced' as const,
    syncBlockedReason: null,
    updatedAt: new Date(1_700_000_000_000 - i * 60_000),
  }));
}

let notes: NoteListItem[] = [];
let index: NotesFilter;
let lowered: { title: string; text: string }[] = [];
let fresh = 0;

function setup() {
  if (notes.length) return;
  notes = makeNotes();
  index = new NotesFilter(notePlainText);
  index.setNotes(notes);
  index.prepare();
  lowered = notes.map((n) => ({ title: n.title.toLowerCase(), text: n.contentPlain.toLowerCase() }));
}

/** Filters found in no note and narrowed by no earlier one: each keystroke reads every note to its end. */
const freshFilter = () => `  Quarterly Zq${fresh++} `;

function bareLoop(needle: string): number {
  let found = 0;
  for (let i = 0; i < lowered.length; i++) {
    if (lowered[i].title.indexOf(needle) !== -1 || lowered[i].text.indexOf(needle) !== -1) found++;
  }
  return found;
}

/** Types `typed` one character at a time, then erases it; each keystroke's milliseconds, in order. */
function keystrokeTimes(typed: string): number[] {
  // A new list, so no earlier filter helps (its notes' text stays prepared, as after a delivery).
  index.setNotes([...notes]);
  index.prepare();
  const steps = [...typed].map((_, i) => typed.slice(0, i + 1));
  return [...steps, ...steps.slice(0, -1).reverse()].map((text) => {
    const start = performance.now();
    index.filter(text);
    return performance.now() - start;
  });
}

/**
 * The same typing with each keystroke's search run as the screen runs it, in
 * slices of `FILTER_SLICE_MS` between frames: the longest any slice held the
 * thread, and the longest any keystroke took to its full result.
 */
function keystrokeSlices(typed: string): { longestSlice: number; longestResult: number } {
  index.setNotes([...notes]);
  index.prepare();
  const steps = [...typed].map((_, i) => typed.slice(0, i + 1));
  let longestSlice = 0;
  let longestResult = 0;
  for (const text of [...steps, ...steps.slice(0, -1).reverse()]) {
    const run = index.start(text);
    const started = performance.now();
    for (;;) {
      const sliceStart = performance.now();
      const until = sliceStart + FILTER_SLICE_MS;
      const found = run.run(() => performance.now() >= until);
      longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
      if (found !== null) break;
    }
    longestResult = Math.max(longestResult, performance.now() - started);
  }
  return { longestSlice, longestResult };
}

const TYPED = ['meeting notes', 'shopping list', 'Berlin', 'invoice 2026'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const benchmarks: Benchmark[] = [
  {
    name: `notes filter over ${NOTES} notes of ${NOTE_BYTES} B, median keystroke typing and erasing ${TYPED.map((t) => `"${t}"`).join(', ')} (ms)`,
    limit: 16,
    runs: 5,
    setup,
    measure: 'returned',
    subject: () => median(TYPED.flatMap(keystrokeTimes)),
  },
  {
    name: `notes filter over ${NOTES} notes, slowest of those keystrokes (ms; reported, bound by reading the text)`,
    limit: Infinity,
    runs: 5,
    setup,
    measure: 'returned',
    subject: () => Math.max(...TYPED.flatMap(keystrokeTimes)),
  },
  {
    name: `notes filter over ${NOTES} notes as the screen runs it (slices of ${FILTER_SLICE_MS} ms between frames), longest any keystroke holds the screen (ms)`,
    limit: 33,
    runs: 5,
    setup,
    measure: 'returned',
    subject: () => Math.max(...TYPED.map((t) => keystrokeSlices(t).longestSlice)),
  },
  {
    name: `notes filter over ${NOTES} notes in slices, the slowest keystroke's time to its full result (ms; reported)`,
    limit: Infinity,
    runs: 5,
    setup,
    measure: 'returned',
    subject: () => Math.max(...TYPED.map((t) => keystrokeSlices(t).longestResult)),
  },
  {
    name: `notes filter over ${NOTES} notes, a keystroke matching nothing, read to the end of every note (ms)`,
    limit: 16,
    runs: 15,
    setup,
    subject: () => void index.filter(freshFilter()),
  },
  {
    name: `notes filter over ${NOTES} notes, a keystroke matching nothing, against a bare indexOf loop`,
    limit: 2,
    runs: 15,
    setup,
    baseline: () => void bareLoop(freshFilter().trim().toLowerCase()),
    subject: () => void index.filter(freshFilter()),
  },
  {
    name: `notes filter over ${NOTES} notes, preparing every note's text once after a first delivery (ms, no limit of its own)`,
    limit: Infinity,
    runs: 3,
    setup,
    subject: () => {
      const fresh = new NotesFilter(notePlainText);
      fresh.setNotes(notes);
      fresh.prepare();
    },
  },
];
