/**
 * Moves keyboard focus when the shown screen changes. Android's screen reader
 * announces a new window by itself, so nothing is needed here; the web twin
 * does it for the browser.
 */
export function createScreenFocus(): {
  screenShown(routeKey: string, routeKeys: ReadonlySet<string>): void;
  dispose(): void;
} {
  return { screenShown: () => undefined, dispose: () => undefined };
}
