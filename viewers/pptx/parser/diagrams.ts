// Diagrams (SmartArt) on slides: Office stores beside each diagram the drawing it laid out
// (`dsp:drawing` in "ppt/diagrams/drawingN.xml"), whose shapes and text are ordinary DrawingML
// placed in the graphic frame. A diagram without that drawing is kept as a frame the viewer marks
// as not shown, with a warning, instead of vanishing.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, findDescendant } from '../../office-xml/xml-scanner';
import type {
  PresentationGroupNode,
  PresentationNode,
  PresentationShapeNode,
} from '../document/types';
import type { PresentationTransform } from '../../office-xml/drawingml/types';
import type { ShapeContext } from './context';
import type { XmlPart } from './parts';
import { internalTarget, readPart } from './parts';

export const DIAGRAM_URI = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
const DRAWING_RELATIONSHIP = '/diagramDrawing';

/** The data part's own pointer to its drawing, else the drawing numbered like the data part. */
function drawingPartName(context: ShapeContext, relIds: XmlElement): string | undefined {
  const dataName = internalTarget(context.part, attr(relIds, 'r:dm'));
  const data = dataName ? readPart(context.pkg, dataName) : undefined;
  const extension = data ? findDescendant(data.root, 'dsp:dataModelExt') : undefined;
  const byPointer = internalTarget(context.part, attr(extension, 'relId'));
  if (byPointer && context.pkg.has(byPointer)) return byPointer;
  const number = dataName ? /(\d+)\.xml$/i.exec(dataName)?.[1] : undefined;
  for (const relationship of context.part.relationships.values()) {
    if (relationship.external || !relationship.type?.endsWith(DRAWING_RELATIONSHIP)) continue;
    if (number !== undefined && /(\d+)\.xml$/i.exec(relationship.target)?.[1] !== number) continue;
    if (context.pkg.has(relationship.target)) return relationship.target;
  }
  return undefined;
}

const empty = (name: string): XmlElement => ({
  name,
  start: 0,
  openEnd: 0,
  closeStart: 0,
  end: 0,
  children: [],
  attributeText: '',
});

/**
 * The drawing's elements under the names of a slide's shape tree ("dsp:sp" becomes "p:sp"), so
 * that the slide's shape reader reads them. A shape's text box of its own (`txXfrm`) becomes a
 * text shape of that frame after the shape, which keeps no text.
 */
function asSlideTree(element: XmlElement, prefix: string): XmlElement {
  const rename = (name: string) =>
    name.startsWith(prefix) ? `p:${name.slice(prefix.length)}` : name;
  const copy = (node: XmlElement): XmlElement => ({
    ...node,
    name: rename(node.name),
    children: node.children.flatMap((child) => {
      if (rename(child.name) !== 'p:sp') return [copy(child)];
      const shape = copy(child);
      const textFrame = childElement(shape, 'p:txXfrm');
      const body = childElement(shape, 'p:txBody');
      if (!textFrame || !body) return [shape];
      const own = shape.children.filter((part) => part !== body && part !== textFrame);
      const nonVisual = childElement(shape, 'p:nvSpPr');
      const frame: XmlElement = { ...textFrame, name: 'a:xfrm' };
      // The text box paints nothing of its own: the shape before it has the fill and outline.
      const line: XmlElement = { ...empty('a:ln'), children: [empty('a:noFill')] };
      const properties: XmlElement = {
        ...textFrame,
        name: 'p:spPr',
        children: [frame, empty('a:noFill'), line],
      };
      const style = childElement(shape, 'p:style');
      const text: XmlElement = {
        ...shape,
        children: [...(nonVisual ? [nonVisual] : []), properties, ...(style ? [style] : []), body],
      };
      return [{ ...shape, children: own }, text];
    }),
  });
  return copy(element);
}

function renumber(nodes: PresentationNode[], prefix: string, counter = { next: 0 }) {
  for (const node of nodes) {
    counter.next += 1;
    node.id = `${prefix}${counter.next}`;
    if (node.type === 'group') renumber(node.children, prefix, counter);
  }
}

/**
 * A diagram's graphic frame as a group of its drawing's shapes, or, without a drawing, as a frame
 * marked `unavailable` with a "diagram-unavailable" warning.
 */
export function readDiagram(
  relIds: XmlElement,
  context: ShapeContext,
  id: string,
  transform: PresentationTransform,
  readTree: (tree: XmlElement, context: ShapeContext) => PresentationNode[],
): PresentationNode {
  const name = drawingPartName(context, relIds);
  const drawing: XmlPart | undefined = name ? readPart(context.pkg, name) : undefined;
  const prefix = drawing?.root.name.includes(':')
    ? drawing.root.name.slice(0, drawing.root.name.indexOf(':') + 1)
    : '';
  const tree = drawing ? childElement(drawing.root, `${prefix}spTree`) : undefined;
  if (!drawing || !tree) {
    context.warnings.push({
      code: 'diagram-unavailable',
      severity: 'warning',
      feature: 'diagram',
      nodeId: id,
      slideIndex: context.slideIndex,
      message: 'A diagram has no drawing of its own and is not shown.',
    });
    const frame: PresentationShapeNode = {
      id,
      type: 'shape',
      transform,
      geometry: { preset: 'rect' },
      unavailable: 'diagram',
    };
    return frame;
  }
  const children = readTree(asSlideTree(tree, prefix), context.forPart(drawing));
  renumber(children, `${id}:`);
  const group: PresentationGroupNode = {
    id,
    type: 'group',
    transform,
    children,
    childFrame: { x: 0, y: 0, width: transform.width, height: transform.height },
  };
  return group;
}
