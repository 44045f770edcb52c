// Checks on decoded JSON values, written as loops over an explicit stack so a hostile
// depth can't overflow the call stack.

// A UTF-16 surrogate written as a JSON escape; raw UTF-8 text decodes without lone ones.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;

type Container = Record<string, unknown> | unknown[];

/**
 * The parsed body with every lone surrogate (in strings and in keys) replaced by U+FFFD.
 * Stored text is then exactly what the reply returns and what the next push compares
 * against, so a replay of the same entry is a replay. `text` is the body as received.
 */
export function wellFormedJson(value: unknown, text: string): unknown {
  if (!SURROGATE_ESCAPE.test(text)) return value;
  if (typeof value === 'string') return value.toWellFormed();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || typeof node !== 'object') continue;
    const container = node as Container;
    for (const key of Object.keys(container)) {
      const item = (container as Record<string, unknown>)[key];
      const fixed = typeof item === 'string' ? item.toWellFormed() : item;
      const fixedKey = key.toWellFormed();
      if (fixedKey !== key) {
        delete (container as Record<string, unknown>)[key];
        // Defined rather than assigned: a key such as "__proto__" stays a plain member.
        Object.defineProperty(container, fixedKey, {
          value: fixed,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else if (fixed !== item) {
        (container as Record<string, unknown>)[key] = fixed;
      }
      if (fixed !== null && typeof fixed === 'object') stack.push(fixed);
    }
  }
  return value;
}

/** Depth (a scalar is 0, `{}` is 1) and member count of a JSON value, stopping past the bounds. */
export function withinJsonShape(value: unknown, maxDepth: number, maxMembers: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  let members = 0;
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth + 1 > maxDepth) return false;
    for (const item of Object.values(node as Container)) {
      if (++members > maxMembers) return false;
      stack.push([item, depth + 1]);
    }
  }
  return true;
}
