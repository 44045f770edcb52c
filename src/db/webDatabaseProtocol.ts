/** What the web driver and the web database's worker say to each other. */
import type { SqlValue } from './driver';

export type WorkerRequest = { id: number } & (
  | {
      op: 'open';
      path: string;
      /** Statements run once the file is open (pragmas). */
      setup: string[];
    }
  | { op: 'exec'; sql: string }
  | { op: 'prepare'; statement: number; sql: string }
  | {
      op: 'query';
      statement: number;
      values: SqlValue[];
      /** Whether the reply carries the rows; a write's reply carries nothing. */
      rows: boolean;
    }
  | { op: 'close' }
);

export type QueryResult = { columns: string[]; rows: SqlValue[][] };

export type WorkerReply =
  | { id: number; result: unknown; error?: undefined }
  | { id: number; error: { name: string; message: string } };

/** What a statement sent with `exec` does to the transaction, if anything. */
export function transactionStep(sql: string): 'begin' | 'end' | null {
  const word = sql.trim().slice(0, 8).toUpperCase();
  if (word.startsWith('BEGIN')) return 'begin';
  return word.startsWith('COMMIT') || word.startsWith('ROLLBACK') ? 'end' : null;
}
