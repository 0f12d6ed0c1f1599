// Selections that can become pointers of the next prompt: a quote from the conversation, or a
// passage of a previewed file named by the preview's source attributes.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { DraftPointer } from './task-drafts';
import { composerTexts } from './texts';

/**
 * Places where text may be picked up as a pointer. A source attribute with any value counts here,
 * but only the value in POINTER_SOURCE_ROOT yields a source.
 */
export const POINTER_SELECTION_ROOT =
  '[data-message-id], .file-preview, .preview-workspace, [data-kestrova-selection-source]';
export const POINTER_SOURCE_ROOT = '[data-kestrova-selection-source="file-preview"]';
/** The mark of a quote taken from the conversation (the quote pill counts these). */
export const CHAT_SELECTION_SOURCE = 'chat-selection';

/** A quote: a pointer taken from a selection in the conversation, which the quote pill shows. */
export function isChatQuotePointer(pointer: { metadata?: Readonly<Record<string, unknown>> }) {
  return pointer.metadata?.selectionSource === CHAT_SELECTION_SOURCE;
}
/**
 * A source whose kind is not in this set still becomes a pointer, but with sourceBacked false and
 * readOnlySelection set. A source with no kind at all is treated as writable.
 */
export const WRITABLE_SELECTION_FILE_KINDS: ReadonlySet<string> = new Set([
  'markdown',
  'text',
  'code',
  'docx',
  'html',
  'csv',
  'json',
]);
const LABEL_CHARS = 48;
const SUMMARY_CHARS = 80;

/**
 * Where a selection sits in a previewed file. The path is never blank and the label falls back to
 * it. The optional fields come from the root's attributes, except the last two, which are measured
 * from the selection itself.
 */
export interface SourceBackedSelection {
  targetPath: string;
  label: string;
  fileKind?: string;
  targetId?: string;
  workspaceRelativePath?: string;
  expectedText?: string;
  docxParagraphId?: string;
  selectedText?: string;
  /**
   * Zero-based: the number of earlier matches of selectedText, so 0 means the first one and must
   * not be taken for absent.
   */
  occurrenceIndex?: number;
}

/**
 * What the floating action needs in order to appear and later build a draft. Both functions that
 * create it from a selection return null instead of an empty text.
 */
export interface SelectionFloatingAction {
  text: string;
  anchor: { x: number; y: number };
  origin: 'chat' | 'preview';
  source: SourceBackedSelection | null;
}

/**
 * A selection often ends in a text node, which has no closest method, so the lookup starts from
 * its parent element.
 */
const elementOf = (node: Node | null) =>
  node instanceof Element ? node : (node?.parentElement ?? null);

export const selectionAnchorElement = (selection: Selection) => elementOf(selection.anchorNode);
export const selectionFocusElement = (selection: Selection) => elementOf(selection.focusNode);

export function isInsideDisabledRegion(element: Element | null): boolean {
  return !!element?.closest('[data-pointer-selection="disabled"]');
}

/** The nearest surface that bounds selections: the conversation list or a preview. */
export function selectionBoundaryElement(element: Element | null): Element | null {
  return element?.closest('.chat__messages, .preview-workspace, .file-preview') ?? null;
}

function rangeIntersectsElement(range: Range, element: Element): boolean {
  try {
    return range.intersectsNode(element);
  } catch {
    return false;
  }
}

/**
 * Tells whether the first range touches a selection root, whether that root encloses the range or
 * lies within its common ancestor.
 */
export function selectionIntersectsSelectionRoot(selection: Selection): boolean {
  if (selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  const common = elementOf(range.commonAncestorContainer);
  if (!common) return false;
  if (common.matches(POINTER_SELECTION_ROOT) && rangeIntersectsElement(range, common)) return true;
  const inside = common.closest(POINTER_SELECTION_ROOT);
  if (inside) return true;
  // The common ancestor can sit above the roots, as when a selection spans several messages of a
  // list, so the search also goes downwards.
  for (const root of common.querySelectorAll(POINTER_SELECTION_ROOT)) {
    if (rangeIntersectsElement(range, root)) return true;
  }
  return false;
}

/**
 * Accepts a selection when both ends lie in selection roots, or when an end falls outside them,
 * such as in the space between messages, but both ends share one boundary surface and the range
 * touches a root.
 */
export function selectionInsideApp(selection: Selection): boolean {
  const anchor = selectionAnchorElement(selection);
  const focus = selectionFocusElement(selection);
  // Must come first, because a disabled region can sit inside a message and would otherwise pass
  // the root check below.
  if (isInsideDisabledRegion(anchor) || isInsideDisabledRegion(focus)) return false;
  if (anchor?.closest(POINTER_SELECTION_ROOT) && focus?.closest(POINTER_SELECTION_ROOT))
    return true;
  // The boundary has to exist as well as match: two ends outside every surface would both give
  // null and compare as equal.
  const boundary = selectionBoundaryElement(anchor);
  return (
    !!boundary &&
    boundary === selectionBoundaryElement(focus) &&
    selectionIntersectsSelectionRoot(selection)
  );
}

function attr(element: Element, name: string): string | undefined {
  const value = element.getAttribute(`data-kestrova-selection-${name}`);
  return value === null ? undefined : value;
}

/**
 * Reads the file attributes from the root shared by both ends. Different roots give null, since
 * one pointer can name just one target path.
 */
export function sourceBackedSelectionFromSourceRoots(
  anchorRoot: Element | null,
  focusRoot: Element | null,
): SourceBackedSelection | null {
  if (!anchorRoot || !focusRoot || anchorRoot !== focusRoot) return null;
  const targetPath = attr(anchorRoot, 'target-path')?.trim() ?? '';
  if (!targetPath) return null;
  const out: SourceBackedSelection = {
    targetPath,
    label: attr(anchorRoot, 'label')?.trim() || targetPath,
  };
  const fields = [
    ['fileKind', 'file-kind'],
    ['targetId', 'target-id'],
    ['workspaceRelativePath', 'workspace-relative-path'],
    ['expectedText', 'expected-text'],
    ['docxParagraphId', 'docx-paragraph-id'],
  ] as const;
  for (const [key, name] of fields) {
    const value = attr(anchorRoot, name);
    // An attribute that is present but empty is kept as an empty string; only an absent one leaves
    // its key out.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Counts matches that do not overlap, resuming after each one found. With "one two one " before a
 * selected "one", matches at 0 and 8 give 2.
 */
export function occurrenceIndexInText(before: string, selected: string): number {
  // An empty string is found at the end of the text however far along the search starts, so
  // without this return the loop would never finish.
  if (!selected) return 0;
  let count = 0;
  for (
    let at = before.indexOf(selected);
    at >= 0;
    at = before.indexOf(selected, at + Math.max(1, selected.length))
  ) {
    count += 1;
  }
  return count;
}

export function occurrenceIndexBeforeSelection(
  root: Element,
  selection: Selection,
  selectedText: string,
): number {
  if (!selectedText || selection.rangeCount === 0) return 0;
  const range = root.ownerDocument.createRange();
  // The range first covers the whole root, then its end is pulled back to the start of the
  // selection. Range boundaries are in document order, so a selection dragged backwards gives the
  // same preceding text.
  range.selectNodeContents(root);
  const first = selection.getRangeAt(0);
  range.setEnd(first.startContainer, first.startOffset);
  return occurrenceIndexInText(range.toString(), selectedText);
}

/**
 * Adds the selected text and its occurrence index to the attributes of the root, so that a
 * repeated passage can be told apart from its earlier copies.
 */
export function sourceBackedSelectionFromSelection(
  selection: Selection,
): SourceBackedSelection | null {
  const anchorRoot = selectionAnchorElement(selection)?.closest(POINTER_SOURCE_ROOT) ?? null;
  const focusRoot = selectionFocusElement(selection)?.closest(POINTER_SOURCE_ROOT) ?? null;
  const source = sourceBackedSelectionFromSourceRoots(anchorRoot, focusRoot);
  // Without a root still in the document there is no place to measure from, so the source is
  // returned without text or index.
  if (!source || !anchorRoot?.isConnected) return source;
  const selectedText = selection.toString().trim();
  if (!selectedText) return source;
  return {
    ...source,
    selectedText,
    occurrenceIndex: occurrenceIndexBeforeSelection(anchorRoot, selection, selectedText),
  };
}

/**
 * The middle of the top edge, in the rectangle's own coordinates: left 100, right 300 and top 40
 * give x 200 and y 40.
 */
export function floatingAnchorFromRect(rect: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>) {
  return { x: (rect.left + rect.right) / 2, y: rect.top };
}

function originOf(element: Element | null): 'chat' | 'preview' {
  return element?.closest('.chat__messages, [data-message-id]') ? 'chat' : 'preview';
}

export function selectionToFloatingAction(selection: Selection): SelectionFloatingAction | null {
  const text = selection.toString().trim();
  if (!text || !selectionInsideApp(selection) || selection.rangeCount === 0) return null;
  const rect = selection.getRangeAt(0).getBoundingClientRect();
  // A range with no visible box offers no place to put the action. Writing the test as a negated
  // "greater than" also rejects NaN.
  if (!(rect.width > 0 && rect.height > 0)) return null;
  const anchorElement = selectionAnchorElement(selection);
  const focusElement = selectionFocusElement(selection);
  // Both ends must be in the conversation; a selection with one end elsewhere counts as a preview
  // and gets no quote mark.
  const origin =
    originOf(anchorElement) === 'chat' && originOf(focusElement) === 'chat' ? 'chat' : 'preview';
  return {
    text,
    anchor: floatingAnchorFromRect(rect),
    origin,
    source: sourceBackedSelectionFromSelection(selection),
  };
}

/**
 * Counterpart of selectionToFloatingAction for a text area, whose selected text is read through
 * its own offsets and value. The anchor is taken from the whole area, not from the selected
 * characters.
 */
export function textareaSelectionToFloatingAction(
  element: HTMLTextAreaElement,
): SelectionFloatingAction | null {
  if (isInsideDisabledRegion(element) || !element.closest(POINTER_SELECTION_ROOT)) return null;
  const start = element.selectionStart;
  const end = element.selectionEnd;
  if (start === end) return null;
  const from = Math.min(start, end);
  const text = element.value.slice(from, Math.max(start, end)).trim();
  if (!text) return null;
  const rect = element.getBoundingClientRect();
  if (!(rect.width > 0 && rect.height > 0)) return null;
  const root = element.closest(POINTER_SOURCE_ROOT);
  const base = sourceBackedSelectionFromSourceRoots(root, root);
  // The index is counted in the area's current value: in "ab ab" with 3 to 5 selected, the text
  // before is "ab ", which gives 1.
  return {
    text,
    anchor: floatingAnchorFromRect(rect),
    origin: 'preview',
    source: base
      ? {
          ...base,
          selectedText: text,
          occurrenceIndex: occurrenceIndexInText(element.value.slice(0, from), text),
        }
      : null,
  };
}

/**
 * Turns an action into a draft. useSelectionSlot is true exactly when there is a source. The
 * content is the full text in both cases, while the label or summary carries a shortened one.
 */
export function pointerDraftForSelection(
  action: SelectionFloatingAction,
  language: DisplayLanguage,
): { useSelectionSlot: boolean; draft: DraftPointer } {
  const texts = composerTexts(language).pointerSelection;
  // The random part keeps drafts made within the same millisecond from sharing an id.
  const id = `selection-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const source = action.source;
  if (!source) {
    return {
      useSelectionSlot: false,
      draft: {
        id,
        kind: 'text',
        label: `${texts.kind}: ${action.text.slice(0, LABEL_CHARS)}`,
        content: action.text,
        ...(action.origin === 'chat'
          ? { metadata: { selectionSource: CHAT_SELECTION_SOURCE } }
          : {}),
      },
    };
  }
  const sourceBacked = !source.fileKind || WRITABLE_SELECTION_FILE_KINDS.has(source.fileKind);
  const metadata: Record<string, unknown> = {
    selectionSource: 'file-preview',
    sourceBacked,
    expectedText: source.expectedText ?? action.text,
  };
  // A DOCX draft carries selectedText even if the source has none, falling back to the action's
  // text. Other kinds get it only when the source has one.
  if (source.fileKind === 'docx' || source.selectedText)
    metadata.selectedText = source.selectedText ?? action.text;
  // Checks the type, not truthiness, because 0 is a valid index.
  if (typeof source.occurrenceIndex === 'number') metadata.occurrenceIndex = source.occurrenceIndex;
  if (source.docxParagraphId) {
    metadata.docxParagraphId = source.docxParagraphId;
    metadata.docxTargetId = source.targetId ?? source.docxParagraphId;
  }
  if (source.fileKind) metadata.fileKind = source.fileKind;
  if (source.workspaceRelativePath) metadata.workspaceRelativePath = source.workspaceRelativePath;
  if (!sourceBacked) metadata.readOnlySelection = true;
  return {
    useSelectionSlot: true,
    draft: {
      id,
      kind: 'text',
      label: `${texts.selectedIn} ${source.label}`,
      content: action.text,
      summary: `${texts.sourceSummary}: ${action.text.slice(0, SUMMARY_CHARS)}`,
      ...(source.targetId ? { targetId: source.targetId } : {}),
      targetPath: source.targetPath,
      metadata,
    },
  };
}
