/* Puts the title field's caret back after a layout change reopened the note, if the title had the focus. */
import { useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

import type { EditorCaret } from '../ui';

/** The native field sets its selection by `setSelection`; the web's is the DOM field itself. */
type SelectableField = {
  focus(): void;
  setSelection?: (start: number, end: number) => void;
  setSelectionRange?: (start: number, end: number) => void;
};

export function useTitleCaret(handed: EditorCaret | null, shown: boolean) {
  const input = useRef<TextInput>(null);
  const done = useRef(false);
  useEffect(() => {
    if (!shown || done.current || handed?.focus !== 'title') return;
    done.current = true;
    const field = input.current as unknown as SelectableField | null;
    if (!field) return;
    field.focus();
    const selection = handed.title;
    if (!selection) return;
    if (field.setSelection) field.setSelection(selection.start, selection.end);
    else field.setSelectionRange?.(selection.start, selection.end);
  }, [handed, shown]);
  return input;
}
