import { createTag, type Database, findTagIdsByServerIds, renameTag } from '../db';
import type { Clock } from '../platform';
import type { PulledTag } from './replies';

/** A pulled tag renames the local one with its service id, or becomes a new tag (even beside one of the same name). */
export async function mergePulledTags(database: Database, clock: Clock, pulled: PulledTag[]): Promise<void> {
  const localIds = await findTagIdsByServerIds(
    database,
    pulled.map((t) => t.id),
  );
  for (const t of pulled) {
    const id = localIds.get(t.id);
    if (id !== undefined) await renameTag(database, id, t.name);
    else
      localIds.set(
        t.id,
        await createTag(database, { serverId: t.id, name: t.name, createdAt: t.createdAt ?? clock.now() }),
      );
  }
}
