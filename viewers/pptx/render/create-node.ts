// The node boxes of a slide: each node placed at its frame with its rotation and flips; shapes
// with their outline, fill, line, picture and text; groups with their children in the group's
// frame; tables and charts drawn inside their box.
import type { PresentationNode, PresentationShapeNode } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';
import { color, isPictureUrl } from '../../office-drawing/css-values';
import type { Frame, NodeDrawingContext } from '../../office-drawing/draw-context';
import { applyCroppedImage, applyFill, applyImageEffects } from '../../office-drawing/fills';
import {
  applyGeometry,
  createCustomGeometry,
  normalizedPresetGeometryPath,
} from '../../office-drawing/geometry';
import { applyShadow } from './shadows';
import { createChart } from './slide-chart';
import { drawTable } from './slide-table';
import { applyText, applyTextInsets, applyTextOrientation } from './slide-text';

export type { Frame, NodeDrawingContext } from '../../office-drawing/draw-context';

const UNIT: Frame = { x: 1, y: 1, width: 1, height: 1 };

const px = (emu: number) => `${(Number.isFinite(emu) ? emu : 0) / EMU_PER_CSS_PIXEL}px`;

function placeBox(element: HTMLElement, node: PresentationNode, bounds: Frame, scale: Frame) {
  const { transform } = node;
  const { style } = element;
  style.position = 'absolute';
  style.boxSizing = 'border-box';
  style.left = px((transform.x - bounds.x) * scale.x);
  style.top = px((transform.y - bounds.y) * scale.y);
  style.width = px(transform.width * scale.width);
  style.height = px(transform.height * scale.height);
  const turns: string[] = [];
  if (typeof transform.rotation === 'number' && Number.isFinite(transform.rotation)) {
    if (transform.rotation !== 0) turns.push(`rotate(${transform.rotation}deg)`);
  }
  if (transform.flipH) turns.push('scaleX(-1)');
  if (transform.flipV) turns.push('scaleY(-1)');
  if (turns.length > 0) {
    style.transform = turns.join(' ');
    style.transformOrigin = '50% 50%';
  }
}

function drawPicture(
  element: HTMLElement,
  node: PresentationShapeNode,
  assetId: string,
  context: NodeDrawingContext,
) {
  const fill = node.fill?.type === 'image' ? node.fill : undefined;
  element.style.overflow = 'hidden';
  const image = document.createElement('img');
  image.alt = '';
  image.draggable = false;
  image.style.display = 'block';
  if (fill?.crop) applyCroppedImage(image, fill.crop);
  else {
    image.style.width = '100%';
    image.style.height = '100%';
  }
  const opacity = fill?.opacity;
  if (typeof opacity === 'number' && Number.isFinite(opacity) && opacity < 1) {
    image.style.opacity = String(Math.max(0, opacity));
  }
  applyImageEffects(image, fill?.effects, element, context);
  context.applyAsset(
    assetId,
    (url) => {
      if (isPictureUrl(url)) image.src = url;
    },
    node.id,
  );
  element.append(image);
}

function drawBoxLine(element: HTMLElement, node: PresentationShapeNode) {
  const line = node.line;
  if (!line) return;
  const lineColor = color(line.color);
  if (!lineColor) return;
  const width = typeof line.width === 'number' && Number.isFinite(line.width) ? line.width : 1;
  const dash = String(line.dash ?? '').toLowerCase();
  const { style } = element;
  style.borderWidth = `${Math.max(0, width)}px`;
  style.borderStyle = dash.includes('dash') ? 'dashed' : dash.includes('dot') ? 'dotted' : 'solid';
  style.borderColor = lineColor;
}

/**
 * The box that paints a shape. A clip path cuts away everything outside the outline, a shadow
 * too: a shadowed shape with one paints on a layer of its own, and its box casts the shadow.
 */
function paintingSurface(element: HTMLElement, shadowed: boolean): HTMLElement {
  if (!shadowed || !element.style.clipPath) return element;
  const layer = document.createElement('div');
  layer.setAttribute('data-nsl-shape-surface', '');
  layer.style.position = 'absolute';
  layer.style.inset = '0';
  layer.style.boxSizing = 'border-box';
  layer.style.clipPath = element.style.clipPath;
  element.style.clipPath = '';
  element.append(layer);
  return layer;
}

export const DIAGRAM_UNAVAILABLE_TEXT = 'A diagram on this slide cannot be shown.';

/** A frame whose content cannot be drawn: a quiet dashed box saying so. */
function drawUnavailable(element: HTMLElement, context: NodeDrawingContext) {
  element.setAttribute('data-nsl-unavailable', 'diagram');
  const { style } = element;
  style.border = '1px dashed #9ca3af';
  style.background = 'rgba(243, 244, 246, 0.6)';
  style.display = 'flex';
  style.alignItems = 'center';
  style.justifyContent = 'center';
  style.padding = '8px';
  style.color = '#4b5563';
  style.fontSize = '12pt';
  style.textAlign = 'center';
  const note = document.createElement('span');
  note.setAttribute('role', 'note');
  note.textContent = context.unavailableNotice?.('diagram') || DIAGRAM_UNAVAILABLE_TEXT;
  element.append(note);
}

function drawShape(element: HTMLElement, node: PresentationShapeNode, context: NodeDrawingContext) {
  if (node.unavailable) {
    drawUnavailable(element, context);
    return;
  }
  const preset = node.geometry?.preset;
  const path = node.geometry?.path || normalizedPresetGeometryPath(preset);
  const shadowed = applyShadow(element, node.shadow, node.transform);
  if (node.imageAssetId) {
    applyGeometry(element, preset);
    const surface = paintingSurface(element, shadowed);
    drawPicture(surface, node, node.imageAssetId, context);
    drawBoxLine(surface, node);
  } else if (path) {
    element.append(createCustomGeometry(node, context, path));
  } else {
    applyGeometry(element, preset);
    const surface = paintingSurface(element, shadowed);
    applyFill(surface, node.fill, node.id, context);
    drawBoxLine(surface, node);
  }
  if (node.paragraphs && node.paragraphs.length > 0) {
    const body = document.createElement('div');
    const { textBody = {} } = node;
    body.style.position = 'absolute';
    body.style.inset = '0';
    body.style.display = 'flex';
    body.style.flexDirection = 'column';
    body.style.justifyContent =
      textBody.anchor === 'middle'
        ? 'center'
        : textBody.anchor === 'bottom'
          ? 'flex-end'
          : 'flex-start';
    applyTextInsets(body, textBody.insets, true);
    applyTextOrientation(body, textBody.rotation, textBody.verticalText);
    applyText(body, node.paragraphs, textBody);
    element.append(body);
  }
}

/**
 * The element of one node, placed within its parent's bounds (EMU; a top-level node's bounds are
 * the whole slide). A group's children are made in the group's child frame, scaled to its box.
 */
export function createNode(
  node: PresentationNode,
  bounds: Frame,
  context: NodeDrawingContext,
  scale: Frame = UNIT,
): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-nsl-node-id', node.id);
  element.setAttribute('data-nsl-node-type', node.type);
  placeBox(element, node, bounds, scale);
  switch (node.type) {
    case 'shape':
      drawShape(element, node, context);
      break;
    case 'table':
      drawTable(element, node, context);
      break;
    case 'chart':
      element.append(createChart(node, context.theme()));
      break;
    case 'group': {
      const child = node.childFrame ?? node.transform;
      const inner: Frame = { x: child.x, y: child.y, width: child.width, height: child.height };
      const factor = {
        x: child.width > 0 ? (node.transform.width * scale.width) / child.width : 1,
        y: child.height > 0 ? (node.transform.height * scale.height) / child.height : 1,
      };
      const childScale = { x: factor.x, y: factor.y, width: factor.x, height: factor.y };
      for (const childNode of node.children ?? []) {
        element.append(createNode(childNode, inner, context, childScale));
      }
      break;
    }
    default:
      break;
  }
  return element;
}
