// The shape tree of a slide, layout or master: shapes, pictures, connectors, groups and graphic
// frames (tables and charts), each with its frame, fill, line and text, placeholders inheriting
// what they leave out from their layout and master.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement } from '../../office-xml/xml-scanner';
import type {
  PresentationGroupNode,
  PresentationNode,
  PresentationShapeNode,
} from '../document/types';
import type { PresentationTransform } from '../../office-xml/drawingml/types';
import type { ShapeContext } from './context';
import { MAX_GROUP_DEPTH } from './context';
import { readCustomGeometryPath } from './custom-geometry';
import {
  fillElementOf,
  readFillElement,
  readLine,
  readPictureFill,
} from '../../office-xml/drawingml/fills';
import { readColor } from '../../office-xml/drawingml/colors';
import { readOuterShadow } from './effects';
import { ResourceLimitError } from './package-reader';
import { childPath } from './parts';
import { boolAttr, intAttr } from '../../office-xml/xml-values';
import { inheritedShapes, masterTextStyle, placeholderOf, placeholderType } from './placeholders';
import { readGraphicFrame } from './graphic-frames';
import { readParagraphs, readTextBody } from './text';

function readXfrm(xfrm: XmlElement | undefined): PresentationTransform | undefined {
  const off = childElement(xfrm, 'a:off');
  const ext = childElement(xfrm, 'a:ext');
  if (!off || !ext) return undefined;
  const transform: PresentationTransform = {
    x: intAttr(off, 'x') ?? 0,
    y: intAttr(off, 'y') ?? 0,
    width: Math.max(0, intAttr(ext, 'cx') ?? 0),
    height: Math.max(0, intAttr(ext, 'cy') ?? 0),
  };
  const rotation = intAttr(xfrm, 'rot');
  if (rotation) transform.rotation = rotation / 60000;
  if (boolAttr(xfrm, 'flipH')) transform.flipH = true;
  if (boolAttr(xfrm, 'flipV')) transform.flipV = true;
  return transform;
}

function nonVisualOf(shape: XmlElement) {
  const nv = shape.children.find((child) => child.name.startsWith('p:nv'));
  return childElement(nv, 'p:cNvPr');
}

function nodeIdOf(shape: XmlElement, context: ShapeContext, ordinal: number): string {
  const id = attr(nonVisualOf(shape), 'id');
  return `${context.idPrefix}${id ?? `n${ordinal}`}`;
}

const EMPTY_FRAME: PresentationTransform = { x: 0, y: 0, width: 0, height: 0 };

function readShape(
  shape: XmlElement,
  context: ShapeContext,
  id: string,
): PresentationShapeNode | undefined {
  const ph = placeholderOf(shape);
  const inherited = inheritedShapes(ph, context);
  const spPrs = [shape, ...inherited.map((entry) => entry.shape)].map((s) =>
    childElement(s, 'p:spPr'),
  );
  const transform = spPrs.map((spPr) => readXfrm(childElement(spPr, 'a:xfrm'))).find(Boolean);
  const node: PresentationShapeNode = {
    id,
    type: 'shape',
    transform: transform ?? { ...EMPTY_FRAME },
    geometry: { preset: 'rect' },
  };
  const name = attr(nonVisualOf(shape), 'name');
  if (name) node.name = name;
  if (ph) {
    node.placeholder = { type: placeholderType(ph) };
    const index = attr(ph, 'idx');
    if (index !== undefined) node.placeholder.index = index;
  }
  const own = spPrs[0];
  const preset = attr(childElement(own, 'a:prstGeom'), 'prst');
  if (preset) node.geometry.preset = preset;
  else if (childElement(own, 'a:custGeom')) {
    node.geometry.preset = 'custom';
    const path = readCustomGeometryPath(childElement(own, 'a:custGeom'), node.transform);
    if (path) node.geometry.path = path;
  }
  const style = childElement(shape, 'p:style');
  const fillElement = spPrs.map(fillElementOf).find(Boolean);
  const fill = fillElement
    ? readFillElement(fillElement, context.colors, context.pictures)
    : styleFill(style, context);
  if (fill) node.fill = fill;
  const ln = spPrs.map((spPr) => childElement(spPr, 'a:ln')).find(Boolean);
  const lineColor = readColor(childElement(style, 'a:lnRef'), context.colors);
  const line = readLine(ln, context.colors, lineColor?.value.slice(1));
  if (line) node.line = line;
  else if (!ln && lineColor && (intAttr(childElement(style, 'a:lnRef'), 'idx') ?? 0) > 0) {
    node.line = { color: lineColor, width: 1 };
  }
  const shadow = shapeShadow(spPrs, style, context);
  if (shadow) node.shadow = shadow;
  if (shape.name === 'p:pic') {
    const blipFill = childElement(shape, 'p:blipFill');
    const picture = blipFill
      ? readPictureFill(blipFill, context.colors, context.pictures, id)
      : undefined;
    if (picture?.type === 'image') {
      node.imageAssetId = picture.assetId;
      node.fill = picture;
    }
    return node;
  }
  const txBody = childElement(shape, 'p:txBody');
  if (txBody) {
    const inheritedBodies = inherited.map((entry) => childElement(entry.shape, 'p:txBody'));
    const lstStyles = inheritedBodies
      .map((body) => childElement(body, 'a:lstStyle'))
      .filter((e): e is XmlElement => Boolean(e))
      .reverse();
    const master = masterTextStyle(ph, context);
    const styles = [...(master ? [master] : []), ...lstStyles];
    const fontColor = readColor(childElement(style, 'a:fontRef'), context.colors);
    const paragraphs = readParagraphs(txBody, styles, context.text);
    if (fontColor) {
      for (const paragraph of paragraphs) {
        for (const run of paragraph.runs) run.color ??= fontColor;
      }
    }
    if (paragraphs.length > 0) node.paragraphs = paragraphs;
    const bodies = [...inheritedBodies.reverse(), txBody]
      .map((body) => childElement(body, 'a:bodyPr'))
      .filter((e): e is XmlElement => Boolean(e));
    node.textBody = readTextBody(bodies);
  }
  return node;
}

/**
 * The shape's own effect list, else its placeholders', else the theme effect style its style
 * refers to; the nearest list decides, so an empty one means no shadow.
 */
function shapeShadow(
  spPrs: (XmlElement | undefined)[],
  style: XmlElement | undefined,
  context: ShapeContext,
) {
  const list = spPrs.map((spPr) => childElement(spPr, 'a:effectLst')).find(Boolean);
  if (list) return readOuterShadow(list, context.colors);
  const ref = childElement(style, 'a:effectRef');
  const index = intAttr(ref, 'idx') ?? 0;
  const effectStyle = index > 0 ? context.effectStyles[index - 1] : undefined;
  if (!effectStyle) return undefined;
  const refColor = readColor(ref, context.colors);
  return readOuterShadow(
    childElement(effectStyle, 'a:effectLst'),
    context.colors,
    refColor?.value.slice(1),
  );
}

function styleFill(style: XmlElement | undefined, context: ShapeContext) {
  const ref = childElement(style, 'a:fillRef');
  if (!ref || (intAttr(ref, 'idx') ?? 0) === 0) return undefined;
  const color = readColor(ref, context.colors);
  return color ? ({ type: 'solid', color } as const) : undefined;
}

function readGroup(
  group: XmlElement,
  context: ShapeContext,
  id: string,
  depth: number,
): PresentationGroupNode {
  const xfrm = childPath(group, 'p:grpSpPr', 'a:xfrm');
  const transform = readXfrm(xfrm) ?? { ...EMPTY_FRAME };
  const node: PresentationGroupNode = {
    id,
    type: 'group',
    transform,
    children: readShapeTree(group, context, depth + 1),
  };
  const chOff = childElement(xfrm, 'a:chOff');
  const chExt = childElement(xfrm, 'a:chExt');
  if (chOff && chExt) {
    node.childFrame = {
      x: intAttr(chOff, 'x') ?? 0,
      y: intAttr(chOff, 'y') ?? 0,
      width: intAttr(chExt, 'cx') ?? transform.width,
      height: intAttr(chExt, 'cy') ?? transform.height,
    };
  }
  return node;
}

function alternateContentChildren(element: XmlElement): XmlElement[] {
  const branch = childElement(element, 'mc:Fallback') ?? childElement(element, 'mc:Choice');
  return branch?.children ?? [];
}

/** The nodes of a shape tree (a `p:spTree` or a `p:grpSp`), in painting order. */
export function readShapeTree(
  tree: XmlElement | undefined,
  context: ShapeContext,
  depth = 0,
  skip?: (shape: XmlElement) => boolean,
): PresentationNode[] {
  if (!tree) return [];
  if (depth > MAX_GROUP_DEPTH) throw new ResourceLimitError('group-nesting', MAX_GROUP_DEPTH);
  const nodes: PresentationNode[] = [];
  const visit = (shape: XmlElement, ordinal: number) => {
    if (skip?.(shape)) return;
    const id = nodeIdOf(shape, context, ordinal);
    switch (shape.name) {
      case 'p:sp':
      case 'p:pic':
      case 'p:cxnSp': {
        const node = readShape(shape, context, id);
        if (node) nodes.push(node);
        break;
      }
      case 'p:grpSp':
        nodes.push(readGroup(shape, context, id, depth));
        break;
      case 'p:graphicFrame': {
        const node = readGraphicFrame(
          shape,
          context,
          id,
          readXfrm(childElement(shape, 'p:xfrm')),
          (inner, innerContext) => readShapeTree(inner, innerContext, depth + 1),
        );
        if (node) nodes.push(node);
        break;
      }
      case 'mc:AlternateContent':
        for (const child of alternateContentChildren(shape)) visit(child, ordinal);
        break;
      default:
        break;
    }
  };
  tree.children.forEach(visit);
  return nodes;
}
