// The pictures of one pane as the grid's pointer meets them: a box over each picture (the canvas
// draws the picture itself) that a press selects, and for the selected picture the picture drawn
// live over its baked copy, at the place it is being dragged to, with its frame and, where it can
// be changed, its resize handles.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { SheetImage } from '../reader/drawing-parts';
import { rectIntersectsViewport, type DrawingPane, type GridRect } from './axes';
import { DrawingSelectionFrame } from './drawing-selection-frame';
import { inPane, type PanePlacer } from './pane-placement';

/**
 * Added to the z-index in panes other than the scrolling one, so a picture with zIndex 3 gets 3 in
 * the scrolling pane and 23 in a frozen one.
 */
const FROZEN_PANE_Z_OFFSET = 20;

export interface ImagePaneBoxesProps {
  pane: DrawingPane;
  origin: { left: number; top: number };
  images: readonly SheetImage[];
  placer: PanePlacer;
  viewport: GridRect | null;
  selectedId: string | null;
  /**
   * While set, its rectangle replaces the anchored place of the picture with that id; null leaves
   * the pictures at their anchors.
   */
  preview: { id: string; rect: GridRect } | null;
  zoomFactor: number;
  surface: string;
  canEdit(image: SheetImage): boolean;
  onBoxPointerDown(
    event: ReactPointerEvent<HTMLDivElement>,
    image: SheetImage,
    rect: GridRect,
  ): void;
  onBoxClick(image: SheetImage): void;
  onHandlePointerDown(
    event: ReactPointerEvent<HTMLDivElement>,
    image: SheetImage,
    rect: GridRect,
    handle: string,
  ): void;
}

/**
 * Filters `images` down to this pane, so the same list can be handed to different panes; a picture
 * without an anchor has no place and is left out.
 */
export function ImagePaneBoxes(props: ImagePaneBoxesProps): ReactNode {
  const { pane, origin, placer, viewport, selectedId, preview } = props;
  const nodes: ReactNode[] = [];
  for (const image of props.images) {
    if (!image.anchor) continue;
    const placement = placer.anchor(image.anchor);
    if (placement.pane !== pane) continue;
    // The pane test above goes by the anchor, so a dragged picture stays in the pane it is
    // anchored to, while the viewport test below goes by the place it is dragged to.
    const rect = preview?.id === image.id ? preview.rect : placement.rect;
    if (pane === 'scroll' && viewport && !rectIntersectsViewport(rect, viewport, 240)) continue;
    // Only the styles and the frame take the pane-local rectangle; the handlers get `rect`, as it
    // was before the origin was applied.
    const local = inPane(rect, origin);
    const zIndex = (image.zIndex ?? 0) + (pane === 'scroll' ? 0 : FROZEN_PANE_Z_OFFSET);
    const selected = image.id === selectedId;
    const editable = props.canEdit(image);
    nodes.push(
      <div
        key={image.id}
        data-xlsx-image-box={image.id}
        data-selected={selected ? '' : undefined}
        role="img"
        aria-label={image.description || image.name || 'Picture'}
        onPointerDown={(event) => props.onBoxPointerDown(event, image, rect)}
        onClick={() => props.onBoxClick(image)}
        style={{
          position: 'absolute',
          left: local.left,
          top: local.top,
          width: local.width,
          height: local.height,
          zIndex,
          pointerEvents: 'auto',
          cursor: selected && editable ? 'move' : 'cell',
        }}
      >
        {selected && image.src ? (
          <img
            src={image.src}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
          />
        ) : null}
      </div>,
    );
    // The frame is a sibling of the box and not its child, so a press on it does not bubble
    // through the box's handlers, and it needs a key of its own. A picture that cannot be edited
    // passes no handle callback.
    if (selected) {
      nodes.push(
        <DrawingSelectionFrame
          key={`${image.id}-frame`}
          label={image.id}
          rect={local}
          zIndex={zIndex + 2}
          zoomFactor={props.zoomFactor}
          surface={props.surface}
          onHandlePointerDown={
            editable
              ? (event, handle) => props.onHandlePointerDown(event, image, rect, handle)
              : undefined
          }
        />,
      );
    }
  }
  return <>{nodes}</>;
}
