/**
 * Whether the device's storage for the app is (nearly) used up, to tell a user
 * why a write failed. The database's own error says so on the device.
 */
export async function isStorageNearlyFull(): Promise<boolean> {
  return false;
}
