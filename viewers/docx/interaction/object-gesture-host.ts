// What the viewer lends its picture and drop-cap gestures: its mode, the editor of the moment,
// its view state, its root, the records held without re-rendering and the page geometry. Each
// member is read when a gesture runs, never while the pages render.
import type { Dispatch, SetStateAction } from 'react';
import type { ImageLocation, TextRangeBoundary } from '../editing/locations';
import type { FloatingDropPatch, ImageWrapMode } from '../editing/image-wrap';
import type { ImageDropTarget } from '../editing/operations/image-operations';
import type { DocumentLayout } from '../layout/section-geometry';
import type { DocModel } from '../model/types';
import type { WrappedParagraphSurface } from '../render/document-node-environment';
import type { ViewportPoint } from '../render/types';
import type { ViewState } from '../viewer/view-state';
import type { ObjectDragFrame } from './object-drag';
import type { WrapDragDistances, WrapDragSource } from './wrap-drag-preview';

/** The editor operations the gestures commit through. */
export interface ObjectGestureEditor {
  model: DocModel;
  moveImage(source: ImageLocation, target: ImageDropTarget): void;
  moveFloatingImage(
    location: ImageLocation,
    patch: FloatingDropPatch,
    options?: { reparentToParagraphNodeIndex?: number; anchorTextOffset?: number },
  ): void;
  setImageWrapMode(location: ImageLocation, mode: ImageWrapMode, seed?: FloatingDropPatch): void;
  resizeImage(location: ImageLocation, widthPx: number, heightPx: number): void;
  moveParagraphDropCap(nodeIndex: number, offsets: { xTwips: number; yTwips: number }): void;
  setParagraphDropCapFontSizePt(nodeIndex: number, fontSizePt: number): void;
}

export interface ObjectGestureHost {
  isReadOnly(): boolean;
  editor(): ObjectGestureEditor;
  setState: Dispatch<SetStateAction<ViewState>>;
  root(): HTMLElement | null;
  /** The cancel function of the running (or last) object drag. */
  objectDragCleanup: { current: (() => void) | undefined };
  /** The picture a native drag started in this viewer carries. */
  draggedImage: { current: ImageLocation | undefined };
  wrappedSurfaces(): ReadonlyMap<string, WrappedParagraphSurface>;
  /** The page geometry of the section a body node belongs to. */
  documentLayout(nodeIndex: number): DocumentLayout;
  resolveBoundaryFromPoint(point: ViewportPoint): TextRangeBoundary | undefined;
  updateObjectWrapDragPreview(
    frame: ObjectDragFrame,
    source: WrapDragSource,
    distances: WrapDragDistances | undefined,
  ): void;
  clearObjectDragPreview(preserveMeasurements: boolean): void;
}

/**
 * Takes a first-button press on a drop cap, in an editable viewer, for one of its gestures: the
 * press goes no further and the drop cap becomes the selected object. False when it is not taken.
 */
export function takeDropCapPress(
  host: ObjectGestureHost,
  event: { button: number; preventDefault(): void; stopPropagation(): void },
  nodeIndex: number,
): boolean {
  if (host.isReadOnly() || event.button !== 0) return false;
  event.preventDefault();
  event.stopPropagation();
  host.setState((state) => ({
    ...state,
    selectedImage: undefined,
    selectedSectionImageKey: undefined,
    selectedDropCapNodeIndex: nodeIndex,
  }));
  return true;
}
