/*
 * Puts the caret back after a layout change reopened the note: in the title
 * field if it had the focus, else in the page (its first one only: a later
 * page is another version of the note).
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { EditorCaret } from '../navigation';
import { type PageSelection, pageSelectionOf } from './protocol';

/** The native field sets its selection by `setSelection`; the web's is the DOM field itself. */
type SelectableField = {
  focus(): void;
  setSelection?: (start: number, end: number) => void;
  setSelectionRange?: (start: number, end: number) => void;
};

export function useCaretRestore(
  handed: EditorCaret | null,
  shown: boolean,
  pageKey: number,
): { titleInput: RefObject<TextInput | null>; pageSelection: PageSelection | null } {
  const titleInput = useRef<TextInput>(null);
  const titleDone = useRef(false);
  const [firstPageKey, setFirstPageKey] = useState<number | null>(null);
  if (shown && firstPageKey === null) setFirstPageKey(pageKey);

  useEffect(() => {
    if (!shown || titleDone.current || handed?.focus !== 'title') return;
    titleDone.current = true;
    const field = titleInput.current as unknown as SelectableField | null;
    if (!field) return;
    field.focus();
    const selection = handed.title;
    if (!selection) return;
    if (field.setSelection) field.setSelection(selection.start, selection.end);
    else field.setSelectionRange?.(selection.start, selection.end);
  }, [handed, shown]);

  const pageSelection =
    handed?.focus === 'page' && pageKey === (firstPageKey ?? pageKey) ? pageSelectionOf(handed.page) : null;
  return { titleInput, pageSelection };
}
