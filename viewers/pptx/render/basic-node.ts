// A plain drawing of a slide node until the shape, table and chart drawing lands: a box at the
// node's frame with its rotation and flips, a solid fill and line, its text, a picture, group
// children in their frame, and tables and charts as framed empty boxes.
import type { PresentationNode, PresentationShapeNode } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../document/types';
import { color } from './css-values';
import { applyText, applyTextInsets, applyTextOrientation } from './slide-text';

export interface NodeDrawingContext {
  applyAsset(assetId: string, apply: (url: string) => void, nodeId: string): void;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const px = (emu: number) => `${(Number.isFinite(emu) ? emu : 0) / EMU_PER_CSS_PIXEL}px`;

function placeBox(element: HTMLElement, node: PresentationNode, frame: Frame, scale: Frame) {
  const { transform } = node;
  const { style } = element;
  style.position = 'absolute';
  style.boxSizing = 'border-box';
  style.left = px((transform.x - frame.x) * scale.x);
  style.top = px((transform.y - frame.y) * scale.y);
  style.width = px(transform.width * scale.width);
  style.height = px(transform.height * scale.height);
  const turns: string[] = [];
  if (transform.rotation) turns.push(`rotate(${transform.rotation}deg)`);
  if (transform.flipH) turns.push('scaleX(-1)');
  if (transform.flipV) turns.push('scaleY(-1)');
  if (turns.length > 0) style.transform = turns.join(' ');
}

function drawShape(element: HTMLElement, node: PresentationShapeNode, context: NodeDrawingContext) {
  const fill = node.fill;
  if (fill?.type === 'solid') {
    const value = color(fill.color);
    if (value) element.style.backgroundColor = value;
  }
  const line = node.line;
  const lineColor = color(line?.color);
  if (line && lineColor) {
    const width = Math.max(0, line.width ?? 1);
    const dash = line.dash?.toLowerCase() ?? '';
    element.style.border = `${width}px ${dash.includes('dash') ? 'dashed' : dash.includes('dot') ? 'dotted' : 'solid'} ${lineColor}`;
  }
  if (node.geometry.preset === 'ellipse') element.style.borderRadius = '50%';
  if (node.imageAssetId) {
    const image = document.createElement('img');
    image.alt = '';
    image.draggable = false;
    image.style.width = '100%';
    image.style.height = '100%';
    image.style.display = 'block';
    context.applyAsset(node.imageAssetId, (url) => (image.src = url), node.id);
    element.append(image);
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

export function createBasicNodeElement(
  node: PresentationNode,
  frame: Frame,
  context: NodeDrawingContext,
  scale: Frame = { x: 1, y: 1, width: 1, height: 1 },
): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-nsl-node-id', node.id);
  element.setAttribute('data-nsl-node-type', node.type);
  placeBox(element, node, frame, scale);
  if (node.type === 'shape') drawShape(element, node, context);
  else if (node.type === 'group') {
    const child = node.childFrame ?? {
      x: node.transform.x,
      y: node.transform.y,
      width: node.transform.width,
      height: node.transform.height,
    };
    const inner: Frame = { x: child.x, y: child.y, width: child.width, height: child.height };
    const factor = {
      x: child.width > 0 ? (node.transform.width * scale.width) / child.width : 1,
      y: child.height > 0 ? (node.transform.height * scale.height) / child.height : 1,
    };
    const childScale = { x: factor.x, y: factor.y, width: factor.x, height: factor.y };
    for (const childNode of node.children) {
      element.append(createBasicNodeElement(childNode, inner, context, childScale));
    }
  } else {
    element.style.border = '1px solid #bfbfbf';
  }
  return element;
}
