/*
 * The next open reads the stored body with the HTML parser. Where an edit has
 * left a structure the parser would rearrange (beyond the ones `keepParsable`
 * mends in place), the area takes the form a reopen gives it at once, so the
 * note stops changing between opens and the user sees what it keeps.
 */
import { storedHtml, topLevelOf } from './blocks';
import { currentSelection, restoreSelection } from './caret';
import { purifyNoteHtml } from './purify';

/** Attribute values longer than this (image data) are left out of the check: no value that long changes how markup parses. */
const LONG_VALUE = 256;

// An inert document: nothing parsed into it loads or runs.
let parser: Document | undefined;

/** Whether `block`, written out and parsed again as the area's content, comes back as it is. */
function parsesBack(block: Element): boolean {
  const copy = block.cloneNode(true) as Element;
  for (const element of [copy, ...Array.from(copy.querySelectorAll('*'))])
    for (const attribute of Array.from(element.attributes))
      if (attribute.value.length > LONG_VALUE) attribute.value = '';
  const html = copy.outerHTML;
  parser ??= document.implementation.createHTMLDocument('');
  const holder = parser.body;
  holder.innerHTML = html;
  const same = holder.innerHTML === html;
  holder.replaceChildren();
  return same;
}

/**
 * Watches the area's edits; after each, the blocks they touched are checked,
 * so the cost follows the edit, not the note.
 */
export class ReopenedForm {
  private readonly observer: MutationObserver;
  private touched = new Set<Node>();

  constructor(private readonly editor: HTMLElement) {
    this.observer = new MutationObserver((records) => this.collect(records));
    this.observer.observe(editor, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  private collect(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.target === this.editor) record.addedNodes.forEach((node) => this.touched.add(node));
      else this.touched.add(record.target);
    }
  }

  /** The area's top-level elements holding a change since the last check. */
  private touchedBlocks(): Set<Element> {
    this.collect(this.observer.takeRecords());
    const blocks = new Set<Element>();
    for (const node of this.touched) {
      const top = topLevelOf(this.editor, node);
      if (top instanceof Element) blocks.add(top);
    }
    this.touched = new Set();
    return blocks;
  }

  /**
   * After an edit: when a block it touched would not reopen as it is, the
   * area's content is replaced by the form its stored HTML reopens as, the
   * caret kept by its place in the text. Returns whether it was (new to-do
   * boxes then need their wiring).
   */
  keep(): boolean {
    const blocks = this.touchedBlocks();
    if (Array.from(blocks).every(parsesBack)) return false;
    const selection = currentSelection(this.editor);
    // Through the sanitiser, as any open: parsing markup again can make new markup of it.
    this.editor.replaceChildren(purifyNoteHtml(storedHtml(this.editor)));
    if (selection) restoreSelection(this.editor, selection);
    this.observer.takeRecords();
    return true;
  }
}
