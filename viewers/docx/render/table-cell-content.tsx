// What a body table cell holds: its paragraphs as hosts marked with the cell's place and the
// paragraph's index among the cell's direct paragraphs, and its nested tables; in the static
// form (nested paragraphs editable through the cell's edit scope) or the active form of the
// cell being edited (nested tables shut off from the cell's editing element).
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { setSelectionWithinElementByTextOffsetsDom } from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { tableCellParagraphsRecursively } from '../model/cell-content';
import { paragraphText } from '../model/paragraph-text';
import type { DocParagraph, DocTable, DocTableCell } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { renderInteractiveParagraphRuns } from './interactive-runs';
import { sanitizeDraftHtml } from '../viewer/pending-drafts';
import { renderHeaderNode, type TableCellEditScope } from './header-node';
import { tableCellParagraphBlockStyle } from './paragraph-block-style';
import { paragraphPositionsContent } from './paragraph-box-style';
import type { TableRenderEnvironment } from './table-environment';

const UNIT_SEPARATOR = '\u001f';

/** The text that identifies a cell's content, cached per cell record. */
export function resolveTableCellParagraphSliceSignature(
  cache: WeakMap<DocTableCell, string>,
  cell: DocTableCell,
): string {
  const cached = cache.get(cell);
  if (cached !== undefined) return cached;
  const parts = [cell.style ? JSON.stringify(cell.style) : 'null'];
  cell.nodes.forEach((node, position) => {
    if (node.type === 'paragraph')
      parts.push(`${position}:${node.sourceXml ?? paragraphText(node)}`);
    else parts.push(`${position}:${node.type}`);
  });
  const signature = parts.join(UNIT_SEPARATOR);
  cache.set(cell, signature);
  return signature;
}

export interface CellPlace {
  tableIndex: number;
  rowIndex: number;
  cellIndex: number;
}

export interface CellContentContext {
  env: DocumentNodeRenderEnvironment;
  tables: TableRenderEnvironment;
  place: CellPlace;
  cell: DocTableCell;
  wordDefaults: boolean;
  docGridLinePitchPx: number | undefined;
  spannedWidthPx: number;
  cellContentWidthPx: number;
}

// A paragraph object that changed is drawn afresh, never patched over what typing left behind.
const contentKeys = new WeakMap<object, number>();
let nextContentKey = 0;
export function contentKeyOf(paragraph: object): number {
  let key = contentKeys.get(paragraph);
  if (key === undefined) contentKeys.set(paragraph, (key = nextContentKey += 1));
  return key;
}

const RELATIVE: CSSProperties = { position: 'relative' };

/**
 * A cell's paragraphs are positioning contexts together, and only where one places boxes against
 * its host (pictures, tab layouts), a nested table or a picture drag's drop zones sit beside them:
 * their paint order among each other stays as it was, and a table of plain cells paints without a
 * layer per paragraph.
 */
function cellPositionsContent(cell: DocTableCell, draggingImage: boolean): boolean {
  return (
    draggingImage ||
    cell.nodes.some((node) => node.type !== 'paragraph' || paragraphPositionsContent(node))
  );
}

export interface CellParagraphHostProps {
  context: CellContentContext;
  paragraph: DocParagraph;
  paragraphIndex: number;
  contentIndex: number;
  form: 'active' | 'body';
  style?: CSSProperties | undefined;
}

function cellHostMarks(place: CellPlace, paragraphIndex: number) {
  return {
    'data-docx-paragraph-host': 'true',
    'data-docx-paragraph-kind': 'table-cell',
    'data-docx-table-index': place.tableIndex,
    'data-docx-row-index': place.rowIndex,
    'data-docx-cell-index': place.cellIndex,
    'data-docx-paragraph-index': paragraphIndex,
    'data-docx-table-paragraph-index': paragraphIndex,
  };
}

export function CellParagraphHost({
  context,
  paragraph,
  paragraphIndex,
  contentIndex,
  form,
  style,
}: CellParagraphHostProps) {
  const { env, place } = context;
  const id = `${place.tableIndex}-${place.rowIndex}-${place.cellIndex}-${contentIndex}`;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const envRef = useRef(env);
  useLayoutEffect(() => {
    envRef.current = env;
  });
  const active = form === 'active';
  const contentKey = active ? contentKeyOf(paragraph) : 0;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!active || !host) return;
    // Typing may leave text beside the drawn content; the model's drawing is all a host keeps.
    for (const child of [...host.childNodes]) {
      if (!(child instanceof Element && child.hasAttribute('data-docx-paragraph-content')))
        child.remove();
    }
    // New content took the caret with the old: put it back where typing left it.
    const continuation = envRef.current.editingIntentContinuation.current;
    const key = `c:${place.tableIndex}:${place.rowIndex}:${place.cellIndex}:${paragraphIndex}`;
    const focused = host.ownerDocument.activeElement;
    if (continuation?.key !== key || !focused?.contains(host)) return;
    const length = editableTextFromElement(host).length;
    const caret = Math.min(continuation.caret, length);
    setSelectionWithinElementByTextOffsetsDom(host, caret, caret);
    // The place is fixed for the host's life; the continuation is read as of now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contentKey, active]);
  const content = renderInteractiveParagraphRuns(env, paragraph, `${form}-cell-${id}`, {
    kind: 'table-cell',
    ...place,
    paragraphIndex,
  });
  return (
    <div
      ref={hostRef}
      {...cellHostMarks(place, paragraphIndex)}
      style={{
        ...tableCellParagraphBlockStyle(
          paragraph,
          env.editor.model.metadata?.numberingDefinitions,
          env.editor.model.metadata?.paragraphStyles,
          paragraphIndex,
          context.wordDefaults,
          context.docGridLinePitchPx,
        ),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        ...(cellPositionsContent(context.cell, env.images.isDraggingImage) ? RELATIVE : undefined),
        ...style,
      }}
    >
      <span key={contentKey} data-docx-paragraph-content="true" style={{ display: 'contents' }}>
        {content}
      </span>
    </div>
  );
}

function cellEditScope(context: CellContentContext): TableCellEditScope {
  const { place, tables, cell } = context;
  const prefix = `${place.tableIndex}:${place.rowIndex}:${place.cellIndex}`;
  const recursive = new Map(
    tableCellParagraphsRecursively(cell.nodes).map((paragraph, index) => [paragraph, index]),
  );
  return {
    draftKeyForParagraph: (paragraphIndex) => `${prefix}:${paragraphIndex}`,
    paragraphIndexOf: (paragraph) => recursive.get(paragraph),
    handlers: {
      registerElement() {},
      readDraftHtml: (key) => tables.readTableCellParagraphDraft(key),
      writeDraftHtml: (key, html) => tables.writeTableCellParagraphDraft(key, html),
      clearDraftHtml: (key) => tables.writeTableCellParagraphDraft(key, undefined),
      commitText: (paragraphIndex, text) =>
        tables.commitTableCellParagraphDraft(
          place.tableIndex,
          place.rowIndex,
          place.cellIndex,
          paragraphIndex,
          text,
        ),
    },
  };
}

/** A table nested in the cell, keyed (and named for resizing) by its place in the cell. */
export function renderNestedCellTable(
  context: CellContentContext,
  node: DocTable,
  contentIndex: number,
  form: 'active' | 'body',
): ReactNode {
  const { env, place } = context;
  const metadata = env.editor.model.metadata;
  const tableKey = `${form}-cell-nested-table-${place.tableIndex}-${place.rowIndex}-${place.cellIndex}-${contentIndex}`;
  return renderHeaderNode(node, {
    keyPrefix: tableKey,
    documentTheme: env.editor.documentTheme,
    numberingDefinitions: metadata?.numberingDefinitions,
    paragraphStyles: metadata?.paragraphStyles,
    availableWidthPx: context.spannedWidthPx > 0 ? context.spannedWidthPx : undefined,
    scrollToBookmark: (name) => {
      env.scrollToBookmark(name);
    },
    runOptions: env.openExternalLink ? { openExternalLink: env.openExternalLink } : undefined,
    editable: form === 'body' && !env.readOnly,
    tableCellEditScope: form === 'body' ? cellEditScope(context) : undefined,
    resizeController: context.tables.embeddedTableResizeController,
    docGridLinePitchPx: context.docGridLinePitchPx,
    scheduleDomWrite: env.scheduleDomWrite,
    sanitizeDraftHtml,
  });
}

/** The cell's content in the static ("body") or the active form. */
export function renderTableCellContent(
  context: CellContentContext,
  form: 'active' | 'body',
): ReactNode[] {
  const { place, cell } = context;
  const content: ReactNode[] = [];
  let paragraphIndex = 0;
  cell.nodes.forEach((node, contentIndex) => {
    const id = `${place.tableIndex}-${place.rowIndex}-${place.cellIndex}-${contentIndex}`;
    if (node.type === 'paragraph') {
      content.push(
        <CellParagraphHost
          key={`${form}-cell-p-${id}`}
          context={context}
          paragraph={node}
          paragraphIndex={paragraphIndex}
          contentIndex={contentIndex}
          form={form}
        />,
      );
      paragraphIndex += 1;
      return;
    }
    const nested = renderNestedCellTable(context, node, contentIndex, form);
    content.push(
      form === 'active' ? (
        <div key={`active-cell-nested-${id}`} contentEditable={false}>
          {nested}
        </div>
      ) : (
        nested
      ),
    );
  });
  return content;
}
