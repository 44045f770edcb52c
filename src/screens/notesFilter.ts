import type { NoteListItem } from '../db';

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

type Entry = { item: NoteListItem; title: string; text: string };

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
  private byId = new Map<string, Entry>();
  private previous = new Map<string, Entry>();
  private recent = new Map<string, Matches>();

  constructor(private readonly text: NoteText) {}

  /** Takes a newly delivered list; the same list again is ignored. */
  setNotes(notes: readonly NoteListItem[]): void {
    if (notes === this.notes) return;
    // Entries of the last list that were never prepared are simply made again when needed.
    if (this.prepared === this.entries.length) this.previous = this.byId;
    else for (const [id, entry] of this.byId) this.previous.set(id, entry);
    this.notes = notes;
    this.entries = new Array(notes.length);
    this.prepared = 0;
    this.byId = new Map();
    this.recent = new Map();
  }

  /** Prepares up to `count` more notes; true once every note is. */
  prepare(count = Infinity): boolean {
    const end = Math.min(this.notes.length, this.prepared + count);
    for (let i = this.prepared; i < end; i++) this.entries[i] = this.entryFor(this.notes[i]);
    this.prepared = end;
    if (end === this.notes.length) this.previous = new Map();
    return end === this.notes.length;
  }

  private entryFor(item: NoteListItem): Entry {
    const known = this.previous.get(item.id);
    let entry: Entry;
    if (known && known.item === item) entry = known;
    else if (
      known &&
      known.item.title === item.title &&
      known.item.contentPlain === item.contentPlain &&
      known.item.content === item.content
    )
      entry = { item, title: known.title, text: known.text };
    else
      entry = {
        item,
        title: (item.title ?? '').toLowerCase(),
        text: this.text(item).toLowerCase(),
      };
    this.byId.set(item.id, entry);
    return entry;
  }

  filter(text: string): readonly NoteListItem[] {
    const needle = normalizeFilter(text);
    if (needle === '') return this.notes;
    this.prepare();
    let matches = this.recent.get(needle);
    if (matches) {
      // Most recently used last.
      this.recent.delete(needle);
    } else {
      let narrowest: { matches: Matches; offset: number } | null = null;
      for (const [earlier, found] of this.recent) {
        const offset = needle.indexOf(earlier);
        if (offset !== -1 && (!narrowest || found.entries.length < narrowest.matches.entries.length))
          narrowest = { matches: found, offset };
      }
      matches = narrowest ? this.search(needle, narrowest.matches, narrowest.offset) : this.searchAll(needle);
      if (this.recent.size >= RECENT_RESULTS) this.recent.delete(this.recent.keys().next().value!);
    }
    this.recent.set(needle, matches);
    return matches.entries.map((entry) => entry.item);
  }

  private searchAll(needle: string): Matches {
    const entries = this.entries as Entry[];
    const found: Entry[] = [];
    const titleFrom: number[] = [];
    const textFrom: number[] = [];
    for (const entry of entries) {
      const inTitle = entry.title.indexOf(needle);
      // Once the title matches, the text is not read; it may match anywhere.
      const inText = inTitle !== -1 ? 0 : entry.text.indexOf(needle);
      if (inTitle === -1 && inText === -1) continue;
      found.push(entry);
      titleFrom.push(inTitle);
      textFrom.push(inText);
    }
    return { entries: found, titleFrom: Int32Array.from(titleFrom), textFrom: Int32Array.from(textFrom) };
  }

  /** Searches the matches of a filter that stands in `needle` at `offset`. */
  private search(needle: string, earlier: Matches, offset: number): Matches {
    const found: Entry[] = [];
    const titleFrom: number[] = [];
    const textFrom: number[] = [];
    for (let i = 0; i < earlier.entries.length; i++) {
      const entry = earlier.entries[i];
      const titleStart = earlier.titleFrom[i];
      const textStart = earlier.textFrom[i];
      const inTitle = titleStart === -1 ? -1 : entry.title.indexOf(needle, Math.max(0, titleStart - offset));
      const inText =
        inTitle !== -1
          ? textStart
          : textStart === -1
            ? -1
            : entry.text.indexOf(needle, Math.max(0, textStart - offset));
      if (inTitle === -1 && inText === -1) continue;
      found.push(entry);
      titleFrom.push(inTitle);
      textFrom.push(inText);
    }
    return { entries: found, titleFrom: Int32Array.from(titleFrom), textFrom: Int32Array.from(textFrom) };
  }
}
