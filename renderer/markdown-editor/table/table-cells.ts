// One grid cell: a single-line editing field over the cell's Markdown, written back into the
// table after every input, with its images shown below the text.
import { redo, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { imageSourceResolver } from '../image-source';
import {
  clearActiveMarks,
  getCaretCharOffset,
  setCaretCharOffset,
  updateActiveMarkForSource,
} from './cell-caret';
import { renderCellSource } from './cell-inline';
import { linkIconHitTarget } from '../link-click';
import { CELL_SOURCE_CLASS, dispatchModelFromDom, moveCellFocus } from './table-grid-io';
import { openCellMenu } from './table-menu';
import { tableLinkClickFacet } from './table-link';

/**
 * Group 1 is the alt text and group 2 the address, which ends at whitespace, a quote or ")"; a
 * quoted title is matched but not kept. `![a](b.png "t")` gives alt "a" and src "b.png". The g
 * flag is required, as matchAll throws without it.
 */
const CELL_IMAGE = /!\[([^\]]*)\]\(([^\s)"']+)(?:\s*["'][^)]*["'])?\)/g;

/** A cell's text as one line: whitespace runs made single spaces, trimmed. */
export const singleLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function sourceOf(cell: Element): HTMLElement | null {
  return cell.querySelector<HTMLElement>(`.${CELL_SOURCE_CLASS}`);
}

/** Whether two lists of nodes are alike node for node (names, attributes, text). */
function sameNodes(current: NodeList, wanted: NodeList): boolean {
  // The loop runs over the current list alone, so without this check a list that is just the start
  // of the wanted one would pass as alike.
  if (current.length !== wanted.length) return false;
  for (let i = 0; i < current.length; i += 1) {
    if (!current[i]!.isEqualNode(wanted[i]!)) return false;
  }
  return true;
}

/**
 * Replaces the field's nodes without regard to a caret in them. It serves a new cell and text
 * coming from the document; typed text goes through renderTypedSource.
 */
function renderSource(source: HTMLElement, raw: string): void {
  source.replaceChildren(renderCellSource(raw));
}

/**
 * Shows the Markdown typed into a field: text that renders as the field already shows it keeps
 * the field's nodes, and with them the caret the typing left.
 */
function renderTypedSource(source: HTMLElement, raw: string): void {
  const rendered = renderCellSource(raw);
  // The marks around the caret are marked again after each edit; a fresh rendering has none.
  clearActiveMarks(source);
  if (sameNodes(source.childNodes, rendered.childNodes)) return;
  // The nodes the caret sat in go away here, which is why commit measures the caret before this
  // call and sets it again afterwards.
  source.replaceChildren(rendered);
}

/**
 * Rebuilds the images from data-raw, not from the field, so callers set that attribute first. The
 * old preview is removed before anything else, so repeated calls do not stack previews, and a cell
 * whose last image was deleted loses its mark too.
 */
export function refreshCellPreview(cell: HTMLElement, view: EditorView): void {
  cell.querySelector('.cm-atomic-table-cell-preview')?.remove();
  const raw = cell.getAttribute('data-raw') ?? '';
  const images = Array.from(raw.matchAll(CELL_IMAGE), (match) => ({
    alt: match[1]!,
    src: match[2]!,
  }));
  if (images.length === 0) {
    cell.removeAttribute('data-has-image');
    return;
  }
  cell.setAttribute('data-has-image', 'true');
  const preview = document.createElement('div');
  preview.className = 'cm-atomic-table-cell-preview';
  // The preview is a sibling of the field, so nothing in it is part of the text that commit reads.
  preview.contentEditable = 'false';
  const resolve = view.state.facet(imageSourceResolver);
  for (const { alt, src } of images) {
    const image = document.createElement('img');
    image.className = 'cm-atomic-table-cell-image';
    const url = resolve(src);
    // An address the resolver gives no URL for leaves the image without a source, with its alt
    // text still set.
    if (url) image.src = url;
    image.alt = alt;
    image.loading = 'lazy';
    image.draggable = false;
    image.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      // Stopped here so that the cell's own pointerdown listener does not handle the same press
      // again.
      event.stopPropagation();
      const source = sourceOf(cell);
      if (!source) return;
      source.focus();
      // An offset larger than any text stands for the end of the field.
      setCaretCharOffset(source, Number.MAX_SAFE_INTEGER);
    });
    preview.appendChild(image);
  }
  cell.appendChild(preview);
}

/** Takes the field's text as the cell's Markdown and writes the table. */
function commit(cell: HTMLElement, source: HTMLElement, view: EditorView): void {
  const text = singleLine(source.textContent ?? '');
  // Set before the preview and the table are written, because both read data-raw and not the
  // field.
  cell.setAttribute('data-raw', text);
  const caret = getCaretCharOffset(source);
  renderTypedSource(source, text);
  // A null caret means there is no position to restore, and the selection is left as it is.
  if (caret !== null) setCaretCharOffset(source, caret);
  updateActiveMarkForSource(source);
  refreshCellPreview(cell, view);
  dispatchModelFromDom(view, cell);
}

/**
 * Replaces the selection with a text node. Returns false, with nothing changed, when there is no
 * selection or it reaches outside the field, and the paste listener then skips the commit.
 */
function insertPlainText(source: HTMLElement, text: string): boolean {
  const selection = source.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  if (!source.contains(range.commonAncestorContainer)) return false;
  range.deleteContents();
  const node = source.ownerDocument.createTextNode(text);
  range.insertNode(node);
  // The caret goes behind the new text, where commit measures it: "xy" pasted after "1" leaves it
  // at offset 3.
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

const isModKey = (event: KeyboardEvent) => event.ctrlKey || event.metaKey;

/**
 * Builds the cell and wires its events. The data-raw attribute holds the cell's Markdown and the
 * inner field shows it. Text events are handled on the field, the menu and presses beside the text
 * on the cell.
 */
export function makeCell(tag: 'th' | 'td', text: string, view: EditorView): HTMLElement {
  const cell = document.createElement(tag);
  cell.setAttribute('data-raw', text);
  const source = document.createElement('div');
  source.className = CELL_SOURCE_CLASS;
  source.contentEditable = 'true';
  source.spellcheck = true;
  renderSource(source, text);
  cell.appendChild(source);

  // Nothing is committed while an input method composes, since a new rendering could replace the
  // nodes it is working on. The end of the composition commits the result once.
  let composing = false;
  source.addEventListener('compositionstart', () => (composing = true));
  source.addEventListener('compositionend', () => {
    composing = false;
    commit(cell, source, view);
  });
  source.addEventListener('input', (event) => {
    if (composing || (event as InputEvent).isComposing) return;
    commit(cell, source, view);
  });
  source.addEventListener('paste', (event) => {
    // The browser's own paste could bring in markup and line breaks. Inserting a node by script
    // fires no input event, so the commit is called by hand.
    event.preventDefault();
    const text = singleLine(event.clipboardData?.getData('text/plain') ?? '');
    if (insertPlainText(source, text)) commit(cell, source, view);
  });
  source.addEventListener('keydown', (event) => {
    if (event.key === 'Tab' || event.key === 'Enter') {
      // A cell never takes a line break.
      event.preventDefault();
      event.stopPropagation();
      // Shift turns both keys round, so Shift+Enter goes back a cell just as Shift+Tab does.
      moveCellFocus(view, cell, event.shiftKey ? -1 : 1);
      return;
    }
    // The document's history, not the field's own: a cell edit is an edit of the table.
    if (isModKey(event) && !event.altKey && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      event.stopPropagation();
      (event.shiftKey ? redo : undo)(view);
    } else if (isModKey(event) && !event.altKey && event.key.toLowerCase() === 'y') {
      event.preventDefault();
      event.stopPropagation();
      redo(view);
    }
  });
  // Arrow keys and clicks move the caret without an input event, so the marks are also updated on
  // these events.
  const refreshMarks = () => updateActiveMarkForSource(source);
  source.addEventListener('focus', refreshMarks);
  source.addEventListener('mouseup', refreshMarks);
  source.addEventListener('keyup', refreshMarks);
  source.addEventListener('blur', () => clearActiveMarks(source));

  cell.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    event.stopPropagation();
    openCellMenu(view, cell, event.clientX, event.clientY);
  });
  cell.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    // A press on a link icon is just cancelled here; the click listener below makes the same test
    // and opens the link.
    if (linkIconHitTarget(event, source) || isLinkIcon(event.target)) {
      event.preventDefault();
      return;
    }
    // A press in the cell but beside the field, such as on its padding, puts the caret at the end
    // of the text.
    if (event.target instanceof Node && !source.contains(event.target)) {
      event.preventDefault();
      source.focus();
      setCaretCharOffset(source, Number.MAX_SAFE_INTEGER);
    }
  });
  cell.addEventListener('click', (event) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    if (!linkIconHitTarget(event, source) && !isLinkIcon(event.target)) return;
    const target = event.target instanceof Element ? event.target : null;
    const url = target?.closest<HTMLElement>('.cm-atomic-link-wrap')?.dataset.url;
    // Without a URL on the surrounding wrapper the click is neither cancelled nor stopped.
    if (!url) return;
    event.preventDefault();
    event.stopPropagation();
    view.state.facet(tableLinkClickFacet)(url);
  });
  refreshCellPreview(cell, view);
  return cell;
}

function isLinkIcon(target: EventTarget | null): boolean {
  return target instanceof Element && target.classList.contains('cm-atomic-link-icon');
}

/** Puts a cell's text in place after the document changed under it. */
export function setCellText(cell: HTMLElement, text: string, view: EditorView): void {
  // A cell that made the edit itself already carries this text, so its nodes and caret stay
  // untouched. Any other text is rendered afresh.
  if (cell.getAttribute('data-raw') === text) return;
  cell.setAttribute('data-raw', text);
  const source = sourceOf(cell);
  if (source) renderSource(source, text);
  refreshCellPreview(cell, view);
}
