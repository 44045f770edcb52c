/* Notes that are hard to carry through a file, and a reading of what a user keeps of notes, for backup tests. */
import type { Database } from '../src/db';

/**
 * Inlined so that a note body can carry a complete data URI without reading a file.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** About 5 MB of body: text blocks and a large inline image. */
export function bigBody(): string {
  // The 14-character piece repeated 250,000 times gives 3,500,000 characters in one attribute, so
  // a reader cannot count on a tag being short.
  const image = `<div><img src="data:image/jpeg;base64,${'/9j/4AAQSkZJRg'.repeat(250_000)}"></div>`;
  // The 34-character line repeated 20,000 times adds another 680,000 characters, this time spread
  // over many small blocks.
  return `<div>Big one</div>${image}${'<div>line of text &amp; more</div>'.repeat(20_000)}`;
}

export type FixtureNote = {
  title: string;
  content: string;
  notebook: string | null;
  tags: string[];
  isPinned: boolean;
};

/**
 * Builds a new array on every call, so a test may change its copy. The tag "food" sits on two
 * notes to exercise tag sharing, and the marker lookalike holds the marker both escaped and as a
 * real comment, with text after it that is lost if reading stops there.
 */
export function hardNotes(): FixtureNote[] {
  return [
    {
      title: 'Fish & chips <tonight> > later',
      content: '<div>a &amp; b &lt;c&gt; d &gt; e</div><div>"quotes" and \'single\'</div>',
      notebook: 'Kitchen & Home',
      tags: ['food', 'a<b'],
      isPinned: true,
    },
    {
      title: 'Emoji 🎉 café',
      content: '<div>🎉🙂👍🏽 naïve — “quoted” 中文 עברית</div><div><br></div>',
      notebook: null,
      tags: ['🎉'],
      isPinned: false,
    },
    {
      title: 'Checklist',
      content:
        '<div class="checklist-item checked" data-checklist="true"><input type="checkbox" checked="" contenteditable="false"><span>milk</span></div>' +
        '<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>eggs &amp; ham</span></div>',
      notebook: 'Errands',
      tags: [],
      isPinned: false,
    },
    {
      title: 'With a picture',
      content: `<div>Look:</div><div><img src="${PNG}"></div>`,
      notebook: 'Errands',
      tags: ['photos', 'food'],
      isPinned: false,
    },
    {
      title: 'Marker lookalike',
      content: '<div>&lt;!--/quillory-note-body--&gt;</div><!--/quillory-note-body--><div>after</div>',
      notebook: null,
      tags: [],
      isPinned: false,
    },
    { title: '', content: '', notebook: null, tags: [], isPinned: false },
    { title: 'Five megabytes', content: bigBody(), notebook: 'Archive', tags: ['big'], isPinned: false },
  ];
}

/** Live notes as a user sees them: title, body, tags in order, notebook name and pin, sorted by title. */
export async function keptNotes(database: Database): Promise<FixtureNote[]> {
  // folder_id holds the service id as text, so it is cast to a number to match server_id: "7"
  // becomes 7.0 and finds the folder with 7. A null folder_id matches no folder and leaves
  // notebook null.
  const rows = await database.select(
    'SELECT n.id, n.title, n.content, n.is_pinned, ' +
      '(SELECT f.name FROM folders f WHERE f.server_id = CAST(n.folder_id AS REAL)) AS notebook ' +
      'FROM notes n WHERE n.deleted_at IS NULL',
  );
  const notes: FixtureNote[] = [];
  for (const row of rows) {
    // Link rowid order is the order in which the tags were attached, so a restore that reorders
    // tags shows up as a difference.
    const tags = await database.select(
      'SELECT t.name FROM note_tags l JOIN tags t ON t.id = l.tag_id WHERE l.note_id = ? ORDER BY l.rowid',
      [row.id],
    );
    notes.push({
      title: row.title as string,
      content: row.content as string,
      notebook: (row.notebook as string | null) ?? null,
      tags: tags.map((t) => t.name as string),
      isPinned: Boolean(row.is_pinned),
    });
  }
  // Equal titles fall back to body length. The fixtures are not listed in this order (the untitled
  // note comes first here, "Fish" first there), so an expected list needs the same sort before
  // comparing.
  return notes.sort((a, b) =>
    a.title < b.title ? -1 : a.title > b.title ? 1 : a.content.length - b.content.length,
  );
}

/** Writes the fixture notes into a device's database, with local notebooks of the given service ids. */
export async function writeNotes(
  database: Database,
  notes: readonly FixtureNote[],
  folderIds: ReadonlyMap<string, number>,
): Promise<void> {
  // One writer block holds all the rows. Each notebook a note names must be a key of folderIds,
  // because its id is what links note to folder.
  await database.write(async () => {
    for (const [name, serverId] of folderIds) {
      await database.get('folders').create((f) => {
        f.name = name;
        f.serverId = serverId;
      });
    }
    // Keeps one tag row per name within this call: "food" is created for the first note and its id
    // reused for the picture note.
    const tagIds = new Map<string, string>();
    for (const note of notes) {
      const record = await database.get('notes').create((n) => {
        n.title = note.title;
        n.content = note.content;
        n.contentPlain = '';
        n.folderId = note.notebook === null ? null : String(folderIds.get(note.notebook));
        n.isPinned = note.isPinned;
        n.syncStatus = 'pending';
        n.setRaw('created_at', 1_700_000_000_000);
        n.updatedAt = 1_700_000_100_000;
      });
      for (const name of note.tags) {
        let tagId = tagIds.get(name);
        if (!tagId) {
          tagId = (await database.get('tags').create((t) => void (t.name = name))).id;
          tagIds.set(name, tagId);
        }
        await database.get('note_tags').create((l) => {
          l.noteId = record.id;
          l.tagId = tagId;
        });
      }
    }
  });
}
