const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function timeOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return value;
  return null;
}

/**
 * The settings screen's words for when the last pull happened: "Never" until
 * there is a readable time, then minutes and hours, then the date alone.
 */
export function lastSyncText(lastSync: unknown, now: number): string {
  if (lastSync === null || lastSync === undefined || lastSync === '' || lastSync === 0) return 'Never';
  const at = timeOf(lastSync);
  if (at === null || !Number.isFinite(at)) return 'Never';
  const age = now - at;
  if (age < MINUTE_MS) return 'Just now';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} minutes ago`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} hours ago`;
  return new Date(at).toLocaleDateString();
}
