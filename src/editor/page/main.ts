/*
 * The editor page script. Bundled into one string by scripts/build-editor-page.ts
 * and started by the document with the note's (already text-sanitised) HTML.
 */
import { PAGE_PALETTES, paletteVariables } from '../palette';
import {
  CHANGE_DEBOUNCE_MS,
  EDITOR_ELEMENT_ID,
  type PageCall,
  type PageFunction,
  pageSelectionOf,
  type ThemeName,
} from '../protocol';
import { currentSelection, restoreSelection } from './caret';
import {
  CHECKLIST_CLASS,
  isEmptyItem,
  newChecklistItem,
  placeCaret,
  placeNewItem,
  currentChecklistItem,
} from './checklist';
import {
  blockCaretLine,
  caretBlock,
  caretIntoItemText,
  dropStrayWeights,
  insertBlocks,
  isBlockFragment,
  keepParsable,
  keepTextInBlocks,
  storedHtml,
} from './blocks';
import { connectToHost } from './host';
import { purifyNoteHtml } from './purify';
import { ReopenedForm } from './reopened';

type PageGlobals = Record<PageFunction, (arg?: string) => void>;

function editKind(inputType: string): 'typing' | 'other' | 'history' {
  if (inputType === 'insertText' || inputType === 'insertCompositionText') return 'typing';
  return inputType.startsWith('history') ? 'history' : 'other';
}

/**
 * Nothing in the page navigates, here or in a new window: links, image-map
 * areas, anything else with an href, and form submissions are all cancelled.
 */
function cancelNavigation(): void {
  const onActivate = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('a, area, [href]')) event.preventDefault();
  };
  document.addEventListener('click', onActivate, true);
  document.addEventListener('auxclick', onActivate, true);
  document.addEventListener('submit', (event) => event.preventDefault(), true);
}

export function start(initialHtml: string, theme: ThemeName): void {
  // Both before the note is in the document, where its elements could shadow names.
  const { postToHost, listenForFrameCalls } = connectToHost();
  cancelNavigation();

  const editor = document.getElementById(EDITOR_ELEMENT_ID) as HTMLElement;
  const wired = new WeakSet<HTMLInputElement>();
  let changeTimer: ReturnType<typeof setTimeout> | undefined;

  editor.replaceChildren(purifyNoteHtml(initialHtml));
  const reopened = new ReopenedForm(editor);
  document.execCommand('defaultParagraphSeparator', false, 'div');

  function postChange(): void {
    changeTimer = undefined;
    postToHost({ type: 'change', html: storedHtml(editor), text: editor.innerText });
  }

  function changed(): void {
    nameCheckboxes();
    // The host keeps each edit at once; the debounced "change" follows.
    postToHost({ type: 'draft', html: storedHtml(editor) });
    if (changeTimer !== undefined) clearTimeout(changeTimer);
    changeTimer = setTimeout(postChange, CHANGE_DEBOUNCE_MS);
  }

  /** Answers `__reportSelection`: where the caret is, and whether the page holds the focus. */
  function reportSelection(): void {
    const focused = document.hasFocus() && document.activeElement === editor;
    postToHost({ type: 'selection', selection: currentSelection(editor), focused });
  }

  /** The host is leaving or saving now: the pending change goes at once, then the answer. */
  function flush(): void {
    if (changeTimer !== undefined) {
      clearTimeout(changeTimer);
      postChange();
    }
    postToHost({ type: 'flushed' });
  }

  function onToggle(this: HTMLInputElement): void {
    if (this.checked) this.setAttribute('checked', '');
    else this.removeAttribute('checked');
    this.closest(`.${CHECKLIST_CLASS}`)?.classList.toggle('checked', this.checked);
    changed();
  }

  /** Each to-do box is named by its item's text for screen readers (left out of the stored body). */
  function nameCheckboxes(): void {
    editor.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((box) => {
      const text =
        box.closest(`.${CHECKLIST_CLASS}`)?.textContent?.trim() || box.parentElement?.textContent?.trim();
      const name = text || 'To-do item';
      if (box.getAttribute('aria-label') !== name) box.setAttribute('aria-label', name);
    });
  }

  function wireCheckboxes(): void {
    nameCheckboxes();
    editor.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((box) => {
      box.removeAttribute('disabled');
      box.setAttribute('contenteditable', 'false');
      if (wired.has(box)) return;
      wired.add(box);
      box.addEventListener('change', onToggle);
    });
  }

  /**
   * Text stays in blocks, and the caret's block keeps no weight that fights its
   * format. After anything but typing, the structure is also kept to what
   * parsing the stored HTML gives back. Undo and redo are otherwise left as
   * they are, so the steps after them stay where the engine's history expects
   * them. After every edit, a structure that would not reopen as it is takes
   * its reopened form.
   */
  function tidy(edit: 'typing' | 'other' | 'history' = 'other'): void {
    if (edit !== 'history') {
      if (edit !== 'typing') keepParsable(editor);
      blockCaretLine(editor);
      keepTextInBlocks(editor);
      const block = caretBlock(editor);
      if (block) dropStrayWeights(editor, block);
    }
    if (reopened.keep()) wireCheckboxes();
  }

  /** Blocks (images, photo text, transcripts) go in as blocks of their own; inline markup at the caret. */
  function insertMarkup(html: string): void {
    const fragment = purifyNoteHtml(html);
    keepTextInBlocks(editor);
    if (isBlockFragment(fragment)) {
      insertBlocks(editor, fragment);
      return;
    }
    const holder = document.createElement('div');
    holder.append(fragment);
    caretIntoItemText(editor);
    document.execCommand('insertHTML', false, holder.innerHTML);
  }

  function insertChecklist(): void {
    keepTextInBlocks(editor);
    const { item, span } = newChecklistItem();
    placeNewItem(editor, item);
    wireCheckboxes();
    placeCaret(span, true);
    changed();
  }

  /** Enter inside a to-do item: leave the list from an empty item, else open a new item below. */
  function enterInChecklist(): boolean {
    const item = currentChecklistItem();
    if (!item || !editor.contains(item)) return false;
    if (isEmptyItem(item)) {
      const line = document.createElement('div');
      line.appendChild(document.createElement('br'));
      item.replaceWith(line);
      placeCaret(line, false);
    } else {
      const { item: next, span } = newChecklistItem();
      item.after(next);
      wireCheckboxes();
      placeCaret(span, true);
    }
    changed();
    return true;
  }

  function blockTag(): string | null {
    const anchor = window.getSelection()?.anchorNode;
    const element = anchor?.nodeType === Node.ELEMENT_NODE ? (anchor as Element) : anchor?.parentElement;
    const block = element?.closest('h1,h2,h3,h4,h5,h6,div,p,li,pre,blockquote');
    return block && block !== editor && editor.contains(block) ? block.tagName.toLowerCase() : null;
  }

  function runCommand(command: string): boolean {
    switch (command) {
      case 'bold':
      case 'italic':
      case 'underline':
      case 'indent':
      case 'outdent':
      case 'undo':
      case 'redo':
        document.execCommand(command);
        return true;
      case 'strike':
        document.execCommand('strikeThrough');
        return true;
      case 'h1':
        document.execCommand('formatBlock', false, blockTag() === 'h1' ? 'div' : 'h1');
        return true;
      case 'h2':
        document.execCommand('formatBlock', false, 'h2');
        return true;
      case 'p':
        document.execCommand('formatBlock', false, 'div');
        return true;
      case 'ul':
        document.execCommand('insertUnorderedList');
        return true;
      case 'ol':
        document.execCommand('insertOrderedList');
        return true;
      case 'checklist':
        insertChecklist();
        return false;
      default:
        return true;
    }
  }

  function setTheme(name?: string): void {
    const palette = PAGE_PALETTES[name === 'dark' ? 'dark' : 'light'];
    const root = document.documentElement;
    for (const [variable, value] of paletteVariables(palette)) root.style.setProperty(variable, value);
    root.style.setProperty('color-scheme', name === 'dark' ? 'dark' : 'light');
  }

  wireCheckboxes();

  editor.addEventListener('input', (event) => {
    // Moving the nodes of a word being composed would break the keyboard's composition.
    const { isComposing, inputType } = event as InputEvent;
    if (!isComposing) tidy(editKind(inputType));
    wireCheckboxes();
    changed();
  });
  editor.addEventListener('compositionend', () => {
    tidy();
    changed();
  });

  // Enter comes as a key event from hardware keyboards and often only as an
  // "insertParagraph" input from Android soft keyboards; both lead here once.
  editor.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    if (enterInChecklist()) event.preventDefault();
  });
  editor.addEventListener('beforeinput', (event) => {
    if (event.inputType !== 'insertParagraph') return;
    if (enterInChecklist()) event.preventDefault();
  });

  const globals: PageGlobals = {
    __exec(command) {
      editor.focus();
      const name = String(command ?? '');
      if (!runCommand(name)) return;
      tidy(name === 'undo' || name === 'redo' ? 'history' : 'other');
      wireCheckboxes();
      changed();
    },
    __insertHtml(html) {
      editor.focus();
      insertMarkup(String(html ?? ''));
      tidy();
      wireCheckboxes();
      changed();
    },
    __insertText(text) {
      editor.focus();
      caretIntoItemText(editor);
      document.execCommand('insertText', false, String(text ?? ''));
      tidy();
      changed();
    },
    __focus() {
      editor.focus();
    },
    __setTheme: setTheme,
    __flush: flush,
    __reportSelection: reportSelection,
    /** The caret as reported before, in the same note loaded again; the host focuses the page after. */
    __select(json) {
      let selection = null;
      try {
        selection = pageSelectionOf(JSON.parse(String(json ?? '')));
      } catch {
        // Not a selection: the caret stays where it is.
      }
      if (selection) restoreSelection(editor, selection);
    },
  };
  Object.assign(window, globals);
  listenForFrameCalls((call: PageCall) => globals[call.fn](call.arg));

  setTheme(theme);
  postToHost({ type: 'ready' });
}
