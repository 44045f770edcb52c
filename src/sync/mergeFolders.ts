import { createFolderFromPull, type Database, findFolderIdsByServerIds, updateFolderFromPull } from '../db';
import type { PulledFolder } from './replies';

/** Pulled notebooks replace the local ones whatever the times: the service always wins. */
export async function mergePulledFolders(database: Database, pulled: PulledFolder[]): Promise<void> {
  const localIds = await findFolderIdsByServerIds(
    database,
    pulled.map((f) => f.id),
  );
  for (const f of pulled) {
    const id = localIds.get(f.id);
    if (id !== undefined) await updateFolderFromPull(database, id, f);
    else localIds.set(f.id, await createFolderFromPull(database, { ...f, serverId: f.id }));
  }
}
