/* Whether the open note's latest save failed, and why, in the words the editor shows. */
import type { Logger } from '../platform';
import { leftUnsavedMessage, saveFailedNotice, saveFailureReason } from './saveFailure';

type Options = {
  isStorageNearlyFull(): Promise<boolean>;
  logger: Logger;
  /** The latest change is in the draft store. */
  draftKept(): boolean;
};

export class SaveFailureState {
  private reason: string | null = null;

  constructor(private readonly options: Options) {}

  /** Logs the failure once and answers the editor's line for it. */
  async failed(error: unknown): Promise<string> {
    const { logger, isStorageNearlyFull, draftKept } = this.options;
    logger.error('Failed to save note:', error);
    const nearlyFull = await isStorageNearlyFull().catch(() => false);
    this.reason = saveFailureReason(error, nearlyFull);
    return saveFailedNotice(this.reason, draftKept());
  }

  succeeded(): void {
    this.reason = null;
  }

  /** The alert's text after leaving while the last save had failed; null when it hadn't. */
  leftMessage(): string | null {
    return this.reason === null ? null : leftUnsavedMessage(this.reason, this.options.draftKept());
  }
}
