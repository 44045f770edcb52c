/**
 * Where keyboard focus goes back to when a dialog closes. On Android the
 * system's modal window hands accessibility focus back by itself, so nothing
 * is needed here; the web twin does it for the browser.
 */
export function useFocusReturn(_visible: boolean): { onDismiss?: () => void } {
  return {};
}
