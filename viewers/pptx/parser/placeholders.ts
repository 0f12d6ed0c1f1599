// Placeholders: a slide shape's stand-in on its layout and master, matched by index and then by
// type, and the master text style that a placeholder type takes its text from.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement } from '../../office-xml/xml-scanner';
import type { PlaceholderSet, PlaceholderShape, ShapeContext } from './context';
import { childPath } from './parts';
import type { XmlPart } from './parts';

export function placeholderOf(shape: XmlElement): XmlElement | undefined {
  const nv = shape.children.find((child) => child.name.startsWith('p:nv'));
  return childPath(nv, 'p:nvPr', 'p:ph');
}

export function placeholderType(ph: XmlElement): string {
  return attr(ph, 'type') ?? 'body';
}

const MASTER_TYPE: Record<string, string> = { ctrTitle: 'title', subTitle: 'body', obj: 'body' };

export function collectPlaceholders(part: XmlPart | undefined): PlaceholderSet {
  const set: PlaceholderSet = { byIndex: new Map(), byType: new Map() };
  const tree = childPath(part?.root, 'p:cSld', 'p:spTree');
  if (!part || !tree) return set;
  for (const shape of tree.children) {
    const ph = placeholderOf(shape);
    if (!ph) continue;
    const entry: PlaceholderShape = { shape, part };
    const index = attr(ph, 'idx');
    if (index !== undefined && !set.byIndex.has(index)) set.byIndex.set(index, entry);
    const type = placeholderType(ph);
    if (!set.byType.has(type)) set.byType.set(type, entry);
  }
  return set;
}

/** The shapes a placeholder inherits from, nearest first (layout, then master). */
export function inheritedShapes(ph: XmlElement | undefined, context: ShapeContext) {
  if (!ph) return [];
  const type = placeholderType(ph);
  const index = attr(ph, 'idx');
  const found: PlaceholderShape[] = [];
  for (const set of context.inherited) {
    const match =
      (index !== undefined ? set.byIndex.get(index) : undefined) ??
      set.byType.get(type) ??
      set.byType.get(MASTER_TYPE[type] ?? type);
    if (match) found.push(match);
  }
  return found;
}

export function masterTextStyle(ph: XmlElement | undefined, context: ShapeContext) {
  if (!ph) return context.styles.defaults;
  const type = placeholderType(ph);
  if (type === 'title' || type === 'ctrTitle') return context.styles.title;
  if (type === 'body' || type === 'subTitle' || type === 'obj') return context.styles.body;
  return context.styles.other;
}

export function shapePropertiesOf(shape: XmlElement): XmlElement | undefined {
  return childElement(shape, 'p:spPr') ?? childElement(shape, 'p:grpSpPr');
}
