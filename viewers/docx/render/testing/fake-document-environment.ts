// A viewer record for the page renderers' tests: every callback a spy, a small editor whose
// operations are spies over a given model, and plain maps for the registries.
import { vi } from 'vitest';
import type { DocxEditor } from '../../editing/use-docx-editor';
import type { DocumentLayout } from '../../layout/section-geometry';
import type { DocModel, DocNode } from '../../model/types';
import type { DocumentNodeRenderEnvironment } from '../document-node-environment';

export const TEST_PAGE_LAYOUT: DocumentLayout = {
  pageWidthPx: 816,
  pageHeightPx: 1056,
  marginsPx: { top: 96, right: 96, bottom: 96, left: 96 },
  headerDistancePx: 48,
  footerDistancePx: 48,
  docGridLinePitchPx: 0,
};

export function testModel(nodes: DocNode[]): DocModel {
  return { nodes, metadata: {} } as DocModel;
}

export function fakeEditor(model: DocModel) {
  const editor = {
    model,
    documentTheme: 'light' as const,
    selectParagraph: vi.fn(),
    selectTableCell: vi.fn(),
    selectFormField: vi.fn(),
    beginSelectionSession: vi.fn(),
    clearSelectionSession: vi.fn(),
    suppressNextDomSelectionRestore: vi.fn(),
    commitParagraphTextAtRange: vi.fn(() => true),
    commitParagraphText: vi.fn(),
    commitTableCellText: vi.fn(),
    commitTableCellParagraphTextRecursive: vi.fn(),
    selection: { kind: 'paragraph', nodeIndex: 0 } as
      | { kind: 'paragraph'; nodeIndex: number }
      | { kind: 'table-cell'; tableIndex: number; rowIndex: number; cellIndex: number },
    setActiveTextRange: vi.fn(),
    getCommittedState: () => ({ model: editor.model }),
  };
  return editor;
}

export type FakeEditor = ReturnType<typeof fakeEditor>;

export type FakeDocumentEnvironment = DocumentNodeRenderEnvironment & {
  editor: DocxEditor & FakeEditor;
};

export function fakeDocumentEnvironment(
  model: DocModel,
  overrides: Partial<DocumentNodeRenderEnvironment> = {},
): FakeDocumentEnvironment {
  const editor = fakeEditor(model);
  const env: DocumentNodeRenderEnvironment = {
    readOnly: false,
    editor: editor as unknown as DocxEditor,
    zoomScale: 1,
    contentWidthPxForNode: () => 624,
    pageLayoutForNode: () => TEST_PAGE_LAYOUT,
    paragraphElements: new Map(),
    tableElements: new Map(),
    activeEditableParagraphSegment: undefined,
    activateEditableParagraphSegment: vi.fn(),
    pendingParagraphSegmentFocus: { current: undefined },
    pendingEditableCaret: { current: null },
    compositionActive: { current: false },
    editingIntentContinuation: { current: undefined },
    clearObjectSelectionForParagraphEntry: vi.fn(),
    schedulePointerSelectionReconcile: vi.fn(),
    cancelPendingPointerSelectionReconcile: vi.fn(),
    setActiveRangeFromSelection: vi.fn(),
    flushActiveRangeFromSelection: vi.fn(),
    updateActiveTextRangeFromElement: vi.fn(),
    replaceExpandedSelectionWithText: vi.fn(() => false),
    placeCaretInsideElement: vi.fn(),
    eventTargetIsInteractiveControl: vi.fn(() => false),
    resolveBoundaryFromPoint: vi.fn(() => undefined),
    setSelectionFromDocxBoundaries: vi.fn(),
    resolveActiveRangeFromDomSelection: vi.fn(() => undefined),
    clearTableCellSelection: vi.fn(),
    schedulePaginationMeasurementResume: vi.fn(),
    scheduleDomWrite: vi.fn((callback: () => void) => callback()),
    scrollToBookmark: vi.fn(() => true),
    openExternalLink: vi.fn(),
    paragraphReviewMarkup: () => undefined,
    handleRepeatedFormFieldClick: vi.fn(() => false),
    toggleFormCheckbox: vi.fn(),
    images: {
      resizePreview: undefined,
      floatingMovePreview: undefined,
      isDraggingImage: false,
      selectedImageKey: undefined,
      selectImage: vi.fn(),
      clearSelectedSectionImage: vi.fn(),
      openContextMenu: vi.fn(),
      beginImageResize: vi.fn(),
      onImageDragStart: vi.fn(),
      onImageDragEnd: vi.fn(),
      renderImageDropZone: vi.fn(() => null),
    },
    wrapped: {
      surfaces: new Map(),
      activeSession: undefined,
      sessionRef: { current: undefined },
      pendingTextareaSelection: { current: undefined },
      selectionDrag: { current: undefined },
      compositionActive: { current: false },
      textareaElement: { current: null },
      syncRange: vi.fn(),
      focusTextarea: vi.fn(),
      commitTextAtLocation: vi.fn(),
      endSession: vi.fn(),
      markComposing: vi.fn(),
    },
    ...overrides,
  };
  return env as FakeDocumentEnvironment;
}
