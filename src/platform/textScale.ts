/**
 * The user's text size where the window doesn't report it: null here, since
 * Android gives its font scale through the window's dimensions and applies it
 * to text by itself.
 */
export function browserTextScale(): number | null {
  return null;
}
