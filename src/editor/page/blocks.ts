/*
 * The editable area's blocks: keeping text inside them, and putting inserted
 * blocks (images, photo text, transcripts, to-do items) between them at the
 * caret instead of merging them into the line the caret is on.
 */
/** The class of a to-do item's `div`. */
export const CHECKLIST_CLASS = 'checklist-item';

const BLOCK_TAGS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'DD',
  'DETAILS',
  'DIV',
  'DL',
  'DT',
  'FIELDSET',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'MAIN',
  'NAV',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'UL',
]);

export function isBlock(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && BLOCK_TAGS.has((node as Element).tagName);
}

/**
 * Text that shows nothing between blocks: only the white space HTML collapses.
 * Not `\s`, which takes in the no-break space the engine types for a space at
 * a line's start: that is the user's text and belongs in a block.
 */
const isBlankText = (node: Node) =>
  node.nodeType === Node.TEXT_NODE && !/[^ \t\n\f\r]/.test(node.textContent ?? '');

type Point = { node: Node; offset: number };

/** A selection end as a point that survives its nodes moving: a text node keeps its own offset. */
function pointOf(node: Node | null, offset: number): Point | null {
  if (!node) return null;
  if (node.nodeType === Node.TEXT_NODE) return { node, offset };
  // An element offset names the child it stands before (null: the end).
  const child = node.childNodes[offset] ?? null;
  return child ? { node: child, offset: -1 } : { node, offset: node.childNodes.length };
}

function resolve(point: Point): [Node, number] {
  if (point.offset !== -1) return [point.node, point.offset];
  const parent = point.node.parentNode as Node;
  return [parent, Array.prototype.indexOf.call(parent.childNodes, point.node) as number];
}

/** Runs `change` and puts the selection back where it was in the nodes that stayed. */
function keepingSelection(editor: HTMLElement, change: () => boolean): void {
  const selection = window.getSelection();
  const inside = selection && selection.rangeCount > 0 && editor.contains(selection.anchorNode);
  const anchor = inside ? pointOf(selection.anchorNode, selection.anchorOffset) : null;
  const focus = inside ? pointOf(selection.focusNode, selection.focusOffset) : null;
  if (!change() || !selection || !anchor || !focus) return;
  if (!editor.contains(anchor.node) || !editor.contains(focus.node)) return;
  const [anchorNode, anchorOffset] = resolve(anchor);
  const [focusNode, focusOffset] = resolve(focus);
  selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
}

/** The runs of text and inline elements lying directly in `area`, white space between blocks left out. */
function looseRuns(area: Node): Node[][] {
  const runs: Node[][] = [];
  let run: Node[] = [];
  for (const child of Array.from(area.childNodes)) {
    if (isBlock(child)) {
      if (run.length) runs.push(run);
      run = [];
    } else run.push(child);
  }
  if (run.length) runs.push(run);
  return runs.filter((nodes) => !nodes.every(isBlankText));
}

function wrapRuns(area: Node, runs: Node[][]): void {
  for (const nodes of runs) {
    const line = document.createElement('div');
    area.insertBefore(line, nodes[0]);
    line.append(...nodes);
  }
}

/**
 * Puts every run of text and inline elements lying directly in the editable
 * area into a `div` of its own (the engine leaves the first line typed into an
 * empty note bare). Stored content thus always holds an element, and a line is
 * a block like every other line. Runs of white space between blocks stay.
 */
export function keepTextInBlocks(editor: HTMLElement): void {
  const runs = looseRuns(editor);
  if (runs.length === 0) return;
  keepingSelection(editor, () => {
    wrapRuns(editor, runs);
    return true;
  });
}

/**
 * The area's HTML as it is stored: loose lines (left by undo, which the page
 * doesn't rearrange) are written inside their `div`, as the page opens them
 * next time, so a stored body always holds an element and reads back the same.
 */
export function storedHtml(editor: HTMLElement): string {
  let html: string;
  if (looseRuns(editor).length === 0) html = editor.innerHTML;
  else {
    const copy = editor.cloneNode(true);
    wrapRuns(copy, looseRuns(copy));
    html = (copy as HTMLElement).innerHTML;
  }
  return withoutScreenNames(html);
}

/**
 * The names the page gives its to-do boxes for screen readers (see
 * `nameCheckboxes`) are the page's own, not the note's: they never reach the
 * stored body. The serialiser writes a `"` inside a value as `&quot;`, and text
 * that looks like a tag as `&lt;`, so only real boxes match.
 */
function withoutScreenNames(html: string): string {
  return html.includes(' aria-label="') ? html.replace(/(<input\b[^>]*?) aria-label="[^"]*"/g, '$1') : html;
}

/**
 * Puts the line the caret is on into a `div` through the engine's own
 * formatting command when the line lies loose in the area (the first line
 * typed into an empty note does), so undo and redo step over it like any
 * other edit. Other loose lines are left to `keepTextInBlocks`.
 */
export function blockCaretLine(editor: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return;
  const top = topLevelOf(editor, selection.anchorNode);
  if (top && !isBlock(top) && !isBlankText(top)) document.execCommand('formatBlock', false, 'div');
}

const HEADING = /^H[1-6]$/;
const isBold = (weight: string) => weight === 'bold' || weight === 'bolder' || Number(weight) >= 600;

/**
 * Inline weights that undo a heading's own: the engine carries "not bold"
 * from the text before into a heading made or typed after it (a span with
 * font-weight normal). A heading is drawn bold, so such weights go there; a
 * "normal" weight inside text that is not bold anyway goes too. Spans left
 * without attributes are unwrapped.
 */
export function dropStrayWeights(editor: HTMLElement, block: Element): void {
  const styled = Array.from(block.querySelectorAll<HTMLElement>('[style]'));
  if (block instanceof HTMLElement && block.hasAttribute('style')) styled.unshift(block);
  const stray = styled.filter((element) => {
    const weight = element.style.fontWeight;
    if (weight === '' || isBold(weight)) return false;
    if (element.closest('h1,h2,h3,h4,h5,h6') && !HEADING.test(element.tagName)) return true;
    const parent = element.parentElement;
    return parent !== null && !isBold(getComputedStyle(parent).fontWeight);
  });
  if (stray.length === 0) return;
  keepingSelection(editor, () => {
    for (const element of stray) {
      element.style.removeProperty('font-weight');
      if (element.getAttribute('style') === '') element.removeAttribute('style');
      if (element.tagName === 'SPAN' && element.attributes.length === 0)
        element.replaceWith(...element.childNodes);
    }
    return true;
  });
}

/** The child of the editable area that holds `node`, or null for the area itself or a node outside it. */
export function topLevelOf(editor: HTMLElement, node: Node | null): Node | null {
  if (!node || node === editor || !editor.contains(node)) return null;
  let current: Node = node;
  while (current.parentNode && current.parentNode !== editor) current = current.parentNode;
  return current;
}

/** The top-level block the caret (the selection's start) is in, if any. */
export function caretBlock(editor: HTMLElement): Element | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const top = topLevelOf(editor, range.startContainer);
  return top instanceof Element ? top : null;
}

/** A line with nothing to see: no text but white space, no image or other content, only breaks and wrappers. */
export function isEmptyLine(block: Element): boolean {
  if (block.tagName !== 'DIV' && block.tagName !== 'P') return false;
  if (block.classList.contains(CHECKLIST_CLASS)) return false;
  if ((block.textContent ?? '').replace(/[\s\u200b]/g, '') !== '') return false;
  return block.querySelector('img,input,video,iframe,table,hr,ul,ol,li') === null;
}

/** Whether the range from `point` to the end (or from the start to `point`) of `block` holds anything visible. */
function holdsContent(block: Element, node: Node, offset: number, after: boolean): boolean {
  const range = document.createRange();
  range.selectNodeContents(block);
  if (after) range.setStart(node, offset);
  else range.setEnd(node, offset);
  if (range.toString().replace(/[\s\u200b]/g, '') !== '') return true;
  return range.cloneContents().querySelector('img,input,video,table,hr') !== null;
}

/** Where inserted blocks go: before the returned node, or at the end of the area for null. */
function placeForBlocks(editor: HTMLElement): { before: Node | null; replace?: Element } {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return { before: null };
  let range = selection.getRangeAt(0);
  if (!editor.contains(range.startContainer)) return { before: null };
  if (!range.collapsed) {
    // The inserted blocks take the selection's place.
    document.execCommand('delete');
    if (selection.rangeCount === 0) return { before: null };
    range = selection.getRangeAt(0);
  }
  const { startContainer: node, startOffset: offset } = range;
  if (node === editor) return { before: editor.childNodes[offset] ?? null };
  const top = topLevelOf(editor, node);
  if (!top) return { before: null };
  if (!(top instanceof Element) || !isBlock(top)) return { before: top.nextSibling };
  // A to-do item is never split: whatever the caret's place in it, the blocks go after it.
  const item = (node instanceof Element ? node : node.parentElement)?.closest(`.${CHECKLIST_CLASS}`);
  if (item && editor.contains(item)) return { before: topLevelOf(editor, item)?.nextSibling ?? null };
  if (isEmptyLine(top)) return { before: top.nextSibling, replace: top };
  if (!holdsContent(top, node, offset, true)) return { before: top.nextSibling };
  if (!holdsContent(top, node, offset, false)) return { before: top };
  // Mid-line: the line is split at the caret, and the blocks go between its halves.
  const tail = document.createRange();
  tail.setStart(node, offset);
  tail.setEnd(top, top.childNodes.length);
  const rest = top.cloneNode(false) as Element;
  rest.append(tail.extractContents());
  top.after(rest);
  // The split leaves the caret's element empty on one side (a list item, a bold run): not an empty bullet.
  dropEmptyEdge(top, false);
  dropEmptyEdge(rest, true);
  return { before: rest };
}

const MEDIA = 'img,input,video,table,hr';

/** Removes the elements at one edge of `parent` that show nothing, innermost edges included. */
function dropEmptyEdge(parent: Element, atStart: boolean): void {
  let edge = atStart ? parent.firstChild : parent.lastChild;
  while (edge instanceof Element) {
    const empty =
      (edge.textContent ?? '').replace(/[\s\u200b]/g, '') === '' &&
      !edge.matches(MEDIA) &&
      !edge.querySelector(MEDIA);
    if (!empty) {
      dropEmptyEdge(edge, atStart);
      return;
    }
    const next: ChildNode | null = atStart ? edge.nextSibling : edge.previousSibling;
    edge.remove();
    edge = next;
  }
}

/** The caret after inserted blocks: on the empty line that follows an image, else at the end of the last block. */
function caretAfter(last: Node): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  if (last instanceof Element && isEmptyLine(last)) range.setStart(last, 0);
  else {
    const span =
      last instanceof Element && last.classList.contains(CHECKLIST_CLASS) ? last.querySelector('span') : null;
    range.selectNodeContents(span ?? last);
    range.collapse(false);
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Inserts the fragment's blocks at the caret as blocks of their own: after
 * the caret's line when the caret ends it, before it when the caret starts
 * it, in place of an empty line, between the halves of a line split at the
 * caret, and after a to-do item whatever the caret's place in it. Without a
 * caret in the area they go at its end. The caret ends after them.
 */
export function insertBlocks(editor: HTMLElement, fragment: DocumentFragment): void {
  const nodes = Array.from(fragment.childNodes).filter((node) => !isBlankText(node));
  if (nodes.length === 0) return;
  const { before, replace } = placeForBlocks(editor);
  if (before) before.parentNode?.insertBefore(fragment, before);
  else editor.appendChild(fragment);
  replace?.remove();
  caretAfter(nodes[nodes.length - 1]);
}

/** True when the fragment is made of blocks only (white space between them aside). */
export function isBlockFragment(fragment: DocumentFragment): boolean {
  const nodes = Array.from(fragment.childNodes).filter((node) => !isBlankText(node));
  return nodes.length > 0 && nodes.every(isBlock);
}

/**
 * Moves a caret that sits in a to-do item but outside its text (before the
 * checkbox, between it and the text, after the text) into the text, so typed
 * or inserted text becomes part of the item's text instead of its structure.
 */
export function caretIntoItemText(editor: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return;
  const { startContainer: node, startOffset: offset } = selection.getRangeAt(0);
  const element = node instanceof Element ? node : node.parentElement;
  const item = element?.closest(`.${CHECKLIST_CLASS}`);
  if (!item || !editor.contains(item)) return;
  const span = item.querySelector(':scope > span');
  if (!span || span.contains(node)) return;
  const range = document.createRange();
  range.selectNodeContents(span);
  // Before the checkbox is the text's start; anywhere else in the item its end.
  const atStart = node === item && offset === 0;
  range.collapse(atStart);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Start tags that end an open `p` when the stored HTML is parsed again. */
const CLOSES_PARAGRAPH =
  'address,article,aside,blockquote,details,div,dl,fieldset,figcaption,figure,footer,form,' +
  'h1,h2,h3,h4,h5,h6,header,hr,main,menu,nav,ol,p,pre,section,table,ul';

const HEADINGS = 'h1,h2,h3,h4,h5,h6';

/** Whether a half of a split block shows nothing and is dropped: no nodes, or only white space between blocks. */
const isBare = (element: Element) => Array.from(element.childNodes).every(isBlankText);

/**
 * A heading right inside a heading (formatting a heading's line as a heading
 * wraps it again) is closed by the parser at the inner heading's start, so it
 * comes back split. The outer heading is split around the inner one here,
 * each half keeping its tag and attributes; a half with nothing in it goes.
 */
function liftNestedHeading(inner: Element): void {
  const outer = inner.parentElement as Element;
  const rest = outer.cloneNode(false) as Element;
  while (inner.nextSibling) rest.appendChild(inner.nextSibling);
  outer.after(inner, rest);
  if (isBare(rest)) rest.remove();
  if (isBare(outer)) outer.replaceWith(...Array.from(outer.childNodes));
}

/**
 * The engine's commands can leave structures that parsing the stored HTML
 * would rearrange, so the note would change on every reopen:
 * - blocks inside a paragraph (a list made in photo text is `p > ul`): such a
 *   paragraph becomes a `div`, which may hold them, keeping its children and
 *   attributes;
 * - a heading right inside a heading: the outer one is split around it.
 */
export function keepParsable(editor: HTMLElement): void {
  const paragraphs = new Set<Element>();
  for (const inner of Array.from(editor.querySelectorAll(`p :is(${CLOSES_PARAGRAPH})`))) {
    const paragraph = inner.parentElement?.closest('p');
    if (paragraph && editor.contains(paragraph)) paragraphs.add(paragraph);
  }
  const nested = `:is(${HEADINGS}) > :is(${HEADINGS})`;
  if (paragraphs.size === 0 && editor.querySelector(nested) === null) return;
  keepingSelection(editor, () => {
    // Innermost first, so an outer paragraph moves the already renamed inner one.
    for (const paragraph of Array.from(paragraphs).reverse()) {
      const block = document.createElement('div');
      for (const { name, value } of Array.from(paragraph.attributes)) block.setAttribute(name, value);
      block.append(...Array.from(paragraph.childNodes));
      paragraph.replaceWith(block);
    }
    // Outermost first: a lifted heading may itself hold one, found on the next pass.
    for (let inner = editor.querySelector(nested); inner; inner = editor.querySelector(nested))
      liftNestedHeading(inner);
    return true;
  });
}
