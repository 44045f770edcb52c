/*
 * The selection as a position that survives the page loading the same note
 * again (a layout change reopens the note elsewhere), and back. The structural
 * path is tried first; where the note's structure came back different (the
 * stored HTML wraps loose lines, say), the count of text ahead places it.
 */
import type { CaretPoint, PageSelection } from '../protocol';

type DomPoint = { node: Node; offset: number };

/** A node's children with each run of adjacent text nodes as one. */
function childGroups(parent: Node): Node[][] {
  const groups: Node[][] = [];
  let inRun = false;
  parent.childNodes.forEach((child) => {
    const isText = child.nodeType === Node.TEXT_NODE;
    if (isText && inRun) groups[groups.length - 1].push(child);
    else groups.push([child]);
    inRun = isText;
  });
  return groups;
}

const isTextGroup = (group: Node[]) => group[0].nodeType === Node.TEXT_NODE;
const textLength = (node: Node) => (node as Text).data.length;

/** Child indexes (text runs counted as one) from `editor` down to `node`, or null when it lies outside. */
function pathTo(editor: HTMLElement, node: Node): number[] | null {
  const path: number[] = [];
  let current: Node = node;
  while (current !== editor) {
    const parent = current.parentNode;
    if (!parent) return null;
    const at = childGroups(parent).findIndex((group) => group.includes(current));
    path.unshift(at);
    current = parent;
  }
  return path;
}

/** Characters of text between the start of the editable area and the point. */
function textAhead(editor: HTMLElement, point: DomPoint): number {
  const range = document.createRange();
  range.setStart(editor, 0);
  range.setEnd(point.node, point.offset);
  return range.toString().length;
}

function caretPointFor(editor: HTMLElement, node: Node, offset: number): CaretPoint | null {
  if (!editor.contains(node)) return null;
  const text = textAhead(editor, { node, offset });
  if (node.nodeType === Node.TEXT_NODE) {
    const parent = node.parentNode as Node;
    const groups = childGroups(parent);
    const at = groups.findIndex((group) => group.includes(node));
    const parentPath = pathTo(editor, parent);
    if (!parentPath) return null;
    const before = groups[at].slice(0, groups[at].indexOf(node));
    const inRun = before.reduce((sum, earlier) => sum + textLength(earlier), offset);
    return { path: [...parentPath, at], offset: inRun, text };
  }
  const path = pathTo(editor, node);
  if (!path) return null;
  const groups = childGroups(node);
  const child = node.childNodes[offset];
  if (!child) return { path, offset: groups.length, text };
  const at = groups.findIndex((group) => group.includes(child));
  if (groups[at][0] === child) return { path, offset: at, text };
  // Between two text nodes of one run: a point inside that run.
  const before = groups[at].slice(0, groups[at].indexOf(child));
  return { path: [...path, at], offset: before.reduce((sum, t) => sum + textLength(t), 0), text };
}

/** The editor's selection, or null when it lies outside the editable area. */
export function currentSelection(editor: HTMLElement): PageSelection | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !selection.focusNode) return null;
  const anchor = caretPointFor(editor, selection.anchorNode, selection.anchorOffset);
  const head = caretPointFor(editor, selection.focusNode, selection.focusOffset);
  return anchor && head ? { anchor, head } : null;
}

/** The point its path names in today's structure, or null when the path no longer fits. */
function byPath(editor: HTMLElement, point: CaretPoint): DomPoint | null {
  let node: Node = editor;
  for (let step = 0; step < point.path.length; step++) {
    const group = childGroups(node)[point.path[step]];
    if (!group) return null;
    if (isTextGroup(group)) {
      if (step !== point.path.length - 1) return null;
      let left = point.offset;
      for (const text of group) {
        if (left <= textLength(text)) return { node: text, offset: left };
        left -= textLength(text);
      }
      return null;
    }
    node = group[0];
  }
  const groups = childGroups(node);
  if (point.offset > groups.length) return null;
  if (point.offset === groups.length) return { node, offset: node.childNodes.length };
  return { node, offset: Array.prototype.indexOf.call(node.childNodes, groups[point.offset][0]) as number };
}

/** The point `count` characters of text in, at the end of the text it follows. */
function byText(editor: HTMLElement, count: number): DomPoint {
  const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
  let left = count;
  let last: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (left <= node.data.length && (left > 0 || node.data.length > 0)) return { node, offset: left };
    left -= node.data.length;
    last = node;
  }
  return last ? { node: last, offset: last.data.length } : { node: editor, offset: editor.childNodes.length };
}

function domPointFor(editor: HTMLElement, point: CaretPoint): DomPoint {
  const found = byPath(editor, point);
  if (found && textAhead(editor, found) === point.text) return found;
  return byText(editor, point.text);
}

/** Puts the selection back where `selection` says, as near as today's content allows. */
export function restoreSelection(editor: HTMLElement, selection: PageSelection): void {
  const anchor = domPointFor(editor, selection.anchor);
  const head = domPointFor(editor, selection.head);
  window.getSelection()?.setBaseAndExtent(anchor.node, anchor.offset, head.node, head.offset);
}
