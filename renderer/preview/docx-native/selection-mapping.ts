// What the user selected or clicked in the native view, as the source-map target, expected text,
// selected text and occurrence that the backend's selection patches take: the backend finds the
// text again in the document, so no position in the page needs to travel.
import type { DocxSourceMap } from '../../../shared/docx-native/source-map-types';

export const TARGET_ATTRS = [
  'data-docx-run-id',
  'data-docx-paragraph-id',
  'data-docx-cell-id',
  'data-docx-image-id',
] as const;

export interface DocxSelectionRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface DocxSelection {
  targetId: string;
  expectedText: string;
  selectedText: string;
  occurrenceIndex: number;
  paragraphId?: string;
  rect: DocxSelectionRect;
}

const isElement = (node: Node): node is Element => node.nodeType === 1;

export function targetIdFor(element: Element): string | undefined {
  for (const attribute of TARGET_ATTRS) {
    const value = element.getAttribute(attribute);
    if (value !== null) return value;
  }
  return undefined;
}

export function nearestElementWithAttr(
  node: Node | null | undefined,
  root: Element,
  attribute: string,
): Element | undefined {
  for (
    let current = node ?? null;
    current && current !== root.parentNode;
    current = current.parentNode
  ) {
    if (!isElement(current)) continue;
    if (current !== root && !root.contains(current)) return undefined;
    if (current.hasAttribute(attribute)) return current;
  }
  return undefined;
}

export function nearestTargetElement(
  node: Node | null | undefined,
  root: Element,
): Element | undefined {
  for (
    let current = node ?? null;
    current && current !== root.parentNode;
    current = current.parentNode
  ) {
    if (!isElement(current)) continue;
    if (current !== root && !root.contains(current)) return undefined;
    if (TARGET_ATTRS.some((attribute) => current!.hasAttribute(attribute))) return current;
  }
  return undefined;
}

export function sourceMapTextFor(
  sourceMap: DocxSourceMap | undefined,
  targetId: string,
): string | undefined {
  if (!sourceMap) return undefined;
  const paragraph = sourceMap.paragraphs.find((entry) => entry.id === targetId);
  if (paragraph) return paragraph.text;
  for (const entry of sourceMap.paragraphs) {
    const run = entry.runs.find((candidate) => candidate.id === targetId);
    if (run) return run.text;
  }
  const cell = sourceMap.tableCells.find((entry) => entry.id === targetId);
  if (cell) return cell.text;
  if (sourceMap.images.some((image) => image.id === targetId)) return '';
  return undefined;
}

export function visibleTextForElement(element: Element): string {
  if (element.hasAttribute('data-docx-image-id')) return '';
  if (element.hasAttribute('data-docx-run-id')) return element.textContent ?? '';
  const runs = [...element.querySelectorAll('[data-docx-run-id]')]
    .map((run) => run.textContent ?? '')
    .join('');
  if (runs !== '') return runs;
  return (element.textContent ?? '').replace(/\u200b/g, '').trim();
}

export function expectedTextFor(
  sourceMap: DocxSourceMap | undefined,
  targetId: string,
  element: Element,
): string {
  return sourceMapTextFor(sourceMap, targetId) ?? visibleTextForElement(element);
}

export function computeOccurrenceIndex(
  target: Element,
  range: Range,
  selectedText: string,
): number {
  if (selectedText === '') return 0;
  const before = target.ownerDocument.createRange();
  before.selectNodeContents(target);
  before.setEnd(range.startContainer, range.startOffset);
  const text = before.toString();
  let count = 0;
  for (
    let at = text.indexOf(selectedText);
    at >= 0;
    at = text.indexOf(selectedText, at + Math.max(1, selectedText.length))
  ) {
    count += 1;
  }
  return count;
}

export function emptyDomRect(root: Element): DocxSelectionRect {
  const view = root.ownerDocument.defaultView as (Window & { DOMRect?: typeof DOMRect }) | null;
  if (view?.DOMRect) return view.DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
  return { x: 0, y: 0, width: 0, height: 0, top: 0, right: 0, bottom: 0, left: 0 };
}

export function rectForTarget(
  root: Element,
  targetElement: Element,
  range?: Range,
): DocxSelectionRect {
  const ranged = range?.getBoundingClientRect?.();
  if (ranged && (ranged.width !== 0 || ranged.height !== 0)) return ranged;
  const own = targetElement.getBoundingClientRect?.();
  return own ?? emptyDomRect(root);
}

function paragraphIdOf(element: Element, root: Element): string | undefined {
  return (
    nearestElementWithAttr(element, root, 'data-docx-paragraph-id')?.getAttribute(
      'data-docx-paragraph-id',
    ) ?? undefined
  );
}

function selectionFor(
  element: Element,
  root: Element,
  sourceMap: DocxSourceMap | undefined,
  selectedText: string,
  range?: Range,
): DocxSelection | undefined {
  const targetId = targetIdFor(element);
  if (!targetId) return undefined;
  const paragraphId = paragraphIdOf(element, root);
  return {
    targetId,
    expectedText: expectedTextFor(sourceMap, targetId, element),
    selectedText,
    occurrenceIndex: range ? computeOccurrenceIndex(element, range, selectedText) : 0,
    ...(paragraphId !== undefined ? { paragraphId } : {}),
    rect: rectForTarget(root, element, range),
  };
}

export interface ResolveDocxSelectionInput {
  root: Element;
  clickedNode?: Node | null;
  sourceMap?: DocxSourceMap;
}

export function resolveDocxSelection(input: ResolveDocxSelectionInput): DocxSelection | undefined {
  const { root, sourceMap } = input;
  const view = root.ownerDocument.defaultView ?? window;
  const selection = view.getSelection();
  if (
    selection &&
    !selection.isCollapsed &&
    selection.rangeCount > 0 &&
    selection.anchorNode &&
    (selection.anchorNode === root || root.contains(selection.anchorNode))
  ) {
    const range = selection.getRangeAt(0);
    const start = nearestTargetElement(range.startContainer, root);
    const end = nearestTargetElement(range.endContainer, root);
    const text = selection.toString();
    if (start && end) {
      const same = start === end ? selectionFor(start, root, sourceMap, text, range) : undefined;
      if (same) return same;
      const common = nearestTargetElement(range.commonAncestorContainer, root);
      const shared = common && selectionFor(common, root, sourceMap, text, range);
      if (shared) return shared;
    }
  }
  const clicked = input.clickedNode;
  if (clicked && (clicked === root || root.contains(clicked))) {
    const target = nearestTargetElement(clicked, root);
    if (target) return selectionFor(target, root, sourceMap, '');
  }
  return undefined;
}
