/** Less room than this left in the origin's quota counts as full: a note's write needs more. */
const NEARLY_FULL_BYTES = 1024 * 1024;

/**
 * Whether the origin's storage quota is (nearly) used up. The database's files
 * live in it, and a write past it fails only as a disk I/O error.
 */
export async function isStorageNearlyFull(): Promise<boolean> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return false;
    return estimate.quota - estimate.usage < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}
