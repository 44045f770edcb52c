/*
 * expo-sqlite's asynchronous API over better-sqlite3, for testing the app's
 * driver under Jest. Each call answers a turn of the event loop later; like
 * the real statement, one cursor per statement: a second run of a statement
 * takes the cursor over from a first one still being read. It counts the calls
 * in flight at once, which the driver must keep to one.
 */
import BetterSqlite3 from 'better-sqlite3';

type Row = Record<string, unknown>;

export const fakeExpoSqliteCalls = { inFlight: 0, maxInFlight: 0, total: 0 };

async function call<T>(work: () => T): Promise<T> {
  fakeExpoSqliteCalls.inFlight++;
  fakeExpoSqliteCalls.total++;
  fakeExpoSqliteCalls.maxInFlight = Math.max(fakeExpoSqliteCalls.maxInFlight, fakeExpoSqliteCalls.inFlight);
  try {
    await new Promise((resolve) => setImmediate(resolve));
    return work();
  } finally {
    fakeExpoSqliteCalls.inFlight--;
  }
}

function fakeStatement(raw: BetterSqlite3.Database, sql: string) {
  const statement = raw.prepare(sql);
  let cursor: { rows: Row[]; next: number } | null = null;
  return {
    executeAsync: (params: unknown[]) =>
      call(() => {
        const rows = statement.reader ? (statement.all(...params) as Row[]) : (statement.run(...params), []);
        cursor = { rows, next: rows.length ? 1 : 0 };
        const own = cursor;
        const first = rows[0] ?? null;
        return {
          getAllAsync: () =>
            first === null
              ? Promise.resolve([])
              : call(() => {
                  // Reads wherever the statement's one cursor is now, as SQLite would.
                  const current = cursor ?? own;
                  const rest = current.rows.slice(current.next);
                  current.next = current.rows.length;
                  return [first, ...rest];
                }),
          resetAsync: () => call(() => void (cursor = null)),
        };
      }),
    finalizeAsync: () => call(() => undefined),
  };
}

export const fakeExpoSqlite = {
  openDatabaseAsync: async (_name: string) => {
    const raw = new BetterSqlite3(':memory:');
    return {
      execAsync: (sql: string) => call(() => void raw.exec(sql)),
      prepareAsync: (sql: string) => call(() => fakeStatement(raw, sql)),
    };
  },
};
