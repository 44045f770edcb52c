/** A notebook as the service lists it. */
export type Notebook = { id: number | string; name: string; noteCount: number };

export const noteCountText = (count: number) => `${count} ${count === 1 ? 'note' : 'notes'}`;

/** The list reply as notebooks: entries without an id are left out; a reply that is no list fails. */
export function readNotebooks(reply: unknown): Notebook[] {
  if (reply === null || typeof reply !== 'object') throw new Error('Unreadable notebooks reply');
  const folders = (reply as { folders?: unknown }).folders;
  if (folders === undefined) return [];
  if (!Array.isArray(folders)) throw new Error('Unreadable notebooks reply');
  return folders.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return [];
    const f = entry as Record<string, unknown>;
    const hasId =
      (typeof f.id === 'number' && Number.isFinite(f.id)) || (typeof f.id === 'string' && f.id !== '');
    if (!hasId) return [];
    const count = typeof f.note_count === 'number' && Number.isFinite(f.note_count) ? f.note_count : 0;
    return [
      { id: f.id as number | string, name: typeof f.name === 'string' ? f.name : '', noteCount: count },
    ];
  });
}

export const deleteConfirmation = (name: string) =>
  `Are you sure you want to delete "${name}"? Notes inside will be moved to the default notebook.`;
