import type { Database } from './Database';

/** Only the web build exposes the database to browser tests; see browserTestHook.web.ts. */
export function exposeForBrowserTests(_database: Database): void {}
