import type { ListedText, ListedTexts, NoteListItem } from '../db';
import { notePreviewShown } from './noteRowText';

/** The HTML-to-plain-text rule of the app, passed in so this module stays free of the editor. */
export type PlainText = (html: string) => string;

/** The stored fields a note's visible text comes from. */
export type NoteTextSource = { contentPlain: string; content?: string | null };

/**
 * The app's rule for the text the user sees of a note (its plain text, or its
 * HTML's text when that is empty, references decoded), passed in like `PlainText`.
 */
export type NoteText = (note: NoteTextSource) => string;

/** What a note is matched and previewed by: its plain text, or its HTML when that is empty. */
export function noteSource(note: Pick<NoteListItem, 'contentPlain' | 'content'>): string {
  return note.contentPlain || note.content || '';
}

/** The filter box's text as it is matched: trimmed and lower-cased, independent of the device language. */
export function normalizeFilter(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The notes whose title or plain text contains the filter, ignoring case, in the
 * list's order; every note for a blank filter. The definition that `NotesFilter`
 * computes incrementally.
 */
export function filterNotes(
  notes: readonly NoteListItem[],
  filter: string,
  text: NoteText,
): readonly NoteListItem[] {
  const needle = normalizeFilter(filter);
  if (needle === '') return notes;
  return notes.filter(
    (note) => (note.title ?? '').toLowerCase().includes(needle) || text(note).toLowerCase().includes(needle),
  );
}

/** White space other than a lone U+0020, which stripping would change. */
const UNUSUAL_SPACE = /[\t-\r\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]| {2}/;

/**
 * `plain(text)`, skipping the work for text that is plain already: no "<", no
 * white space but single spaces inside. Stored plain text nearly always is.
 */
export function plainOnce(text: string, plain: PlainText): string {
  if (text === '') return text;
  const isPlain =
    text.indexOf('<') === -1 &&
    text.charCodeAt(0) !== 32 &&
    text.charCodeAt(text.length - 1) !== 32 &&
    !UNUSUAL_SPACE.test(text);
  return isPlain ? text : plain(text);
}

/** A note as the filter searches it; `list` is the delivered list it was last prepared for. */
type Entry = { item: NoteListItem; title: string; text: string; list: number };

/**
 * The notes a filter matched, with, per note, where in its title and text a match
 * can start at the earliest (-1: nowhere). A longer filter that contains this
 * one can only match from there on.
 */
type Matches = { entries: Entry[]; titleFrom: Int32Array; textFrom: Int32Array };

/** Results kept for recent filters, so narrowing and backspacing search only a known superset. */
const RECENT_RESULTS = 16;

/**
 * `filterNotes` for a list that is filtered on every keystroke. Each note's text
 * is stripped and lower-cased once, when it is first needed after being
 * delivered new or changed (`prepare` does it ahead of time in slices); a filter
 * that contains an earlier one searches only that one's matches, each from
 * where the earlier one was first found.
 */
export class NotesFilter {
  private notes: readonly NoteListItem[] = [];
  private entries: (Entry | undefined)[] = [];
  private prepared = 0;
  /**
   * Every note's entry, kept across lists: a list delivered during a sync
   * differs from the last in a page of notes, so only those are made again.
   */
  private byId = new Map<string, Entry>();
  private recent = new Map<string, Matches>();
  /** Counts delivered lists, so a run started on an earlier one knows it is out of date. */
  private generation = 0;
  private settled: readonly NoteListItem[] = [];
  private filtering = false;

  /**
   * The searchable text of every note the list has read, by id: handed over by
   * `observeLiveNotes` as it reads each row, so its items keep only a row's start.
   */
  private texts = new Map<string, { revision: number; text: string }>();
  private revisions = 0;

  constructor(private readonly text: NoteText) {}

  /**
   * For `observeLiveNotes`: takes each read note's whole text, keeping it only
   * stripped and lower-cased, and gives its item the start a row needs (the
   * whole when the start would preview differently). The revision stays while
   * the note's text matches alike.
   */
  readonly listedTexts: ListedTexts = {
    take: (id, whole, start) => {
      const full = this.text(whole);
      const text = full.toLowerCase();
      let slot = this.texts.get(id);
      if (!slot || slot.text !== text) {
        slot = { revision: ++this.revisions, text };
        this.texts.set(id, slot);
      }
      return { kept: this.keptOf(whole, start, full), revision: slot.revision };
    },
    forget: (id) => void this.texts.delete(id),
  };

  private keptOf(whole: ListedText, start: ListedText, full: string): ListedText {
    if (whole.contentPlain === '' || start.contentPlain.length === whole.contentPlain.length) return whole;
    return notePreviewShown(start, this.text) === notePreviewShown(whole, () => full) ? start : whole;
  }

  /** Takes a newly delivered list; the same list again is ignored. */
  setNotes(notes: readonly NoteListItem[]): void {
    if (notes === this.notes) return;
    this.notes = notes;
    this.generation++;
    this.entries = new Array(notes.length);
    this.prepared = 0;
    this.recent = new Map();
  }

  /** Prepares up to `count` more notes; true once every note is. */
  prepare(count = Infinity): boolean {
    const end = Math.min(this.notes.length, this.prepared + count);
    for (let i = this.prepared; i < end; i++) this.entries[i] = this.entryFor(this.notes[i]);
    this.prepared = end;
    if (end < this.notes.length) return false;
    // Notes that left the list go once it is all prepared (kept until then, in case they come back).
    if (this.byId.size > end)
      for (const [id, entry] of this.byId) if (entry.list !== this.generation) this.byId.delete(id);
    return true;
  }

  private entryFor(item: NoteListItem): Entry {
    const known = this.byId.get(item.id);
    if (known && known.item === item) {
      known.list = this.generation;
      return known;
    }
    // Items of a list that handed its texts over carry only their start: the text is the handed one.
    const handed = item.textRevision === undefined ? undefined : this.texts.get(item.id);
    const sameText =
      known !== undefined &&
      known.item.contentPlain === item.contentPlain &&
      known.item.content === item.content &&
      known.item.textRevision === item.textRevision;
    const entry: Entry = {
      item,
      title: known && known.item.title === item.title ? known.title : (item.title ?? '').toLowerCase(),
      text: handed ? handed.text : sameText ? known.text : this.text(item).toLowerCase(),
      list: this.generation,
    };
    this.byId.set(item.id, entry);
    return entry;
  }

  /** The notes matching `text`, searched to the end at once. */
  filter(text: string): readonly NoteListItem[] {
    return this.start(text).run(() => false)!;
  }

  /**
   * The search for `text` as a run that can stop between notes and go on later,
   * so one keystroke over tens of thousands of notes never holds the screen for
   * long. A run started before the list changed finds nothing more (null).
   */
  start(text: string): FilterRun {
    const needle = normalizeFilter(text);
    this.filtering = needle !== '';
    const generation = this.generation;
    if (needle === '') return this.finished(this.notes);
    const known = this.recent.get(needle);
    if (known) {
      // Most recently used last.
      this.recent.delete(needle);
      this.recent.set(needle, known);
      return this.finished(known.entries.map((entry) => entry.item));
    }
    let job: SearchJob | null = null;
    let result: readonly NoteListItem[] | null = null;
    return {
      found: () => result,
      run: (shouldYield) => {
        if (result !== null) return result;
        if (generation !== this.generation) return null;
        while (this.prepared < this.notes.length) {
          this.prepare(PREPARE_STEP);
          if (shouldYield()) return null;
        }
        job ??= this.jobFor(needle);
        if (!job.step(shouldYield)) return null;
        const matches = job.matches();
        if (this.recent.size >= RECENT_RESULTS) this.recent.delete(this.recent.keys().next().value!);
        this.recent.set(needle, matches);
        result = matches.entries.map((entry) => entry.item);
        this.settled = result;
        return result;
      },
    };
  }

  /** Whether the last search started was for some text: the list must then hold every note to search. */
  get isFiltering(): boolean {
    return this.filtering;
  }

  /** The result of the last run that found all its matches: what to show while a newer one runs. */
  lastResult(): readonly NoteListItem[] {
    return this.settled;
  }

  private finished(notes: readonly NoteListItem[]): FilterRun {
    this.settled = notes;
    return { found: () => notes, run: () => notes };
  }

  /** Searches the narrowest earlier filter's matches that this one contains, else every note. */
  private jobFor(needle: string): SearchJob {
    let narrowest: { matches: Matches; offset: number } | null = null;
    for (const [earlier, found] of this.recent) {
      const offset = needle.indexOf(earlier);
      if (offset !== -1 && (!narrowest || found.entries.length < narrowest.matches.entries.length))
        narrowest = { matches: found, offset };
    }
    return new SearchJob(needle, this.entries as Entry[], narrowest?.matches ?? null, narrowest?.offset ?? 0);
  }
}

/** How long one keystroke's search may hold the screen before the rest goes on in later turns. */
export const FILTER_SLICE_MS = 8;
/** Notes prepared between two looks at the clock while a run readies the list. */
const PREPARE_STEP = 250;
/** Notes searched between two looks at the clock. */
const SEARCH_STEP = 250;

/** A filter's search that may stop between notes: `run` gives the matches once it has them all, else null. */
export type FilterRun = {
  run(shouldYield: () => boolean): readonly NoteListItem[] | null;
  /** The matches once the run has them all, without searching further; else null. */
  found(): readonly NoteListItem[] | null;
};

/**
 * One search over every note, or over an earlier filter's matches: a note's
 * title and text are searched from where the earlier filter was first found
 * (less its position in this one); once the title matches, the text is not read.
 */
class SearchJob {
  private next = 0;
  private readonly found: Entry[] = [];
  private readonly titleFrom: number[] = [];
  private readonly textFrom: number[] = [];

  constructor(
    private readonly needle: string,
    private readonly all: readonly Entry[],
    private readonly earlier: Matches | null,
    private readonly offset: number,
  ) {}

  /** Searches on until done (true) or until `shouldYield` says to stop (false). */
  step(shouldYield: () => boolean): boolean {
    const { needle, earlier, offset } = this;
    const entries = earlier ? earlier.entries : this.all;
    while (this.next < entries.length) {
      const end = Math.min(entries.length, this.next + SEARCH_STEP);
      for (let i = this.next; i < end; i++) {
        const entry = entries[i];
        let inTitle: number;
        let inText: number;
        if (earlier) {
          const titleStart = earlier.titleFrom[i];
          const textStart = earlier.textFrom[i];
          inTitle = titleStart === -1 ? -1 : entry.title.indexOf(needle, Math.max(0, titleStart - offset));
          inText =
            inTitle !== -1
              ? textStart
              : textStart === -1
                ? -1
                : entry.text.indexOf(needle, Math.max(0, textStart - offset));
        } else {
          inTitle = entry.title.indexOf(needle);
          // Once the title matches, the text is not read; it may match anywhere.
          inText = inTitle !== -1 ? 0 : entry.text.indexOf(needle);
        }
        if (inTitle === -1 && inText === -1) continue;
        this.found.push(entry);
        this.titleFrom.push(inTitle);
        this.textFrom.push(inText);
      }
      this.next = end;
      if (this.next < entries.length && shouldYield()) return false;
    }
    return true;
  }

  matches(): Matches {
    return {
      entries: this.found,
      titleFrom: Int32Array.from(this.titleFrom),
      textFrom: Int32Array.from(this.textFrom),
    };
  }
}
