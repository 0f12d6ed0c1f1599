// What the page renderers of the body read from the viewer that mounts them: the mode, the
// editor, the element registries, the viewer's records of segment focus, carets and composition,
// its interaction callbacks and its previews. The viewer builds one such record per render; the
// handlers read the mutable records (`{ current }`) at event time.
import type { DragEvent, PointerEvent, ReactNode } from 'react';
import type {
  ImageLocation,
  ParagraphLocation,
  TextRange,
  TextRangeBoundary,
} from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { FloatingMovePreview, FloatingResizePreview } from '../layout/floating-wrap';
import type { ParagraphLineRange } from '../layout/page-segments';
import type { DocumentLayout } from '../layout/section-geometry';
import type { LayoutExclusion, TextLayout } from '../layout/text-layout';
import type { DocImageRun, DropCapSettings, ImageFloating } from '../model/types';
import type { ParagraphReviewMarkup } from './review-markup';
import type { TableRenderEnvironment } from './table-environment';
import type { ViewerRecord, ViewportPoint } from './types';

/** Elements drawn for body blocks, by node index; a `Map` serves. */
export interface DocumentElementRegistry {
  set(nodeIndex: number, element: HTMLElement): unknown;
  delete(nodeIndex: number): unknown;
  get(nodeIndex: number): HTMLElement | undefined;
}

/** A form field: its paragraph and child index. */
export type FormFieldLocation = ParagraphLocation & { childIndex: number };

/** The one segment of a split paragraph whose host is editable. */
export interface ActiveEditableParagraphSegment {
  nodeIndex: number;
  lineRange: ParagraphLineRange | undefined;
}

/** A segment activated by a click, whose caret is placed once its host is attached. */
export interface PendingParagraphSegmentFocus extends ActiveEditableParagraphSegment {
  point?: ViewportPoint | undefined;
}

export interface PendingEditableCaret {
  nodeIndex: number;
  start: number;
  end: number;
}

/** The last text committed for a paragraph; key "p:" and the node index. */
export interface EditingIntentContinuation {
  key: string;
  text: string;
  caret: number;
}

/** A paragraph drawn from a text layout, registered while its root is mounted. */
export interface WrappedParagraphSurface {
  location: ParagraphLocation;
  element: HTMLElement;
  layout: TextLayout;
  textLength: number;
}

/** The one editing session of a wrapped paragraph in the viewer. */
export interface WrappedParagraphSession {
  location: ParagraphLocation;
  /** `paragraphLocationKey` of the location, as the surfaces' registry keys it. */
  locationKey: string;
  text: string;
  selectionStart: number;
  selectionEnd: number;
  anchorOffset: number;
  isComposing: boolean;
  preferredCaretX?: number | undefined;
}

export interface PendingWrappedTextareaSelection {
  locationKey: string;
  start: number;
  end: number;
}

export interface WrappedSelectionDrag {
  pointerId: number;
  locationKey: string;
  anchorOffset: number;
  anchorBoundary: TextRangeBoundary;
  startX: number;
  startY: number;
}

export interface SyncWrappedParagraphRangeOptions {
  textOverride?: string | undefined;
  textLength?: number | undefined;
  anchorOffset?: number | undefined;
  isComposing?: boolean | undefined;
  preferredCaretX?: number | undefined;
}

/**
 * The viewer's side of the wrapped paragraph surfaces; `useWrappedParagraphSessions` (or
 * `createWrappedParagraphSessions`) builds the whole record.
 */
export interface WrappedParagraphEnvironment {
  surfaces: Map<string, WrappedParagraphSurface>;
  /** The session as of this render. */
  activeSession: WrappedParagraphSession | undefined;
  /** The session as of now, for handlers. */
  sessionRef: ViewerRecord<WrappedParagraphSession | undefined>;
  pendingTextareaSelection: ViewerRecord<PendingWrappedTextareaSelection | undefined>;
  selectionDrag: ViewerRecord<WrappedSelectionDrag | undefined>;
  compositionActive: ViewerRecord<boolean>;
  textareaElement: ViewerRecord<HTMLTextAreaElement | null>;
  syncRange(
    location: ParagraphLocation,
    start: number,
    end: number,
    options?: SyncWrappedParagraphRangeOptions,
  ): void;
  focusTextarea(): void;
  commitTextAtLocation(location: ParagraphLocation, text: string): void;
  /** Ends the session; with a key only when the session still belongs to it. */
  endSession(locationKey?: string): void;
  /** Marks the session composing when it belongs to the key. */
  markComposing(locationKey: string, composing: boolean): void;
}

export interface ImageContextMenuRequest {
  kind: 'image';
  activeTextRange: TextRange | undefined;
  location: ParagraphLocation;
  image: { location: ImageLocation; floating: ImageFloating | undefined };
}

export interface ImageDropTarget {
  kind: 'paragraph' | 'table-cell';
  nodeIndex?: number;
  tableIndex?: number;
  rowIndex?: number;
  cellIndex?: number;
  paragraphIndex?: number;
  childIndex: number;
}

/** The viewer's image state and callbacks that the run renderer uses. */
export interface ImageInteractionEnvironment {
  resizePreview: FloatingResizePreview | undefined;
  floatingMovePreview: FloatingMovePreview | undefined;
  isDraggingImage: boolean;
  /** `imageLocationKey` of the selected picture; it shows its frame and resize handles. */
  selectedImageKey: string | undefined;
  selectImage(location: ImageLocation | undefined): void;
  clearSelectedSectionImage(): void;
  openContextMenu(request: ImageContextMenuRequest, position: ViewportPoint): void;
  beginImageResize(
    event: PointerEvent<HTMLElement>,
    location: ImageLocation,
    startWidthPx: number,
    startHeightPx: number,
    xDirection: number,
    yDirection: number,
  ): void;
  onImageDragStart(event: DragEvent<HTMLElement>, location: ImageLocation): void;
  onImageDragEnd(event: DragEvent<HTMLElement>): void;
  /**
   * Starts moving an image by pointer (the viewer's object drag), with how the page placed it:
   * wrapped in the text, absolutely placed, or inline when both are false; optional.
   */
  onImagePointerDown?:
    | ((
        event: PointerEvent<HTMLElement>,
        location: ImageLocation,
        image: DocImageRun,
        placement: { wrapped: boolean; absolute: boolean },
      ) => void)
    | undefined;
  renderImageDropZone(target: ImageDropTarget, key: string): ReactNode;
  /** The drop cap of a body paragraph: pressed on its letter to move it. */
  beginDropCapMove?:
    | ((event: PointerEvent<HTMLElement>, nodeIndex: number, dropCap: DropCapSettings) => void)
    | undefined;
  /** The drop cap's resize handle, with its current font size, width and height in pixels. */
  beginDropCapResize?:
    | ((
        event: PointerEvent<HTMLElement>,
        nodeIndex: number,
        fontSizePx: number,
        widthPx: number,
        heightPx: number,
      ) => void)
    | undefined;
  dropCapMovePreview?: { nodeIndex: number; deltaX: number; deltaY: number } | undefined;
  dropCapResizePreview?: { nodeIndex: number; fontSizePx: number } | undefined;
  selectedDropCapNodeIndex?: number | undefined;
}

export interface DocumentNodeRenderEnvironment {
  /** Mode "read-only": rendering, registration and the read-only click only. */
  readOnly: boolean;
  editor: DocxEditor;
  /** The viewer's zoom as a factor (1.25 at 125 %); measured sizes are divided by it. */
  zoomScale: number;
  /** The page's content width of the section a body node belongs to, in layout pixels. */
  contentWidthPxForNode(nodeIndex: number): number;
  /** The page's geometry of the section a body node belongs to. */
  pageLayoutForNode(nodeIndex: number): DocumentLayout;
  /** What a body paragraph's text flows around while an object is dragged over it. */
  dragWrapExclusionsForNode?:
    ((nodeIndex: number) => readonly LayoutExclusion[] | undefined) | undefined;
  /** The node's top in the page flow, when the page surface knows it. */
  pageFlowTopPxForNode?: ((nodeIndex: number) => number | undefined) | undefined;

  paragraphElements: DocumentElementRegistry;
  tableElements: DocumentElementRegistry;

  activeEditableParagraphSegment: ActiveEditableParagraphSegment | undefined;
  activateEditableParagraphSegment(
    nodeIndex: number,
    lineRange: ParagraphLineRange | undefined,
    point?: ViewportPoint,
  ): void;
  pendingParagraphSegmentFocus: ViewerRecord<PendingParagraphSegmentFocus | undefined>;
  pendingEditableCaret: ViewerRecord<PendingEditableCaret | null>;
  compositionActive: ViewerRecord<boolean>;
  editingIntentContinuation: ViewerRecord<EditingIntentContinuation | undefined>;

  clearObjectSelectionForParagraphEntry(nodeIndex: number): void;
  schedulePointerSelectionReconcile(
    element: HTMLElement,
    point: ViewportPoint,
    sync: () => void,
  ): void;
  cancelPendingPointerSelectionReconcile(): void;
  setActiveRangeFromSelection(): void;
  flushActiveRangeFromSelection(): void;
  updateActiveTextRangeFromElement(element: HTMLElement, location: ParagraphLocation): void;
  replaceExpandedSelectionWithText(text: string): boolean;
  placeCaretInsideElement(element: HTMLElement, point?: ViewportPoint): void;
  eventTargetIsInteractiveControl(target: EventTarget | null): boolean;
  resolveBoundaryFromPoint(
    point: ViewportPoint,
    fallbackBias?: 'start' | 'end',
  ): TextRangeBoundary | undefined;
  setSelectionFromDocxBoundaries(start: TextRangeBoundary, end: TextRangeBoundary): void;
  resolveActiveRangeFromDomSelection(): TextRange | undefined;
  clearTableCellSelection(): void;
  /** Keeps page measurement paused while text is typed. */
  schedulePaginationMeasurementResume(): void;
  /** Runs a DOM write after the current render has reached the page. */
  scheduleDomWrite(callback: () => void): void;

  /** Internal links: scrolls the bookmark into view; never navigates. */
  scrollToBookmark(name: string): boolean | void;
  /** External http, https and mailto links; the page's open-external path when absent. */
  openExternalLink?: ((url: string) => void) | undefined;
  /** The review marks of a body paragraph, by node index. */
  paragraphReviewMarkup(nodeIndex: number): ParagraphReviewMarkup | undefined;
  /** True when a click on the field is swallowed as a repeat. */
  handleRepeatedFormFieldClick(location: FormFieldLocation): boolean;
  /** Flips a checkbox field (the editor's checkbox toggle). */
  toggleFormCheckbox(location: FormFieldLocation): void;
  onFormFieldDoubleClick?:
    ((location: ParagraphLocation & { childIndex: number }) => void) | undefined;

  images: ImageInteractionEnvironment;
  wrapped: WrappedParagraphEnvironment;
  /** The viewer's table state and operations; a host without them draws tables inert. */
  tables?: TableRenderEnvironment | undefined;
}

/** Options of one body segment drawn by `renderDocumentNode`. */
export interface DocumentNodeRenderOptions {
  pageLayout?: DocumentLayout | undefined;
  suppressLikelyFullPageCoverImageKeys?: ReadonlySet<string> | undefined;
  pageFlowForeignExclusions?: readonly LayoutExclusion[] | undefined;
  contentWidthPxOverride?: number | undefined;
  normalizeParagraphHostFontSize?: boolean | undefined;
  forceReadOnly?: boolean | undefined;
  suppressParagraphElementTracking?: boolean | undefined;
  syntheticKeySuffix?: string | undefined;
  overrideBeforeSpacingPx?: number | undefined;
  overrideAfterSpacingPx?: number | undefined;
  letterheadFloatSide?: 'left' | 'right' | undefined;
  oppositeLetterheadFloatSide?: 'left' | 'right' | undefined;
  suppressLetterheadColumnLayout?: boolean | undefined;
  isFirstInLetterheadColumn?: boolean | undefined;
  /** Page number and count for page fields of the segment's page. */
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
}
