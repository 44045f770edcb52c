const visible = (element: Element): element is HTMLElement =>
  element instanceof HTMLElement &&
  element.getClientRects().length > 0 &&
  getComputedStyle(element).visibility !== 'hidden';

/** The heading of the screen on top: covered screens stay in the page, hidden. */
function shownHeading(): HTMLElement | null {
  const headings = [...document.querySelectorAll('[role="heading"], h1, h2')].filter(visible);
  return headings[0] ?? null;
}

/**
 * The browser leaves focus on <body> (or on a control of the screen just left)
 * when a screen opens. On a new screen, focus goes to its heading; back on a
 * screen seen before, to the control that had it when the user left.
 * `routeKeys` are the routes the navigator still holds: a remembered control
 * of a route that went would keep that screen's whole detached tree alive.
 */
export function createScreenFocus(): {
  screenShown(routeKey: string, routeKeys: ReadonlySet<string>): void;
  dispose(): void;
} {
  const lastFocused = new Map<string, HTMLElement>();
  let current: string | null = null;
  const remember = (event: FocusEvent) => {
    if (current && event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocused.set(current, event.target);
    }
  };
  document.addEventListener('focusin', remember);
  let pending: ReturnType<typeof setTimeout> | undefined;

  return {
    screenShown(routeKey, routeKeys) {
      for (const key of lastFocused.keys()) if (!routeKeys.has(key)) lastFocused.delete(key);
      if (routeKey === current) return;
      const first = current === null;
      current = routeKey;
      clearTimeout(pending);
      // The app's first screen keeps the browser's own start; later ones take focus
      // once the navigator has drawn them.
      if (first) return;
      const opener = document.activeElement;
      pending = setTimeout(() => {
        if (current !== routeKey) return;
        // A field of the new screen that took the focus by itself (search, a new note's title) keeps it.
        const now = document.activeElement;
        if (now && now !== opener && now !== document.body && visible(now)) return;
        const before = lastFocused.get(routeKey);
        if (before && document.contains(before) && visible(before)) {
          before.focus();
          return;
        }
        const heading = shownHeading();
        if (!heading) return;
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      }, 50);
    },
    dispose() {
      clearTimeout(pending);
      document.removeEventListener('focusin', remember);
    },
  };
}
