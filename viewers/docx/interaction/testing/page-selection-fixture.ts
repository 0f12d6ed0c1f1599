// Two drawn body paragraphs ("abcde", "fghij") under a viewer root, a stand-in editor that keeps
// its range and session, and the viewer's real hit testing, selection sync and restores over them.
import { vi } from 'vitest';
import type { HistoryRestoreRequest } from '../../editing/editor-types';
import type { ParagraphLocation, TextRange } from '../../editing/locations';
import type { PendingEditableCaret } from '../../render/document-node-environment';
import { createHitTesting } from '../hit-testing';
import { createInteractionScheduler } from '../interaction-scheduler';
import { createSelectionRestores } from '../selection-restores';
import { createSelectionSync, type CommandSelectionGuard } from '../selection-sync';

/**
 * The first letters differ on purpose of use: pageOffsets names a paragraph by its first
 * character, so a new text needs its own first letter.
 */
export const TEXTS = ['abcde', 'fghij'];

export const boundary = (nodeIndex: number, offset: number) => ({
  location: { kind: 'paragraph' as const, nodeIndex },
  offset,
});
/**
 * Takes start node, start offset, end node, end offset: range(0, 2, 1, 3) runs from after "ab" to
 * after "fgh".
 */
export const range = (a: number, b: number, c: number, d: number): TextRange => ({
  start: boundary(a, b),
  end: boundary(c, d),
});

/**
 * Each call builds its own page, editor state and records, so tests share nothing but the
 * document, whose body the call replaces.
 */
export function setup(options: { readOnly?: boolean } = {}) {
  const root = document.createElement('div');
  const paragraphElements = new Map<number, HTMLElement>();
  TEXTS.forEach((text, nodeIndex) => {
    const host = document.createElement('p');
    // The host attributes carry the node index as text, and the map built below holds the same
    // index as its key; the two must agree.
    host.setAttribute('data-docx-paragraph-host', 'true');
    host.setAttribute('data-docx-paragraph-kind', 'paragraph');
    host.setAttribute('data-docx-paragraph-node-index', String(nodeIndex));
    if (!options.readOnly) host.contentEditable = 'true';
    host.textContent = text;
    root.append(host);
    paragraphElements.set(nodeIndex, host);
  });
  // The root has to be in the document before a selection can be placed in its paragraphs.
  document.body.replaceChildren(root);
  // These two variables are the editor's whole state: its spies write them and its getters read
  // them back, so a range set by the sync is seen by the restores.
  let active: TextRange | undefined;
  let session: string | undefined;
  const editor = {
    setActiveTextRange: vi.fn((next: TextRange | undefined) => {
      active = next;
    }),
    getCommittedState: () => ({ activeTextRange: active }) as never,
    beginSelectionSession: vi.fn((kind: string) => {
      session = kind;
    }),
    clearSelectionSession: vi.fn(() => {
      session = undefined;
    }),
    getSelectionSessionKind: () => session as never,
  };
  // One set of records goes to both the sync and the restores, and to the test, so a change made
  // by one is seen by the others.
  const records = {
    commandSelectionGuard: { current: undefined as CommandSelectionGuard | undefined },
    pendingEditableCaret: { current: null as PendingEditableCaret | null },
    pointerSelectionDrag: { current: { down: false, moved: false } },
    compositionActive: { current: false },
    heldSelection: { current: undefined },
    appliedHistoryRestoreNonce: { current: 0 },
  };
  const scheduler = createInteractionScheduler();
  const clearTableCellSelection = vi.fn();
  const hitTesting = createHitTesting({
    root: () => root,
    paragraphElements,
    wrappedSurfaces: new Map(),
  });
  const sync = createSelectionSync({
    root: () => root,
    editor: () => editor,
    hitTesting,
    records,
    scheduler,
    clearTableCellSelection,
    // Stays false whatever pointerSelectionDrag holds, so the sync is told that no pointer drag is
    // driving the selection.
    isPointerDragDrivingSelection: () => false,
  });
  const forgetTypingAndTableDrafts = vi.fn();
  const restores = createSelectionRestores({
    isReadOnly: () => options.readOnly === true,
    root: () => root,
    editor: () => editor,
    sync,
    hitTesting,
    records,
    paragraphElement: (nodeIndex) => paragraphElements.get(nodeIndex),
    // The page has body paragraphs only, so there is no cell editor to find.
    tableCellEditorElement: () => undefined,
    forgetTypingAndTableDrafts,
  });
  const host = (nodeIndex: number) => paragraphElements.get(nodeIndex)!;
  /** A render that drew the paragraph in a new host, the old one removed. */
  const redraw = (nodeIndex: number) => {
    const old = host(nodeIndex);
    // A deep clone keeps the attributes and text but is made of new nodes, so a selection in the
    // old text does not carry over to it.
    const drawn = old.cloneNode(true) as HTMLElement;
    old.replaceWith(drawn);
    // Hit testing and the restores look hosts up in this same map, so without this entry they
    // would still get the removed one.
    paragraphElements.set(nodeIndex, drawn);
    return drawn;
  };
  // Gives anchor then focus, so a backward selection shows its direction: from after "abcd" back
  // to after "a" reads a, 4, a, 1 when both ends are in the text. A missing node gives an empty
  // string.
  const pageOffsets = () => {
    const selection = document.getSelection()!;
    const text = (node: Node | null) => (node?.textContent ?? '').slice(0, 1);
    return [
      text(selection.anchorNode),
      selection.anchorOffset,
      text(selection.focusNode),
      selection.focusOffset,
    ];
  };
  return {
    root,
    host,
    redraw,
    editor,
    records,
    sync,
    restores,
    forgetTypingAndTableDrafts,
    clearTableCellSelection,
    pageOffsets,
    // Sets the range without going through the editor's spy, so the calls counted on
    // setActiveTextRange stay those of the code under test.
    setActive: (next: TextRange | undefined) => (active = next),
  };
}

const bodyNodeIndex = (location: ParagraphLocation | undefined) =>
  location?.kind === 'paragraph' ? location.nodeIndex : undefined;

/**
 * The selected node follows the start of the range and falls back to 1 without a body range. The
 * extra fields are spread last, so they can replace any of the others, the nonce included.
 */
export const request = (
  nonce: number,
  activeTextRange: TextRange | undefined,
  extra: Partial<HistoryRestoreRequest> = {},
): HistoryRestoreRequest => ({
  nonce,
  selection: {
    kind: 'paragraph',
    nodeIndex: bodyNodeIndex(activeTextRange?.start.location) ?? 1,
  },
  activeTextRange,
  ...extra,
});

/**
 * Frame callbacks run in the order they were requested, so work already queued for the frame has
 * run when this resolves; work that it queues in turn needs another wait.
 */
export const nextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
