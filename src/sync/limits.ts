/**
 * The largest note content (UTF-8 bytes of its HTML) that one push request can
 * carry to the service, with room left for the rest of the request. A note
 * past it is set aside ("Too large to sync") and never sent.
 */
export const MAX_NOTE_SYNC_BYTES = 20 * 1024 * 1024;

/** How the engine cuts its requests; injectable so tests can make small ones. */
export type SyncLimits = {
  /** Notes with more content than this are set aside unsent. */
  maxNoteBytes: number;
  /** At most this many bytes of entries per push request (a larger note goes alone). */
  pushBatchBytes: number;
  /** No push request is larger: a note whose entry alone passes it is set aside unsent. */
  maxPushBodyBytes: number;
  pushBatchNotes: number;
  /** Tag links (each note's tags) per push request. */
  pushBatchTagLinks: number;
  /** What the engine asks of one pull page. */
  pullPageBytes: number;
  pullPageRecords: number;
  /**
   * A pulled page is merged in writer blocks that aim to take `pullBlockMs`
   * each: the first of a run holds `pullBlockNotes` notes, later ones grow or
   * shrink with how long the last took, up to `pullBlockMaxNotes` notes and
   * about `pullBlockBytes` characters of note text.
   */
  pullBlockNotes: number;
  pullBlockMaxNotes: number;
  pullBlockBytes: number;
  pullBlockMs: number;
  /** The first wait before a refused note is tried again; it doubles with each refusal, up to the longest. */
  firstRetryMs: number;
  longestRetryMs: number;
};

/*
 * 8 MiB requests stay well inside the service's 25 MiB body limit and are
 * small enough for a phone to build, send and apply without a long stall; 500
 * notes keeps the reply's writer block short, and 10,000 tag links is what the
 * service does in one push. No request passes 24 MiB: the
 * service would refuse it unread, and closing the connection mid-upload, it
 * can reach the device as a network failure rather than a 413, which would
 * end every run. Pull pages take as many records as the service gives (1,000)
 * within the same bytes: they are merged in writer blocks sized on their own,
 * so a larger page only saves requests and commits (a first sync of 50,000
 * notes half of its hundred).
 */
export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  maxNoteBytes: MAX_NOTE_SYNC_BYTES,
  pushBatchBytes: 8 * 1024 * 1024,
  maxPushBodyBytes: 24 * 1024 * 1024,
  pushBatchNotes: 500,
  pushBatchTagLinks: 10_000,
  pullPageBytes: 8 * 1024 * 1024,
  pullPageRecords: 1000,
  pullBlockNotes: 250,
  pullBlockMaxNotes: 2000,
  pullBlockBytes: 4 * 1024 * 1024,
  pullBlockMs: 100,
  firstRetryMs: 60_000,
  longestRetryMs: 6 * 60 * 60 * 1000,
};
