import type { z } from 'zod';
import { HttpError } from './errors';

/** Parses a request part; a violation becomes a 400 whose text names the first offending field. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown, where = 'body'): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.length ? issue.path.map(String).join('.') : where;
  throw new HttpError(400, `Invalid ${field}: ${issue.message}`, { field });
}

/** A route's numeric id parameter; anything else can't name a record, so it is a 404. */
export function parseId(value: unknown, what = 'Not found'): number {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(404, what);
  return Number(text);
}
