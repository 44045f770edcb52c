/*
 * A statement writes long text as `CAST(? AS TEXT)`, so it is stored as text
 * whatever form a driver binds it in (text, or its UTF-8 bytes as a blob).
 * The web driver sends it as text: its worker encodes it natively straight
 * into SQLite's memory, and encoding it on the page as well only doubled the
 * work (and held the page's thread through a first sync).
 */
export const TEXT_PARAM = 'CAST(? AS TEXT)';
