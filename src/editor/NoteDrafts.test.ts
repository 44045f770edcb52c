/*
 * Exercises drafts at two levels. A table feeds draft and note pairs to the pure decision
 * function, where fingerprints are compared before times; the remaining tests drive the store over
 * an in-memory key-value storage and look at both its answers and the raw keys left behind. The
 * last one sends a draft through JSON and the parser.
 */
import { createMemorySyncStore } from '../platform';
import { recordingLogger } from '../../test/fakes';
import {
  decideDraft,
  DRAFT_KEY_PREFIX,
  type DraftFate,
  NoteDrafts,
  parseDraft,
  type StoredDraft,
} from './NoteDrafts';
import { type StoredVersion, versionFingerprint } from './NoteEditorStore';

/**
 * Shares its title and pin with draftOf, so a row that overrides neither differs from the draft by
 * content or deletion alone.
 */
const version = (content: string, extra: Partial<StoredVersion> = {}): StoredVersion => ({
  title: 'Shopping',
  content,
  pinned: false,
  deleted: false,
  ...extra,
});

/**
 * A null base stands for a note without a record and leaves the fingerprint null. The default time
 * of 2000 lies between the 1000 and 3000 used for stored notes below.
 */
const draftOf = (content: string, base: StoredVersion | null, changedAt = 2000): StoredDraft => ({
  title: 'Shopping',
  content,
  pinned: false,
  noteId: 'n1',
  folderId: null,
  changedAt,
  baseFingerprint: base ? versionFingerprint(base) : null,
});

describe('which of a draft and its note wins', () => {
  const base = version('<div>milk</div>');
  const typed = '<div>milk, eggs</div>';
  // The order of checks decides these rows. In the pin row the note matches neither the draft nor
  // its base, so time settles it: 2000 is not greater than 3000, hence "keepAside". With bread
  // stored, 5000 against 4000 lets the draft win and 5000 against 6000 the note. The row stamped
  // 9000 still applies, because a matching base is accepted before times are looked at.
  it.each<[string, StoredDraft, { version: StoredVersion; updatedAt: number } | null, DraftFate]>([
    [
      'the note already holds the draft',
      draftOf(typed, base),
      { version: version(typed), updatedAt: 3000 },
      'discard',
    ],
    ['the note is as the typing found it', draftOf(typed, base), { version: base, updatedAt: 1000 }, 'apply'],
    [
      'the note as the typing found it, stamped later (a clock that moved back)',
      draftOf(typed, base),
      { version: base, updatedAt: 9000 },
      'apply',
    ],
    [
      'changed elsewhere before the last keystroke: the newer draft wins, the other version is kept',
      draftOf(typed, base, 5000),
      { version: version('<div>bread</div>'), updatedAt: 4000 },
      'applyKeepingOther',
    ],
    [
      'saved with other text after the last keystroke: the newer note wins, the draft is set aside',
      draftOf(typed, base, 5000),
      { version: version('<div>bread</div>'), updatedAt: 6000 },
      'keepAside',
    ],
    ['the note is gone', draftOf(typed, base), null, 'apply'],
    [
      'the note was deleted',
      draftOf(typed, base),
      { version: version(typed, { deleted: true }), updatedAt: 9000 },
      'apply',
    ],
    [
      'an untitled draft and the note stored as "Untitled"',
      { ...draftOf(typed, base), title: '' },
      { version: version(typed, { title: 'Untitled' }), updatedAt: 3000 },
      'discard',
    ],
    [
      'only the pin differs',
      { ...draftOf(typed, base), pinned: true },
      { version: version(typed), updatedAt: 3000 },
      'keepAside',
    ],
  ])('%s', (_, draft, note, fate) => {
    expect(decideDraft(draft, note)).toBe(fate);
  });
});

describe('the draft store', () => {
  // Stores made by forAccount share one storage, so the key prefix is what keeps accounts apart.
  const setup = () => {
    const storage = createMemorySyncStore();
    const logger = recordingLogger();
    const forAccount = (account: string) => new NoteDrafts({ storage, account, logger });
    return { storage, logger, forAccount };
  };

  it('keeps drafts per account: one account never reads or lists another one’s', () => {
    const { forAccount, storage } = setup();
    const alice = forAccount('31');
    // This account begins with the other's characters on purpose: the underscore after the account
    // stops the prefix ending in "31_" from matching a key that contains "3132_n1".
    const bob = forAccount('3132');
    alice.write('n1', draftOf('<div>alice</div>', null));
    bob.write('n1', draftOf('<div>bob</div>', null));
    expect(alice.read('n1')?.content).toBe('<div>alice</div>');
    expect(bob.read('n1')?.content).toBe('<div>bob</div>');
    expect(alice.list().map((e) => e.draft.content)).toEqual(['<div>alice</div>']);
    expect(bob.list().map((e) => e.draft.content)).toEqual(['<div>bob</div>']);
    expect(Object.keys(storage.snapshot()).every((key) => key.startsWith(DRAFT_KEY_PREFIX))).toBe(true);
    alice.remove('n1');
    expect(bob.read('n1')).not.toBeNull();
  });

  it('clears a draft once its text is saved, but not one that has changed since', () => {
    const { forAccount } = setup();
    const drafts = forAccount('31');
    drafts.write('n1', draftOf('<div>a</div>', null));
    // Stands for a save that finished after more typing: the stored content differs from the
    // draft, so the draft must stay.
    drafts.clearIfSaved('n1', { title: 'Shopping', content: '<div>earlier</div>', pinned: false });
    expect(drafts.read('n1')).not.toBeNull();
    drafts.clearIfSaved('n1', { title: 'Shopping', content: '<div>a</div>', pinned: false });
    expect(drafts.read('n1')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"title":"Shop'],
    ['JSON of another shape', '{"title":1,"content":"x"}'],
    ['a number', '42'],
    ['a time that is no number', JSON.stringify({ ...draftOf('<div>x</div>', null), changedAt: 'soon' })],
  ])('ignores a corrupt draft (%s) with a log line, and removes it', (_, text) => {
    const { forAccount, storage, logger } = setup();
    // Written past the store, so the key has to repeat its layout: prefix, account, underscore,
    // note key.
    storage.setItem(`${DRAFT_KEY_PREFIX}31_n1`, text);
    const drafts = forAccount('31');
    expect(drafts.read('n1')).toBeNull();
    expect(logger.lines('warn')).toEqual(['Ignored an unreadable draft: n1']);
    // Reading deletes the bad text after the warning, which leaves the list below nothing to
    // visit.
    expect(storage.snapshot()).toEqual({});
    expect(drafts.list()).toEqual([]);
  });

  it('hands back a storage error (e.g. its quota) rather than throwing', () => {
    const { logger } = setup();
    const full = {
      ...createMemorySyncStore(),
      // Replaces the write alone; the other storage functions still come from the memory store.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const drafts = new NoteDrafts({ storage: full, account: '31', logger });
    expect(drafts.write('n1', draftOf('<div>x</div>', null))).toEqual({
      ok: false,
      error: new Error('QuotaExceededError'),
    });
  });

  it('reads back exactly what it wrote', () => {
    // Text in both nullable fields and characters made of several code units would expose a field
    // dropped or altered on the way.
    const draft = { ...draftOf('<div>&amp; ☕ 👩🏽‍💻 שלום</div>', version('<div>x</div>')), folderId: '7' };
    expect(parseDraft(JSON.stringify(draft))).toEqual(draft);
  });
});
