/*
 * Hands one Database down the component tree through React context; the default is null, so the
 * hook throws outside a provider instead of returning a missing database.
 */
import React, { createContext, useContext, type ReactNode } from 'react';

import type { Database } from './Database';

const DatabaseContext = createContext<Database | null>(null);

export function DatabaseProvider({ database, children }: { database: Database; children: ReactNode }) {
  return <DatabaseContext.Provider value={database}>{children}</DatabaseContext.Provider>;
}

export function useDatabase(): Database {
  const database = useContext(DatabaseContext);
  if (!database) throw new Error('useDatabase must be used within DatabaseProvider');
  return database;
}
