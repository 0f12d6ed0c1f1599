// Moving a paragraph's drop cap with the pointer: the drop cap follows the pointer while it
// moves, and on release its frame gets new horizontal and vertical offsets (never negative).
import type { PointerEvent as ReactPointerEvent } from 'react';
import { pixelsToTwips, twipsToPixels } from '../layout/units';
import type { DropCapSettings } from '../model/types';
import { takeDropCapPress, type ObjectGestureHost } from './object-gesture-host';

export interface DropCapMovePreview {
  nodeIndex: number;
  deltaX: number;
  deltaY: number;
}

/** The frame offsets after a move by (deltaX, deltaY) pixels; none for a move under 1 px. */
export function movedDropCapOffsets(
  dropCap: Pick<DropCapSettings, 'xTwips' | 'yTwips'>,
  deltaX: number,
  deltaY: number,
): { xTwips: number; yTwips: number } | undefined {
  if (Math.abs(deltaX) < 1 && Math.abs(deltaY) < 1) return undefined;
  const baseX = twipsToPixels(dropCap.xTwips) ?? 0;
  const baseY = twipsToPixels(dropCap.yTwips) ?? 0;
  return {
    xTwips: pixelsToTwips(Math.max(0, baseX + deltaX)) ?? 0,
    yTwips: pixelsToTwips(Math.max(0, baseY + deltaY)) ?? 0,
  };
}

/** The pointer-down handler of a body paragraph's drop cap. */
export function beginDropCapMove(
  host: ObjectGestureHost,
  event: ReactPointerEvent<HTMLElement>,
  nodeIndex: number,
  dropCap: DropCapSettings,
): void {
  if (!takeDropCapPress(host, event, nodeIndex)) return;
  const startX = event.clientX;
  const startY = event.clientY;
  let deltaX = 0;
  let deltaY = 0;
  const onMove = (e: PointerEvent) => {
    deltaX = e.clientX - startX;
    deltaY = e.clientY - startY;
    const preview: DropCapMovePreview = { nodeIndex, deltaX, deltaY };
    host.setState((state) => ({ ...state, dropCapMovePreview: preview }));
  };
  const onEnd = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
    host.setState((state) => ({ ...state, dropCapMovePreview: undefined }));
    const offsets = movedDropCapOffsets(dropCap, deltaX, deltaY);
    if (offsets) host.editor().moveParagraphDropCap(nodeIndex, offsets);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onEnd);
  window.addEventListener('pointercancel', onEnd);
}
