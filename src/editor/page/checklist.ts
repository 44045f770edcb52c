/* To-do items inside the editable area: finding, inserting and leaving them. */
import { CHECKLIST_CLASS, isEmptyLine } from './blocks';

export { CHECKLIST_CLASS };

export function currentChecklistItem(): HTMLElement | null {
  const selection = window.getSelection();
  const anchor = selection?.anchorNode;
  if (!anchor) return null;
  const element = anchor.nodeType === Node.ELEMENT_NODE ? (anchor as Element) : anchor.parentElement;
  return (element?.closest(`.${CHECKLIST_CLASS}`) as HTMLElement | null) ?? null;
}

/** An unticked item whose span holds a single `br`. */
export function newChecklistItem(): { item: HTMLElement; span: HTMLElement } {
  const item = document.createElement('div');
  item.className = CHECKLIST_CLASS;
  item.setAttribute('data-checklist', 'true');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.setAttribute('contenteditable', 'false');
  const span = document.createElement('span');
  span.appendChild(document.createElement('br'));
  item.append(box, span);
  return { item, span };
}

export function placeCaret(node: Node, atEnd: boolean): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(node);
  range.collapse(!atEnd);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Where a new item goes: after the current item, else in place of the
 * caret's top-level block when that is an empty line (no empty line is left
 * above a list started there, after a heading for one), else after that
 * block, else at the end.
 */
export function placeNewItem(editor: HTMLElement, item: HTMLElement): void {
  const current = currentChecklistItem();
  if (current && editor.contains(current)) {
    current.after(item);
    return;
  }
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) {
    editor.appendChild(item);
    return;
  }
  const start = selection.getRangeAt(0).startContainer;
  let block = start.nodeType === Node.ELEMENT_NODE ? (start as Element) : start.parentElement;
  if (!block || block === editor || !editor.contains(block)) {
    editor.appendChild(item);
    return;
  }
  while (block.parentElement && block.parentElement !== editor) block = block.parentElement;
  if (isEmptyLine(block)) block.replaceWith(item);
  else block.after(item);
}

export function isEmptyItem(item: HTMLElement): boolean {
  const span = item.querySelector(':scope > span') as HTMLElement | null;
  if (!span) return true;
  return span.innerText.replace(/[\s\u200b]/g, '') === '';
}
