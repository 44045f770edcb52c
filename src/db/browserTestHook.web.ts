import type { Database } from './Database';
import { prepareLocalSearch, readLocalSearchHits } from './noteSearch';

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
  const page = window as unknown as {
    __quilloryDatabase?: Database;
    __quilloryLocalSearch?: { prepare(): Promise<void>; search(text: string): Promise<unknown[]> };
  };
  page.__quilloryDatabase = database;
  // The offline search as the search screen runs it, so benchmarks time it in the browser's own database.
  page.__quilloryLocalSearch = {
    prepare: () => prepareLocalSearch(database),
    search: (text) => readLocalSearchHits(database, text),
  };
}
