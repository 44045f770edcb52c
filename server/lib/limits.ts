// The development service's limits, in one place: the request framing, the routes
// and the sync push all read them from here.

/** The largest JSON request body. */
export const JSON_BODY_LIMIT = 25 * 1024 * 1024;

/** Uploads (multipart): the largest file part of each route, and the parts a form may have. */
export const ATTACHMENT_LIMIT = 10 * 1024 * 1024;
export const OCR_IMAGE_LIMIT = 10 * 1024 * 1024;
export const AUDIO_LIMIT = 25 * 1024 * 1024;
export const MULTIPART_FIELDS = 10;

/** One sync push: entries, tags per note, and tag links (entries × their tags) in all. */
export const MAX_PUSH_NOTES = 1_000;
export const MAX_NOTE_TAGS = 500;
export const MAX_PUSH_TAG_LINKS = 10_000;
export const MAX_TAG_NAME = 200;
export const MAX_TITLE = 10_000;

/** Diagnostics reports: how deep and how large their `meta` may be (as JSON text). */
export const MAX_DIAG_META_DEPTH = 8;
export const MAX_DIAG_META_CHARS = 10_000;

/** Times the service stores and replies with: the Unix epoch to the last moment of year 9999. */
export const MIN_TIME_MS = 0;
export const MAX_TIME_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** A page of a paged pull: the most records and bytes a device may ask for, and the bytes when it names none. */
export const PULL_PAGE_MAX_RECORDS = 1_000;
export const PULL_PAGE_MAX_BYTES = 32 * 1024 * 1024;
export const PULL_PAGE_MIN_BYTES = 64 * 1024;
export const PULL_PAGE_DEFAULT_BYTES = 8 * 1024 * 1024;
