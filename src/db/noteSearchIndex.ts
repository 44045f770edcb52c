import type { Database } from './Database';
import type { SqlRow } from './driver';

/**
 * A narrowing index for the offline search: per live note, a 2,048-bit set of
 * the hashed character runs of its title and plain text (ASCII letters folded,
 * as LIKE folds them). Any text a LIKE pattern matches holds each
 * literal stretch of the pattern, so a note lacking one of its runs' bits can't
 * match; the notes left are still matched by SQLite's own LIKE, so the results
 * are exactly a full scan's. 256 bytes a note, none of its text kept.
 */
const WORDS = 64;
const BITS = WORDS * 32;
const BUILD_ROWS = 1000;
/** Above this share of notes left to check, one scan of the table is cheaper than looking each up. */
const MOST = 0.4;

type Step = { word: number; mask: number };

const fold = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);

function mix(h: number): number {
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h & (BITS - 1);
}

function set(sig: Uint32Array, at: number, bit: number) {
  sig[at + (bit >>> 5)] |= 1 << (bit & 31);
}

const hash3 = (text: string, i: number) =>
  mix(
    Math.imul(fold(text.charCodeAt(i)), 0x9e3779b1) ^
      Math.imul(fold(text.charCodeAt(i + 1)), 0x85ebca77) ^
      Math.imul(fold(text.charCodeAt(i + 2)), 0xc2b2ae3d),
  );

/**
 * Sets the bits of the text's runs of three characters, and of its runs of
 * seven centred on a space: words in a phrase are common one by one, but
 * seldom side by side, so these tell phrases apart.
 */
function addRuns(text: string, sig: Uint32Array, at: number) {
  for (let i = 0; i + 2 < text.length; i++) {
    set(sig, at, hash3(text, i));
    if (i >= 3 && i + 3 < text.length && text.charCodeAt(i) === 32)
      set(sig, at, mix(Math.imul(hash3(text, i - 3), 0x27d4eb2f) ^ hash3(text, i + 1)));
  }
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The bits every text matching `%text%` holds, merged per word; null when the
 * text gives nothing to narrow by (no stretch of three between "%" and "_"), or
 * when its characters may not reach SQLite as they are here (a lone surrogate
 * is replaced; LIKE ends a pattern at its first NUL, which we cut at too).
 */
export function likeSteps(text: string): Step[] | null {
  if (LONE_SURROGATE.test(text)) return null;
  const nul = text.indexOf('\0');
  const pattern = nul === -1 ? text : text.slice(0, nul);
  const sig = new Uint32Array(WORDS);
  for (const run of pattern.split(/[%_]/)) addRuns(run, sig, 0);
  const steps: Step[] = [];
  for (let word = 0; word < WORDS; word++) if (sig[word] !== 0) steps.push({ word, mask: sig[word] | 0 });
  return steps.length > 0 ? steps : null;
}

type Timers = { setTimeout: (run: () => void, ms: number) => unknown };
const defaultTimers: Timers = { setTimeout: (run, ms) => setTimeout(run, ms) };

const BUILD_SQL =
  'SELECT "rowid" AS "r", "id", "title", "content_plain" FROM "notes" ' +
  'WHERE "rowid" > ? AND "deleted_at" IS NULL ORDER BY "rowid" LIMIT ?';
const REFRESH_SQL =
  'SELECT "rowid" AS "r", "id", "title", "content_plain" FROM "notes" ' +
  'WHERE "deleted_at" IS NULL AND "id" IN (SELECT "value" FROM json_each(?))';

/**
 * Built in slices between other work once asked for, then kept in step with
 * every committed write it hears of; a bulk write or a change of the open file
 * starts it again, and until it is whole the search scans the table as before.
 */
export class NoteSearchIndex {
  private slots = new Map<string, number>();
  private rowids: number[] = [];
  private sigs = new Uint32Array(0);
  private free: number[] = [];
  private dirty = new Set<string>();
  private state: 'empty' | 'building' | 'ready' = 'empty';
  /** Counts restarts, so a build overtaken by one stops. */
  private generation = 0;
  private built: Promise<void> | null = null;

  constructor(
    private readonly database: Database,
    private readonly timers: Timers = defaultTimers,
  ) {
    database.onChange((changes) => {
      if (!changes.has('notes')) return;
      const ids = changes.get('notes');
      if (ids == null) this.reset();
      else for (const id of ids) this.dirty.add(id);
      // After a stream of writes (a first sync) building anew is cheaper than catching up, and holds no list of ids.
      if (this.dirty.size > 5000 && this.dirty.size > this.slots.size) this.reset();
    });
    database.connection?.subscribe(() => this.reset());
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  /** Starts building when it isn't; settles once built (or once the build failed or was overtaken). */
  prepare(): Promise<void> {
    if (this.state === 'empty') {
      this.state = 'building';
      this.built = this.build(this.generation).catch((error: unknown) => {
        this.database.logger.error('Search index build failed:', error);
        this.reset();
      });
    }
    return this.built ?? Promise.resolve();
  }

  private reset() {
    this.generation++;
    this.state = 'empty';
    this.built = null;
    this.slots = new Map();
    this.rowids = [];
    this.sigs = new Uint32Array(0);
    this.free = [];
    this.dirty = new Set();
  }

  private async build(generation: number) {
    let after = -Infinity;
    for (;;) {
      const rows = await this.database.select(BUILD_SQL, [after, BUILD_ROWS]);
      if (generation !== this.generation) return;
      for (const row of rows) this.put(row);
      if (rows.length < BUILD_ROWS) break;
      after = rows[rows.length - 1].r as number;
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 0));
      if (generation !== this.generation) return;
    }
    this.state = 'ready';
  }

  private put(row: SqlRow) {
    const id = row.id as string;
    let slot = this.slots.get(id);
    if (slot === undefined) {
      slot = this.free.pop() ?? this.rowids.length;
      if (slot === this.rowids.length) this.rowids.push(0);
      if ((slot + 1) * WORDS > this.sigs.length) {
        const grown = new Uint32Array(Math.max(WORDS * 1024, this.sigs.length * 2));
        grown.set(this.sigs);
        this.sigs = grown;
      }
      this.slots.set(id, slot);
    }
    this.rowids[slot] = row.r as number;
    const at = slot * WORDS;
    this.sigs.fill(0, at, at + WORDS);
    addRuns((row.title as string | null) ?? '', this.sigs, at);
    addRuns((row.content_plain as string | null) ?? '', this.sigs, at);
  }

  private drop(id: string) {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.slots.delete(id);
    this.rowids[slot] = -1;
    this.free.push(slot);
  }

  /** Reads the notes written since the last look again. Call it where no writer block can commit meanwhile. */
  private async catchUp() {
    if (this.dirty.size === 0) return;
    const generation = this.generation;
    const ids = [...this.dirty];
    this.dirty = new Set();
    const rows = await this.database.select(REFRESH_SQL, [JSON.stringify(ids)]);
    if (generation !== this.generation) return;
    const live = new Set<string>();
    for (const row of rows) {
      live.add(row.id as string);
      this.put(row);
    }
    for (const id of ids) if (!live.has(id)) this.drop(id);
  }

  /**
   * The rowids, ascending, of the live notes that may match `%text%` (or, when
   * given, `%alsoText%`); null when the index can't narrow the search usefully.
   * Call inside `readCommitted`, so no write lands between this and the query.
   */
  async candidates(text: string, alsoText?: string): Promise<number[] | null> {
    if (this.state !== 'ready') return null;
    const alternatives: Step[][] = [];
    for (const t of alsoText === undefined ? [text] : [text, alsoText]) {
      const steps = likeSteps(t);
      if (steps === null) return null;
      alternatives.push(steps);
    }
    await this.catchUp();
    if (this.state !== 'ready') return null;
    const found: number[] = [];
    const sigs = this.sigs;
    for (let slot = 0; slot < this.rowids.length; slot++) {
      const rowid = this.rowids[slot];
      if (rowid < 0) continue;
      const at = slot * WORDS;
      const fits = alternatives.some((steps) => steps.every((s) => (sigs[at + s.word] & s.mask) === s.mask));
      if (fits) found.push(rowid);
    }
    if (found.length > this.slots.size * MOST) return null;
    return found.sort((a, b) => a - b);
  }
}
