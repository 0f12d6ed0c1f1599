// The node boxes of a slide: each node placed at its frame with its rotation and flips; shapes
// with their outline, fill, line, picture and text; groups with their children in the group's
// frame; tables and charts drawn inside their box.
import type { PresentationNode, PresentationShapeNode } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../document/types';
import { color, isPictureUrl } from './css-values';
import type { Frame, NodeDrawingContext } from './draw-context';
import { applyCroppedImage, applyFill, applyImageEffects } from '../../office-drawing/fills';
import {
  applyGeometry,
  createCustomGeometry,
  normalizedPresetGeometryPath,
} from '../../office-drawing/geometry';
import { createChart } from './slide-chart';
import { drawTable } from './slide-table';
import { applyText, applyTextInsets, applyTextOrientation } from './slide-text';

export type { Frame, NodeDrawingContext } from './draw-context';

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

function drawShape(element: HTMLElement, node: PresentationShapeNode, context: NodeDrawingContext) {
  const preset = node.geometry?.preset;
  const path = node.geometry?.path || normalizedPresetGeometryPath(preset);
  if (node.imageAssetId) {
    applyGeometry(element, preset);
    drawPicture(element, node, node.imageAssetId, context);
    drawBoxLine(element, node);
  } else if (path) {
    element.append(createCustomGeometry(node, context, path));
  } else {
    applyGeometry(element, preset);
    applyFill(element, node.fill, node.id, context);
    drawBoxLine(element, node);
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
