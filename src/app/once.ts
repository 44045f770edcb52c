/** A send that goes out at most once however often it is asked for; every caller gets the one attempt. */
export function once(send: () => Promise<void>): () => Promise<void> {
  let sent: Promise<void> | null = null;
  return () => (sent ??= send());
}
