// The properties element of a run or a paragraph, found or made, and its children replaced, as
// text: everything around what changes keeps its bytes.
import { candidateNames, localNameOf, nameLikeOwner, prefixOf } from './xml-names';
import { findElements } from './xml-scanner';
import { firstTag, scanTags, type XmlTag } from './xml-tags';

export interface PropertiesElement {
  propertiesXml: string;
  /** The owner's XML with `nextPropertiesXml` in place of the properties. */
  replace(nextPropertiesXml: string): string;
}

/**
 * The owner's properties element ("w:rPr" of a "w:r", "w:pPr" of a "w:p"); an owner without one
 * gets an empty one right after its opening tag. Throws a plain error for an owner that is not
 * an element of `ownerTag`.
 */
export function ensurePropertiesElement(
  ownerXml: string,
  ownerTag: string,
  propertiesTag: string,
): PropertiesElement {
  const existing = findElements(ownerXml, propertiesTag)[0];
  if (existing) {
    return {
      propertiesXml: existing.xml,
      replace: (next) =>
        ownerXml.slice(0, existing.xmlStart) + next + ownerXml.slice(existing.xmlEnd),
    };
  }
  const root = firstTag(ownerXml);
  if (
    !root ||
    root.start !== ownerXml.search(/\S/) ||
    !candidateNames(ownerXml, ownerTag).includes(root.name)
  ) {
    throw new Error(`Invalid ${ownerTag} XML.`);
  }
  const name = nameLikeOwner(ownerXml, localNameOf(propertiesTag));
  const empty = `<${name}></${name}>`;
  const openTag = ownerXml.slice(root.start, root.end);
  if (root.kind === 'empty') {
    const opened = `${openTag.slice(0, -2).trimEnd()}>`;
    const before = ownerXml.slice(0, root.start) + opened;
    const after = `</${root.name}>${ownerXml.slice(root.end)}`;
    return { propertiesXml: empty, replace: (next) => before + next + after };
  }
  return {
    propertiesXml: empty,
    replace: (next) => ownerXml.slice(0, root.end) + next + ownerXml.slice(root.end),
  };
}

/** The fragment without the children of the name (its root itself kept), and its root tag. */
function withoutChildren(xml: string, tagName: string): { text: string; root?: XmlTag } {
  const tags = scanTags(xml);
  const root = tags.find((tag) => tag.kind !== 'close');
  let text = xml;
  let removedUpTo = -1;
  const children = findElements(xml, tagName, { tags }).filter((child) => {
    if (child.xmlStart === root?.start || child.xmlStart < removedUpTo) return false;
    removedUpTo = child.xmlEnd;
    return true;
  });
  for (const child of children.reverse()) {
    text = text.slice(0, child.xmlStart) + text.slice(child.xmlEnd);
  }
  return { text, root };
}

/**
 * The properties fragment with every child of the name removed and `elementXml` put in as its
 * last child.
 */
export function upsertEmptyElement(xml: string, tagName: string, elementXml: string): string {
  const { text, root } = withoutChildren(xml, tagName);
  if (!root) return xml;
  if (root.kind === 'empty') {
    const openTag = text.slice(root.start, root.end);
    return `${text.slice(0, root.start)}${openTag.slice(0, -2).trimEnd()}>${elementXml}</${root.name}>${text.slice(root.end)}`;
  }
  const close = text.lastIndexOf(`</${root.name}`);
  if (close < 0) return xml;
  return text.slice(0, close) + elementXml + text.slice(close);
}

/**
 * One child of a properties fragment set: `undefined` leaves the fragment as it is, `false`
 * removes every child of the name, an element text replaces them.
 */
export function setPropertyChild(
  xml: string,
  tagName: string,
  value: string | false | undefined,
): string {
  if (value === undefined) return xml;
  if (value === false) return withoutChildren(xml, tagName).text;
  return upsertEmptyElement(xml, tagName, value);
}

/** The written name of an opening tag ("x:r"), or `fallback` when it cannot be read. */
export function writtenTagName(openingTag: string, fallback: string): string {
  const tag = firstTag(openingTag);
  return tag && tag.kind !== 'close' ? tag.name : fallback;
}

/** `localName` qualified with the prefix of an opening tag. */
export function nameLikeTag(openingTag: string, localName: string): string {
  const tag = firstTag(openingTag);
  const prefix = tag ? prefixOf(tag.name) : '';
  return prefix ? `${prefix}:${localName}` : localName;
}
