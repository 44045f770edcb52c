import { format } from 'node:util';

/** The service's one way to tell of a failure: a fixed text, then the error, on stderr. */
export function logFailure(text: string, error: unknown): void {
  process.stderr.write(`${format(text, error)}\n`);
}
