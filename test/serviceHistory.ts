// Every version of a note the development service ever held, recorded by the
// service's own database: triggers added to its file, so nothing is missed
// (a version applied whose reply was lost, overwritten before anyone pulled it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Sqlite from 'better-sqlite3';

import { startTestService, type TestService } from './service';

export type ServiceWithHistory = TestService & {
  /** Every version the service has held of the notes of the account with this e-mail address. */
  heldVersions(email: string): { noteId: number; title: string; content: string; isPinned: boolean }[];
};

export async function startServiceWithHistory(): Promise<ServiceWithHistory> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-history-'));
  const file = path.join(dir, 'service.db');
  const service = await startTestService({ env: { SERVICE_DB: file } });
  const db = new Sqlite(file);
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS test_note_versions (
      user_id INTEGER, note_id INTEGER, title TEXT, content TEXT, is_pinned INTEGER
    );
    CREATE TRIGGER IF NOT EXISTS test_note_created AFTER INSERT ON notes BEGIN
      INSERT INTO test_note_versions VALUES (NEW.user_id, NEW.id, NEW.title, NEW.content, NEW.is_pinned);
    END;
    CREATE TRIGGER IF NOT EXISTS test_note_changed AFTER UPDATE OF title, content, is_pinned ON notes BEGIN
      INSERT INTO test_note_versions VALUES (NEW.user_id, NEW.id, NEW.title, NEW.content, NEW.is_pinned);
    END;
  `);
  return {
    ...service,
    heldVersions: (email) =>
      (
        db
          .prepare(
            'SELECT note_id, title, content, is_pinned FROM test_note_versions ' +
              'WHERE user_id = (SELECT id FROM users WHERE email = ?) ORDER BY rowid',
          )
          .all(email) as {
          note_id: number;
          title: string;
          content: string;
          is_pinned: number;
        }[]
      ).map((r) => ({ noteId: r.note_id, title: r.title, content: r.content, isPinned: r.is_pinned === 1 })),
    async close() {
      db.close();
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
