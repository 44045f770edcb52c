// A big account's whole reply (the unpaged pull of apps from before paging, and the note
// list) is written as it is read: memory stays near one note, not the account's size.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { openDatabase } from '../db';
import { sha256 } from '../lib/secrets';
import { defaultFolderId, insertNote } from '../sync/notesStore';

/**
 * Twelve notes of 8 MB make a 96 MB account, four times the 24 MB that the tests allow, so a reply
 * gathered whole before sending cannot pass.
 */
const NOTES = 12;
const NOTE_BYTES = 8 * 1024 * 1024;
const MB = 1024 * 1024;
/** What the runtime and the HTTP client may hold besides the reply's own buffers. */
const ALLOWANCE = 8 * MB;

/**
 * `growth` is in bytes. `head` and `tail` let the tests check both ends of a reply without the
 * child handing over the whole body.
 */
type Probe = { growth: number; result: { bytes: number; head: string; tail: string } };

describe('whole-account replies stream', () => {
  let dir = '';
  let probe: { pull: Probe; list: Probe };
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-stream-'));
    const dbPath = path.join(dir, 'service.db');
    const db = openDatabase(dbPath);
    const token = 'probe-token';
    db.transaction(() => {
      db.prepare(
        "INSERT INTO users (id, email, password_hash, email_verified, created_at) VALUES (1, 'p@x.y', 'x', 1, 0)",
      ).run();
      // Only the hash is stored. The plain token goes to the child, which needs it to sign in as
      // user 1.
      db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, 1, 0)').run(sha256(token));
      const folder = defaultFolderId(db, 1);
      // The markup takes 45 characters of the 64 held back, so the content ends 19 bytes short of
      // 8 MB. The JSON members around each note more than make up for that, which is why the reply
      // must exceed NOTES * NOTE_BYTES.
      const image = `<div><img src="data:image/png;base64,${'A'.repeat(NOTE_BYTES - 64)}"></div>`;
      for (let i = 0; i < NOTES; i++) {
        insertNote(
          db,
          1,
          {
            title: `photo ${i}`,
            content: image,
            content_plain: 'photo',
            folder_id: folder,
            tags: [],
            is_pinned: false,
            offline_enabled: false,
          },
          `local-${i}`,
          1_700_000_000_000 + i,
        );
      }
    })();
    db.close();
    // A separate process keeps the large strings built above out of the measurement. The heap cap
    // of 64 MB lies below the account's 96 MB.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--expose-gc',
        '--max-old-space-size=64',
        '--import',
        'tsx',
        path.join(__dirname, 'streamProbe.ts'),
        dbPath,
        token,
      ],
      { maxBuffer: 1024 * 1024 },
    );
    // Only the last line of output is parsed, so anything printed before it does no harm.
    probe = JSON.parse(stdout.trim().split('\n').at(-1)!) as typeof probe;
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const kind of ['pull', 'list'] as const) {
    test(`the ${kind === 'pull' ? 'unpaged pull' : 'note list'} of a ${(NOTES * NOTE_BYTES) / MB} MB account stays near two notes in memory`, () => {
      const { growth, result } = probe[kind];
      assert.ok(result.bytes > NOTES * NOTE_BYTES, `${result.bytes} bytes answered`);
      assert.match(result.head, /^\{"notes":\[\{"id":/);
      assert.match(result.tail, /\}$/);
      if (kind === 'pull') assert.match(result.tail, /"server_time":"[^"]+"\}$/);
      // Two notes of 8 MB plus the 8 MB allowance give a limit of 24 MB.
      const limit = 2 * NOTE_BYTES + ALLOWANCE;
      console.log(`${kind}: memory rose ${(growth / MB).toFixed(1)} MB`);
      assert.ok(
        growth < limit,
        `memory rose ${(growth / MB).toFixed(1)} MB (limit ${(limit / MB).toFixed(0)} MB)`,
      );
    });
  }
});
