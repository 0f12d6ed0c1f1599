// A paragraph whose frame makes it a drop cap: its letter floats at the start of the text that
// follows, at the frame's offsets, shifted and scaled while it is dragged or resized. In an
// editable viewer the letter moves on a press and the selected drop cap shows a resize handle.
import type { PointerEvent, ReactNode } from 'react';
import { resolveDropCapFontSizePx } from '../layout/form-field-widths';
import { twipsToPixels } from '../layout/units';
import { firstRunStyle } from '../layout/paragraph-layout';
import type { DocParagraph, DropCapSettings } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';

const DEFAULT_DROP_CAP_LINES = 3;
const HANDLE_PX = 8;

export interface DropCapFrameProps {
  env: DocumentNodeRenderEnvironment;
  paragraph: DocParagraph;
  nodeIndex: number;
  dropCap: DropCapSettings;
  lineHeightPx: number;
  children: ReactNode;
}

/** The drop cap's drawn font size in pixels, from its letter's run. */
export function dropCapFontSizePx(
  paragraph: DocParagraph,
  dropCap: DropCapSettings,
  lineHeightPx: number,
): number {
  return resolveDropCapFontSizePx(
    firstRunStyle(paragraph),
    lineHeightPx,
    dropCap.lines ?? DEFAULT_DROP_CAP_LINES,
  );
}

export function DropCapFrame({
  env,
  paragraph,
  nodeIndex,
  dropCap,
  lineHeightPx,
  children,
}: DropCapFrameProps) {
  const images = env.images;
  const fontSizePx = dropCapFontSizePx(paragraph, dropCap, lineHeightPx);
  const move =
    images.dropCapMovePreview?.nodeIndex === nodeIndex ? images.dropCapMovePreview : undefined;
  const resize =
    images.dropCapResizePreview?.nodeIndex === nodeIndex ? images.dropCapResizePreview : undefined;
  const scale = resize && fontSizePx > 0 ? resize.fontSizePx / fontSizePx : 1;
  const editable = !env.readOnly;
  const selected = editable && images.selectedDropCapNodeIndex === nodeIndex;
  const zoom = env.zoomScale > 0 ? env.zoomScale : 1;
  const transforms = [
    move ? `translate(${move.deltaX / zoom}px, ${move.deltaY / zoom}px)` : '',
    scale !== 1 ? `scale(${scale})` : '',
  ].filter(Boolean);
  return (
    <div
      data-docx-drop-cap="true"
      data-docx-drop-cap-node-index={nodeIndex}
      style={{
        float: dropCap.type === 'margin' ? 'none' : 'left',
        position: 'relative',
        left: twipsToPixels(dropCap.xTwips) ?? 0,
        top: twipsToPixels(dropCap.yTwips) ?? 0,
        marginRight: twipsToPixels(dropCap.horizontalSpaceTwips) ?? 0,
        ...(dropCap.type === 'margin' ? { position: 'absolute', right: '100%' } : {}),
        transform: transforms.length > 0 ? transforms.join(' ') : undefined,
        transformOrigin: 'top left',
        cursor: editable ? 'move' : undefined,
        outline: selected ? '2px solid #2563eb' : undefined,
        // Above the next paragraph, whose box runs under the letter: the letter takes the presses.
        zIndex: 1,
      }}
      {...(editable && images.beginDropCapMove
        ? {
            onPointerDown: (event: PointerEvent<HTMLElement>) => {
              if ((event.target as Element).closest('[data-docx-drop-cap-resize-handle]')) return;
              images.beginDropCapMove?.(event, nodeIndex, dropCap);
            },
          }
        : {})}
    >
      {children}
      {selected && images.beginDropCapResize ? (
        <span
          data-docx-drop-cap-resize-handle="true"
          contentEditable={false}
          style={{
            position: 'absolute',
            right: -HANDLE_PX / 2,
            bottom: -HANDLE_PX / 2,
            width: HANDLE_PX,
            height: HANDLE_PX,
            boxSizing: 'border-box',
            background: '#ffffff',
            border: '1px solid #2563eb',
            cursor: 'nwse-resize',
          }}
          onPointerDown={(event) => {
            const frame = event.currentTarget.parentElement!;
            const box = frame.getBoundingClientRect();
            images.beginDropCapResize?.(
              event,
              nodeIndex,
              fontSizePx,
              box.width / zoom,
              box.height / zoom,
            );
          }}
        />
      ) : null}
    </div>
  );
}
