/*
 * Restored notes go into notebooks of the names they had. A name this device
 * doesn't know is looked up on the service and created there when missing;
 * offline (or when the service refuses), its notes go to the default notebook.
 */
import {
  createFolderFromPull,
  type Database,
  findFolderIdsByServerIds,
  findFolderServerIdsByNames,
} from '../db';

/** The service calls this needs (the app's service client has them). */
export type NotebookService = {
  getFolders(): Promise<unknown>;
  createFolder(name: string): Promise<unknown>;
};

type ServiceFolder = {
  id: number;
  name: string;
  parentId: number | null;
  createdAt: number;
  updatedAt: number;
};

export type NotebookPlan = {
  /** Per name, the folder id a restored note gets (the service id as text). */
  folderIds: Map<string, string>;
  /** Names that could not be found or made: their notes go to the default notebook. */
  unavailable: string[];
  /** Whether they were unavailable because the device is offline. */
  offline: boolean;
};

function millis(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
}

function readFolder(value: unknown, now: number): ServiceFolder | null {
  if (value === null || typeof value !== 'object') return null;
  const f = value as Record<string, unknown>;
  const id = typeof f.id === 'string' && /^\d+$/.test(f.id) ? Number(f.id) : f.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof f.name !== 'string') return null;
  return {
    id,
    name: f.name,
    parentId: typeof f.parent_id === 'number' ? f.parent_id : null,
    createdAt: millis(f.created_at, now),
    updatedAt: millis(f.updated_at, now),
  };
}

function readFolderList(reply: unknown, now: number): ServiceFolder[] {
  const list = (reply as { folders?: unknown } | null)?.folders;
  if (!Array.isArray(list)) throw new Error('Unreadable notebooks reply');
  return list.flatMap((entry: unknown) => {
    const folder = readFolder(entry, now);
    return folder ? [folder] : [];
  });
}

/** Keeps service notebooks on the device at once, so the next restore finds them and the pull updates them. */
async function keepLocally(database: Database, folders: readonly ServiceFolder[]): Promise<void> {
  if (folders.length === 0) return;
  await database.write(async () => {
    const known = await findFolderIdsByServerIds(
      database,
      folders.map((f) => f.id),
    );
    for (const f of folders) {
      if (known.has(f.id)) continue;
      known.set(f.id, await createFolderFromPull(database, { ...f, serverId: f.id }));
    }
  });
}

export async function planNotebooks(options: {
  database: Database;
  names: readonly string[];
  service: NotebookService | null;
  isOnline: () => Promise<boolean>;
}): Promise<NotebookPlan> {
  const { database, service } = options;
  const names = [...new Set(options.names)];
  const local = await findFolderServerIdsByNames(database, names);
  const folderIds = new Map([...local].map(([name, id]) => [name, String(id)]));
  const missing = names.filter((n) => !folderIds.has(n));
  if (missing.length === 0) return { folderIds, unavailable: [], offline: false };
  if (!service || !(await options.isOnline().catch(() => false))) {
    return { folderIds, unavailable: missing, offline: true };
  }
  const now = database.clock.now();
  const unavailable: string[] = [];
  try {
    const onService = readFolderList(await service.getFolders(), now);
    const used: ServiceFolder[] = [];
    for (const name of missing) {
      let folder = onService.find((f) => f.name === name) ?? null;
      if (!folder) {
        try {
          folder = readFolder(
            ((await service.createFolder(name)) as { folder?: unknown } | null)?.folder,
            now,
          );
        } catch {
          folder = null;
        }
      }
      if (!folder) {
        unavailable.push(name);
        continue;
      }
      used.push(folder);
      folderIds.set(name, String(folder.id));
    }
    await keepLocally(database, used);
  } catch {
    return {
      folderIds: new Map([...local].map(([name, id]) => [name, String(id)])),
      unavailable: missing,
      offline: false,
    };
  }
  return { folderIds, unavailable, offline: false };
}
