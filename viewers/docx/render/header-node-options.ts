// What the drawing of a block outside the body flow is handed: the document's styles and
// theme, the room it has, and, for a block that edits through drafts, where its drafts live.
import type { SectionRegion } from '../editing/section-locations';
import type { NumberingDefinitions, ParagraphStyleDefinition, DocParagraph } from '../model/types';
import type { RenderParagraphRunsOptions } from './run-rendering';
import type { DocumentTheme } from './run-css';
import type { EmbeddedTableResizeController } from './table-environment';

/** How a header, footer or nested-table paragraph finds its draft. */
export interface DraftEditHandlers {
  registerElement(draftKey: string, element: HTMLElement | null): void;
  readDraftHtml(draftKey: string): string | undefined;
}

/** The outer body cell that a nested table's paragraphs edit through. */
export interface TableCellEditScope {
  handlers: DraftEditHandlers & {
    /** Keeps what was typed into a paragraph until it is committed or dropped. */
    writeDraftHtml(draftKey: string, html: string): void;
    clearDraftHtml(draftKey: string): void;
    /** Paragraph index counted through nested tables in document order. */
    commitText(paragraphIndex: number, text: string): void;
  };
  /** The draft key of the outer cell's paragraph with that recursive index. */
  draftKeyForParagraph(paragraphIndex: number): string;
  /** The outer cell's recursive index of this paragraph, when it is one of the cell's. */
  paragraphIndexOf(paragraph: DocParagraph): number | undefined;
}

export interface HeaderNodeRenderOptions {
  /** Element keys; for a nested table also its runtime key. */
  keyPrefix: string;
  documentTheme: DocumentTheme;
  numberingDefinitions?: NumberingDefinitions | undefined;
  paragraphStyles?: readonly ParagraphStyleDefinition[] | undefined;
  availableWidthPx?: number | undefined;
  scrollToBookmark?: ((name: string) => void) | undefined;
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
  runOptions?: RenderParagraphRunsOptions | undefined;
  /** A header or footer block: where its paragraphs stand, for their section paragraph keys. */
  section?: { region: SectionRegion; partName: string; nodeIndex: number } | undefined;
  sectionEditHandlers?: DraftEditHandlers | undefined;
  /** The region or cell is being edited: its paragraphs are editing surfaces. */
  editable?: boolean | undefined;
  tableCellEditScope?: TableCellEditScope | undefined;
  resizeController?: EmbeddedTableResizeController | undefined;
  /** The document grid's line pitch, for the paragraphs of table cells. */
  docGridLinePitchPx?: number | undefined;
  /** Runs a DOM write after the current render; a microtask when absent. */
  scheduleDomWrite?: ((write: () => void) => void) | undefined;
  /** Makes draft HTML safe before it is written into a host. */
  sanitizeDraftHtml: (html: string) => string;
}
