// A paragraph drawn outside the body flow with the static run renderer: a header or footer
// paragraph, or a paragraph of a table nested in a body cell. One that edits through a draft gets
// the draft written back whenever its host mounts again, so re-rendering never loses typing; a
// nested-table paragraph keeps what is typed as its outer cell's draft and commits it at blur.
import { useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { sectionParagraphLocationKey } from '../editing/section-locations';
import {
  placeCaretInsideElementDom,
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
} from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { isFiniteNumber, twipsToPixels } from '../layout/units';
import { paragraphText } from '../model/paragraph-text';
import type { DocParagraph } from '../model/types';
import type { HeaderNodeRenderOptions } from './header-node-options';
import { paragraphBlockStyle } from './paragraph-block-style';
import { renderParagraphRuns } from './run-rendering';

export interface ParagraphPlace {
  /** The section paragraph key or the scope's cell draft key. */
  draftKey: string | undefined;
  /** The recursive paragraph index in the outer body cell. */
  scopeParagraphIndex: number | undefined;
  sectionKey: string | undefined;
}

function spacingPx(twips: number | undefined): number {
  return Math.max(0, twipsToPixels(twips) ?? 0);
}

/**
 * Writes a draft back into a freshly mounted host: only when the element is still in the
 * document and the draft has not changed since it was read, and never over identical markup (so
 * the caret does not jump). The caret keeps its text offsets across the write.
 */
export function writeDraftIntoHost(
  element: HTMLElement,
  readDraftHtml: () => string | undefined,
  expected: string,
  sanitize: (html: string) => string,
): void {
  if (!element.isConnected) return;
  if (readDraftHtml() !== expected) return;
  if (element.innerHTML === expected) return;
  const html = sanitize(expected);
  if (element.innerHTML === html) return;
  const active = element.ownerDocument.activeElement;
  const focusInside = !!active && (active === element || element.contains(active));
  const offsets = focusInside ? selectionOffsetsWithinElementDom(element) : undefined;
  element.innerHTML = html;
  if (!focusInside) return;
  if (offsets) {
    const length = editableTextFromElement(element).length;
    const start = Math.min(Math.max(0, offsets.start), length);
    const end = Math.min(Math.max(start, offsets.end), length);
    setSelectionWithinElementByTextOffsetsDom(element, start, end);
  } else {
    placeCaretInsideElementDom(element);
  }
}

/** The paragraph's place: its section key in a header or footer, its cell draft key in a scope. */
export function paragraphPlace(
  options: HeaderNodeRenderOptions,
  paragraph: DocParagraph,
  cell?: { rowIndex: number; cellIndex: number; paragraphIndex: number },
): ParagraphPlace {
  const scope = options.tableCellEditScope;
  if (scope) {
    const index = scope.paragraphIndexOf(paragraph);
    return {
      draftKey: index === undefined ? undefined : scope.draftKeyForParagraph(index),
      scopeParagraphIndex: index,
      sectionKey: undefined,
    };
  }
  if (!options.section) {
    return { draftKey: undefined, scopeParagraphIndex: undefined, sectionKey: undefined };
  }
  const key = sectionParagraphLocationKey({
    region: options.section.region,
    partName: options.section.partName,
    nodeIndex: options.section.nodeIndex,
    ...(cell ?? {}),
  });
  return { draftKey: key, scopeParagraphIndex: undefined, sectionKey: key };
}

export interface StaticParagraphProps {
  paragraph: DocParagraph;
  options: HeaderNodeRenderOptions;
  place: ParagraphPlace;
  keyPrefix: string;
  widthPx: number | undefined;
  editable: boolean;
  /** The block style of a paragraph drawn in a table cell, in place of its own spacing. */
  cellBlockStyle?: CSSProperties | undefined;
  /** The paragraph lies in a table nested in a body cell. */
  nested?: boolean | undefined;
}

export function StaticParagraph({
  paragraph,
  options,
  place,
  keyPrefix,
  widthPx,
  editable,
  cellBlockStyle,
  nested,
}: StaticParagraphProps) {
  const handlers = options.tableCellEditScope?.handlers ?? options.sectionEditHandlers;
  const handlersRef = useRef(handlers);
  const optionsRef = useRef(options);
  const paragraphRef = useRef(paragraph);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
    optionsRef.current = options;
    paragraphRef.current = paragraph;
  });
  const { draftKey } = place;
  const attach = useCallback(
    (element: HTMLElement | null) => {
      const current = handlersRef.current;
      if (!element || !current || draftKey === undefined) return undefined;
      current.registerElement(draftKey, element);
      const draft = current.readDraftHtml(draftKey);
      if (draft !== undefined) {
        const write = () =>
          writeDraftIntoHost(
            element,
            () => handlersRef.current?.readDraftHtml(draftKey),
            draft,
            optionsRef.current.sanitizeDraftHtml,
          );
        const schedule = optionsRef.current.scheduleDomWrite ?? queueMicrotask;
        schedule(write);
      }
      return () => handlersRef.current?.registerElement(draftKey, null);
    },
    [draftKey],
  );
  const scope = options.tableCellEditScope;
  const scoped = scope && draftKey !== undefined && isFiniteNumber(place.scopeParagraphIndex);
  const onBlur = scoped
    ? (event: { currentTarget: HTMLElement }) => {
        const text = editableTextFromElement(event.currentTarget);
        if (text === paragraphText(paragraphRef.current)) scope.handlers.clearDraftHtml(draftKey);
        else scope.handlers.commitText(place.scopeParagraphIndex!, text);
      }
    : undefined;
  const onInput =
    scoped && editable
      ? (event: { currentTarget: HTMLElement }) =>
          scope.handlers.writeDraftHtml(draftKey, event.currentTarget.innerHTML)
      : undefined;
  const style: CSSProperties = {
    ...(cellBlockStyle ?? {
      ...paragraphBlockStyle(paragraph, options.numberingDefinitions, options.paragraphStyles),
      marginTop: spacingPx(paragraph.style?.spacing?.beforeTwips),
      marginBottom: spacingPx(paragraph.style?.spacing?.afterTwips),
    }),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    outline: 'none',
  };
  const content = renderParagraphRuns(
    paragraph,
    `${keyPrefix}-runs`,
    options.documentTheme,
    undefined,
    options.scrollToBookmark,
    undefined,
    undefined,
    options.pageNumber,
    options.pageCount,
    {
      numberingDefinitions: options.numberingDefinitions,
      withinHeaderFooter: options.section !== undefined,
      ...options.runOptions,
      ...(widthPx !== undefined ? { containerWidthPx: widthPx } : {}),
    },
  );
  return (
    <div
      ref={attach}
      data-docx-static-paragraph="true"
      {...(place.sectionKey !== undefined
        ? { 'data-docx-section-paragraph-key': place.sectionKey }
        : {})}
      {...(nested ? { 'data-docx-nested-table-paragraph': 'true' } : {})}
      {...(scope && place.scopeParagraphIndex !== undefined
        ? { 'data-docx-nested-paragraph-index': place.scopeParagraphIndex }
        : {})}
      {...(editable
        ? {
            contentEditable: 'plaintext-only' as const,
            suppressContentEditableWarning: true,
            spellCheck: false,
          }
        : {})}
      onInput={onInput}
      onBlur={onBlur}
      style={style}
    >
      {content}
    </div>
  );
}
