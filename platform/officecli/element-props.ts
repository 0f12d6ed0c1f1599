// Property values of "set" and "add": "--prop name=value" gives text, a batch record gives JSON
// values. And the common piece of the editors: an element rebuilt from its own children, so
// that only the children a property names change.
import { OfficeCliFailure } from './office-package';
import type { XmlElement } from './xml-tree';

export type PropValue =
  string | number | boolean | null | PropValue[] | { [key: string]: PropValue };
export type Props = Record<string, PropValue>;

export function propText(value: PropValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function propBoolean(name: string, value: PropValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  const text = propText(value)?.toLowerCase();
  if (text === 'true' || text === '1' || text === 'on' || text === 'yes') return true;
  if (text === 'false' || text === '0' || text === 'off' || text === 'no') return false;
  throw new OfficeCliFailure(`Property ${name} must be true or false.`);
}

/** Refuses every property of the record that the element does not take. */
export function onlyProps(props: Props, allowed: readonly string[], what: string): void {
  for (const name of Object.keys(props)) {
    if (!allowed.includes(name)) {
      throw new OfficeCliFailure(
        `Unsupported property "${name}" for ${what}; supported: ${allowed.join(', ')}.`,
      );
    }
  }
}

/** "--prop" arguments ("name=value") as a record; the first "=" splits. */
export function parsePropArguments(values: readonly string[]): Props {
  const props: Props = {};
  for (const value of values) {
    const at = value.indexOf('=');
    if (at <= 0) throw new OfficeCliFailure(`--prop needs name=value, got: ${value}`);
    props[value.slice(0, at)] = value.slice(at + 1);
  }
  return props;
}

export interface RawChild {
  name: string;
  raw: string;
}

/** The element's children as raw text, in order; text between them is dropped. */
export function rawChildren(xml: string, element: XmlElement): RawChild[] {
  return element.children.map((child) => ({
    name: child.name,
    raw: xml.slice(child.start, child.end),
  }));
}

/** The element written again with other children; its start tag is kept as it was. */
export function rebuildElement(
  xml: string,
  element: XmlElement,
  children: readonly string[],
): string {
  let open = xml.slice(element.start, element.openEnd);
  if (element.openEnd === element.end && open.endsWith('/>')) {
    open = `${open.slice(0, -2).trimEnd()}>`;
  }
  return `${open}${children.join('')}</${element.name}>`;
}

/**
 * A properties element (w:pPr, w:rPr, a:rPr …) with the named children replaced: every child
 * named in `remove` goes, and `insert` comes right after the last child named in `after` (or
 * first). Without the element, a new one holding only `insert`.
 */
export function editedProperties(
  xml: string,
  properties: XmlElement | undefined,
  name: string,
  change: { remove: readonly string[]; insert?: string; after?: readonly string[] },
): string {
  const children = properties ? rawChildren(xml, properties) : [];
  const kept = children.filter((child) => !change.remove.includes(child.name));
  if (change.insert) {
    let at = 0;
    kept.forEach((child, index) => {
      if (change.after?.includes(child.name)) at = index + 1;
    });
    kept.splice(at, 0, { name: '', raw: change.insert });
  }
  const raws = kept.map((child) => child.raw);
  if (properties) return rebuildElement(xml, properties, raws);
  return raws.length > 0 ? `<${name}>${raws.join('')}</${name}>` : '';
}
