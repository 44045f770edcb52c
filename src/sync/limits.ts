/**
 * The largest note content (UTF-8 bytes of its HTML) that one push request can
 * carry to the service, with room left for the rest of the request.
 */
export const MAX_NOTE_SYNC_BYTES = 20 * 1024 * 1024;
