import type { Database } from './Database';

/*
 * Browser tests read and seed the web build's real database through this, to
 * compare what the UI stored with what they typed. Web only, and off unless the page was opened
 * with ?e2e=1 (exports have no development flag to key on). It gives a page
 * script nothing it couldn't reach anyway: the same origin can open the
 * database's storage directly.
 */
export function exposeForBrowserTests(database: Database): void {
  if (typeof window === 'undefined') return;
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return;
  (window as unknown as { __quilloryDatabase?: Database }).__quilloryDatabase = database;
}
