/** The object a JSON text holds, or null for text that isn't JSON or holds anything else (arrays included). */
export function parseJsonRecord(text: string): Record<string, unknown> | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}
