import { createTags, type Database, findTagIdsByServerIds, renameTag } from '../db';
import type { Clock } from '../platform';
import type { PulledTag } from './replies';

/** A pulled tag renames the local one with its service id, or becomes a new tag (even beside one of the same name). */
export async function mergePulledTags(database: Database, clock: Clock, pulled: PulledTag[]): Promise<void> {
  const localIds = await findTagIdsByServerIds(
    database,
    pulled.map((t) => t.id),
  );
  // New tags are written together, before anything that may change one of them.
  const created: Parameters<typeof createTags>[1][number][] = [];
  const write = () => createTags(database, created.splice(0));
  for (const t of pulled) {
    const id = localIds.get(t.id);
    if (id === undefined) {
      const tag = {
        id: database.newId(),
        serverId: t.id,
        name: t.name,
        createdAt: t.createdAt ?? clock.now(),
      };
      created.push(tag);
      localIds.set(t.id, tag.id);
      continue;
    }
    await write();
    await renameTag(database, id, t.name);
  }
  await write();
}
