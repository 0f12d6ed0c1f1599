// Outer shadows as CSS: a drop shadow of a node box, which follows whatever the box paints (its
// fill, outline, picture and text), and a text shadow of a run.
import type { PresentationShadow } from '../document/types';
import type { PresentationTransform } from '../../office-xml/drawingml/types';
import { color } from '../../office-drawing/css-values';

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const round = (value: number) => Math.round(value * 1000) / 1000;

/** "<x>px <y>px <blur>px <colour>", or nothing for a shadow whose colour is refused. */
export function shadowValue(
  shadow: PresentationShadow | undefined,
  offset: { x: number; y: number } = { x: finite(shadow?.offsetX), y: finite(shadow?.offsetY) },
): string | undefined {
  if (!shadow) return undefined;
  const shadowColor = color(shadow.color);
  if (!shadowColor) return undefined;
  const blur = Math.max(0, finite(shadow.blur));
  return `${round(offset.x)}px ${round(offset.y)}px ${round(blur)}px ${shadowColor}`;
}

/**
 * The offset in the box's own coordinates. A box's filter is drawn before its rotation and flips,
 * so a shadow that keeps its direction on the slide is turned back by them.
 */
export function localShadowOffset(shadow: PresentationShadow, transform: PresentationTransform) {
  const x = finite(shadow.offsetX);
  const y = finite(shadow.offsetY);
  if (shadow.rotateWithShape !== false) return { x, y };
  const turn = (-finite(transform.rotation) * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  let local = { x: x * cos - y * sin, y: x * sin + y * cos };
  if (transform.flipH) local = { x: -local.x, y: local.y };
  if (transform.flipV) local = { x: local.x, y: -local.y };
  return local;
}

/** Adds the shape's drop shadow to the element's filter. */
export function applyShadow(
  element: HTMLElement,
  shadow: PresentationShadow | undefined,
  transform: PresentationTransform,
): boolean {
  if (!shadow) return false;
  const value = shadowValue(shadow, localShadowOffset(shadow, transform));
  if (!value) return false;
  const { style } = element;
  style.filter = [style.filter, `drop-shadow(${value})`].filter(Boolean).join(' ');
  return true;
}
