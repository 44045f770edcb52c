/**
 * A JSON object body with members in the given order; members whose value is
 * undefined are left out, while null is sent as null.
 */
export function jsonBody(members: [string, unknown][]): string {
  const body: Record<string, unknown> = {};
  for (const [name, value] of members) {
    if (value !== undefined) body[name] = value;
  }
  return JSON.stringify(body);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
