// The native drag of an inline picture: while a picture that this viewer started dragging is in
// flight, thin markers at every child boundary of a paragraph accept it, and a drop on one moves
// the picture there. A drag from another page or window carrying the same types moves nothing.
import type { DragEvent as ReactDragEvent, ReactNode } from 'react';
import type { ImageLocation } from '../editing/locations';
import type { ImageDropTarget } from '../render/document-node-environment';
import type { ImageDropTarget as EditorImageDropTarget } from '../editing/operations/image-operations';
import type { ObjectGestureHost } from './object-gesture-host';

export const IMAGE_DROP_ZONE_ACTIVE_COLOR = '#0f172a';

/** The drop target's kind and indexes joined by ":". */
export function dropTargetKey(target: ImageDropTarget): string {
  return target.kind === 'paragraph'
    ? `paragraph:${target.nodeIndex}:${target.childIndex}`
    : `table-cell:${target.tableIndex}:${target.rowIndex}:${target.cellIndex}:${target.paragraphIndex}:${target.childIndex}`;
}

function targetAttributes(target: ImageDropTarget): Record<string, string | number | undefined> {
  return target.kind === 'paragraph'
    ? { 'data-docx-node-index': target.nodeIndex }
    : {
        'data-docx-table-index': target.tableIndex,
        'data-docx-row-index': target.rowIndex,
        'data-docx-cell-index': target.cellIndex,
        'data-docx-paragraph-index': target.paragraphIndex,
      };
}

export function onImageDragStart(
  host: ObjectGestureHost,
  event: ReactDragEvent<HTMLElement>,
  location: ImageLocation,
): void {
  if (host.isReadOnly()) {
    event.preventDefault();
    return;
  }
  host.draggedImage.current = location;
  if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  host.setState((state) => (state.isDraggingImage ? state : { ...state, isDraggingImage: true }));
}

export function onImageDragEnd(host: ObjectGestureHost): void {
  host.draggedImage.current = undefined;
  host.setState((state) =>
    !state.isDraggingImage && state.activeDropTarget === undefined
      ? state
      : { ...state, isDraggingImage: false, activeDropTarget: undefined },
  );
}

/** Moves the picture this viewer is dragging to the target. */
export function onDropImageAtTarget(host: ObjectGestureHost, target: ImageDropTarget): void {
  const source = host.draggedImage.current;
  onImageDragEnd(host);
  if (!source || host.isReadOnly()) return;
  host.editor().moveImage(source, target as EditorImageDropTarget);
}

/** The drop zone after a child of a paragraph, or nothing outside a native picture drag. */
export function renderImageDropZone(
  host: ObjectGestureHost,
  state: { isDraggingImage: boolean; activeDropTarget: unknown },
  target: ImageDropTarget,
  key: string,
): ReactNode {
  if (host.isReadOnly() || !state.isDraggingImage) return null;
  const active =
    state.activeDropTarget !== undefined &&
    dropTargetKey(state.activeDropTarget as ImageDropTarget) === dropTargetKey(target);
  return (
    <span
      key={key}
      contentEditable={false}
      style={{
        display: 'inline-block',
        width: 0,
        height: 0,
        overflow: 'visible',
        verticalAlign: 'baseline',
        position: 'relative',
      }}
    >
      <span
        data-docx-image-drop-zone="true"
        data-docx-target-kind={target.kind}
        data-docx-child-index={target.childIndex}
        {...targetAttributes(target)}
        style={{
          position: 'absolute',
          left: -4,
          top: -11,
          width: 8,
          height: 22,
          boxSizing: 'border-box',
          borderRadius: 9999,
          borderLeft: `2px solid ${active ? IMAGE_DROP_ZONE_ACTIVE_COLOR : 'transparent'}`,
        }}
        onDragOver={(event) => {
          if (!host.draggedImage.current) return;
          event.preventDefault();
          if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
          host.setState((current) =>
            current.activeDropTarget !== undefined &&
            dropTargetKey(current.activeDropTarget as ImageDropTarget) === dropTargetKey(target)
              ? current
              : { ...current, activeDropTarget: target },
          );
        }}
        onDrop={(event) => {
          event.preventDefault();
          onDropImageAtTarget(host, target);
        }}
      />
    </span>
  );
}
