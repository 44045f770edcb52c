import { useEffect, useRef, useState } from 'react';

const focusedElement = (): HTMLElement | null =>
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;

/** Focus the opener again unless it is gone or something else has taken the focus since. */
function giveBack(opener: HTMLElement | null): void {
  if (!opener || !document.contains(opener)) return;
  const now = focusedElement();
  if (now && document.contains(now)) return;
  opener.focus();
}

/**
 * Brings keyboard focus back to the control that opened a dialog once it has
 * closed. The opener is read while the dialog renders open, before a field in
 * it takes the focus by itself (the modal's own focus trap would otherwise
 * remember that field and have nothing to return to). Covers both a dialog
 * hidden after its fade (`onDismiss`) and one removed while open.
 */
export function useFocusReturn(visible: boolean): { onDismiss: () => void } {
  const [shownBefore, setShownBefore] = useState(visible);
  const [opener, setOpener] = useState<HTMLElement | null>(() => (visible ? focusedElement() : null));
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) setOpener(focusedElement());
  }

  const current = useRef(opener);
  useEffect(() => {
    current.current = opener;
  }, [opener]);
  const open = useRef(visible);
  useEffect(() => {
    open.current = visible;
  }, [visible]);
  useEffect(
    () => () => {
      if (open.current) giveBack(current.current);
    },
    [],
  );

  return { onDismiss: () => giveBack(current.current) };
}
