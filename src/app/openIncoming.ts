import type { ShowAlert } from '../platform';
import type { IncomingLink } from './incomingLink';

export const NOTE_NOT_FOUND = 'Note not found';
export const NOTE_NOT_FOUND_MESSAGE = 'The linked note is not in this account, or it was deleted.';

export type OpenIncomingDeps = {
  /** The local id of the live note with this service id, or null. */
  findNote(serverId: number): Promise<string | null>;
  /** One sync run, after the one under way if there is one; never rejects. */
  syncOnce(): Promise<void>;
  openNote(localId: string): void;
  /** A new note holding the shared text and images. */
  openShare(share: Extract<IncomingLink, { kind: 'share' }>): Promise<void>;
  openList(): void;
  showAlert: ShowAlert;
};

/** Acts on one link once the signed-in screens are up (after sign-in and the app lock). */
export async function openIncoming(link: IncomingLink, deps: OpenIncomingDeps): Promise<void> {
  switch (link.kind) {
    case 'note': {
      let localId = await deps.findNote(link.serverId);
      if (localId === null) {
        // Made on another device, perhaps, and not pulled yet.
        await deps.syncOnce();
        localId = await deps.findNote(link.serverId);
      }
      if (localId === null) {
        deps.openList();
        deps.showAlert(NOTE_NOT_FOUND, NOTE_NOT_FOUND_MESSAGE);
        return;
      }
      deps.openNote(localId);
      return;
    }
    case 'share':
      await deps.openShare(link);
      return;
    case 'list':
      deps.openList();
  }
}
