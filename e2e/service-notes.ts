/*
 * An account's notes and notebooks on the development service, as another device
 * of the account writes and reads them: seeding before the app signs in, and
 * checking what reached the service.
 */
import { serviceCall } from './harness';

type Session = { token: string };

/** The fields a test gives a note it writes; the service fills in the rest. */
export type NewServiceNote = {
  title: string;
  content?: string;
  tags?: string[];
  is_pinned?: boolean;
  folder_id?: number;
};

/** Writes a note to the account on the service; gives its service id. */
export async function createServiceNote(account: Session, note: NewServiceNote): Promise<number> {
  const reply = await serviceCall<{ note: { id: number } }>('/notes', {
    method: 'POST',
    token: account.token,
    body: note,
  });
  return reply.note.id;
}

/** Creates a notebook in the account on the service; gives its service id. */
export async function createServiceNotebook(account: Session, name: string): Promise<number> {
  const reply = await serviceCall<{ folder: { id: number } }>('/folders', {
    method: 'POST',
    token: account.token,
    body: { name },
  });
  return reply.folder.id;
}

/** The account's live notes as the service lists them. */
export async function listServiceNotes<T extends { title: string }>(account: Session): Promise<T[]> {
  return (await serviceCall<{ notes: T[] }>('/notes', { token: account.token })).notes;
}
