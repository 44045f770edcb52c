/**
 * Hears when the page the app runs in is hidden or unloaded (the web build);
 * on Android the app lifecycle covers going to the background, so nothing here.
 */
export function subscribePageExit(_listener: () => void): () => void {
  return () => undefined;
}
