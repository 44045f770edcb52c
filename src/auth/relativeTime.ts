const MINUTE_MS = 60_000;

/** Rounds to the nearest whole number, halves upwards. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * How long ago a device was last seen, in the devices screen's words. An empty
 * or unreadable time reads as the empty text.
 */
export function relative(lastSeen: string | null | undefined, now: number): string {
  if (!lastSeen) return '';
  const at = Date.parse(lastSeen);
  if (Number.isNaN(at)) return '';
  const minutes = roundHalfUp((now - at) / MINUTE_MS);
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${roundHalfUp(hours / 24)} days ago`;
}
