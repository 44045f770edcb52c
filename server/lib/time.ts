import { MAX_TIME_MS, MIN_TIME_MS } from './limits';

export const toIso = (ms: number): string => new Date(ms).toISOString();
export const toIsoOrNull = (ms: number | null | undefined): string | null => (ms == null ? null : toIso(ms));

/** Reads a time given as ISO 8601 text or as milliseconds; null when it is not one. */
export function parseTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    if (/^\d+$/.test(value.trim())) return Number(value.trim());
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** A time the service can store and give back as ISO text. */
export const isStorableTime = (ms: number): boolean => ms >= MIN_TIME_MS && ms <= MAX_TIME_MS;
