// The viewer's side of the drawn pictures and drop caps: their previews, the selected picture,
// and the gestures that move and resize them, each reading the viewer's state at event time.
import type { Dispatch, SetStateAction } from 'react';
import { imageLocationKey, type ImageLocation } from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { beginDropCapMove } from '../interaction/drop-cap-drag';
import { beginImageMove } from '../interaction/image-drag';
import {
  onImageDragEnd,
  onImageDragStart,
  renderImageDropZone,
} from '../interaction/image-drop-zones';
import type { ObjectGestureHost } from '../interaction/object-gesture-host';
import { beginDropCapResize, beginImageResize } from '../interaction/object-resize';
import {
  updateObjectWrapDragPreview,
  type ObjectWrapDragPreview,
} from '../interaction/wrap-drag-preview';
import type { FloatingMovePreview, FloatingResizePreview } from '../layout/floating-wrap';
import type { DocumentLayout } from '../layout/section-geometry';
import type {
  DocumentNodeRenderEnvironment,
  ImageInteractionEnvironment,
  WrappedParagraphSurface,
} from '../render/document-node-environment';
import type { ViewportPoint } from '../render/types';
import type { ContextMenuContext, ViewState } from './view-state';

/** The viewer's records the picture gestures hold without re-rendering. */
export interface ImageGestureRecords {
  objectDragCleanup: { current: (() => void) | undefined };
  draggedImage: { current: ImageLocation | undefined };
  wrapPreviewLatest: { current: ObjectWrapDragPreview | undefined };
  wrapPreviewSignature: { current: string | undefined };
}

export function createImageGestureRecords(): ImageGestureRecords {
  return {
    objectDragCleanup: { current: undefined },
    draggedImage: { current: undefined },
    wrapPreviewLatest: { current: undefined },
    wrapPreviewSignature: { current: undefined },
  };
}

export interface ImageEnvironmentInput {
  readOnly: boolean;
  state: ViewState;
  setState: Dispatch<SetStateAction<ViewState>>;
  currentEditor(): DocxEditor;
  root(): HTMLElement | null;
  records: ImageGestureRecords;
  wrappedSurfaces: ReadonlyMap<string, WrappedParagraphSurface>;
  registries: {
    paragraphElements: ReadonlyMap<number, HTMLElement>;
    tableElements: ReadonlyMap<number, HTMLElement>;
    pageBodyElements?: ReadonlyMap<number, HTMLElement> | undefined;
  };
  pageLayoutForNode(nodeIndex: number): DocumentLayout;
  resolveBoundaryFromPoint: DocumentNodeRenderEnvironment['resolveBoundaryFromPoint'];
  openContextMenu(context: ContextMenuContext, point: ViewportPoint): void;
}

/** Ends the wrap preview of an object drag. */
export function clearObjectDragPreviewState(state: ViewState): ViewState {
  return state.floatingMovePreview === undefined && state.objectWrapDragPreview === undefined
    ? state
    : { ...state, floatingMovePreview: undefined, objectWrapDragPreview: undefined };
}

/** The pages an object drag's wrap preview measures. */
export type WrapPreviewRegistries = Pick<
  ImageEnvironmentInput['registries'],
  'pageBodyElements' | 'paragraphElements' | 'tableElements'
>;

/**
 * The wrap preview of an object drag (a picture or a table): each frame's preview kept as the
 * latest, and published into the view state only when it changed.
 */
export function createObjectWrapPreview(
  records: ImageGestureRecords,
  registries: WrapPreviewRegistries,
  setState: Dispatch<SetStateAction<ViewState>>,
): Pick<ObjectGestureHost, 'updateObjectWrapDragPreview' | 'clearObjectDragPreview'> {
  return {
    updateObjectWrapDragPreview(frame, source, distances) {
      updateObjectWrapDragPreview(
        frame,
        source,
        distances,
        {
          pageBodyElements: registries.pageBodyElements ?? new Map(),
          paragraphElements: registries.paragraphElements,
          tableElements: registries.tableElements,
          viewportHeight: window.innerHeight,
        },
        {
          latest: records.wrapPreviewLatest,
          publishedSignature: records.wrapPreviewSignature,
          publish: (preview) => setState((state) => ({ ...state, objectWrapDragPreview: preview })),
        },
      );
    },
    clearObjectDragPreview() {
      // Measured heights are never dropped here: the next page build keeps them either way.
      records.wrapPreviewLatest.current = undefined;
      records.wrapPreviewSignature.current = undefined;
      setState(clearObjectDragPreviewState);
    },
  };
}

export function buildObjectGestureHost(input: ImageEnvironmentInput): ObjectGestureHost {
  const { records, setState } = input;
  return {
    isReadOnly: () => input.readOnly,
    editor: () => input.currentEditor(),
    setState,
    root: input.root,
    objectDragCleanup: records.objectDragCleanup,
    draggedImage: records.draggedImage,
    wrappedSurfaces: () => input.wrappedSurfaces,
    documentLayout: (nodeIndex) => input.pageLayoutForNode(nodeIndex),
    resolveBoundaryFromPoint: (point) => input.resolveBoundaryFromPoint(point),
    ...createObjectWrapPreview(records, input.registries, setState),
  };
}

export function buildImageEnvironment(input: ImageEnvironmentInput): ImageInteractionEnvironment {
  const { state, setState } = input;
  const host = buildObjectGestureHost(input);
  return {
    resizePreview: state.resizePreview as FloatingResizePreview | undefined,
    floatingMovePreview: state.floatingMovePreview as FloatingMovePreview | undefined,
    isDraggingImage: state.isDraggingImage,
    selectedImageKey:
      state.selectedImage === undefined ? undefined : imageLocationKey(state.selectedImage),
    selectImage(location) {
      if (input.readOnly) return;
      setState((current) => ({ ...current, selectedImage: location }));
    },
    clearSelectedSectionImage() {
      setState((current) =>
        current.selectedSectionImageKey === undefined
          ? current
          : { ...current, selectedSectionImageKey: undefined },
      );
    },
    openContextMenu(request, point) {
      if (input.readOnly) return;
      input.openContextMenu(request, point);
    },
    beginImageResize: (event, location, width, height, xDirection, yDirection) =>
      beginImageResize(host, event, location, width, height, xDirection, yDirection),
    onImageDragStart: (event, location) => onImageDragStart(host, event, location),
    onImageDragEnd: () => onImageDragEnd(host),
    onImagePointerDown: (event, location, image, placement) =>
      beginImageMove(host, event, location, image, placement.wrapped, placement.absolute),
    renderImageDropZone: (target, key) => renderImageDropZone(host, state, target, key),
    beginDropCapMove: (event, nodeIndex, dropCap) =>
      beginDropCapMove(host, event, nodeIndex, dropCap),
    beginDropCapResize: (event, nodeIndex, fontSizePx, widthPx, heightPx) =>
      beginDropCapResize(host, event, nodeIndex, fontSizePx, widthPx, heightPx),
    dropCapMovePreview:
      state.dropCapMovePreview as ImageInteractionEnvironment['dropCapMovePreview'],
    dropCapResizePreview:
      state.dropCapResizePreview as ImageInteractionEnvironment['dropCapResizePreview'],
    selectedDropCapNodeIndex: state.selectedDropCapNodeIndex,
  };
}
