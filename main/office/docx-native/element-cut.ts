// Cutting one element of WordprocessingML text (a paragraph or a run) in two at a position of its
// text, as text: whatever stands before the cut stays in the first half byte for byte, whatever
// stands after it in the second, and the elements open at the cut (a hyperlink, a run, a text
// element) are closed in the first half and opened again, with their properties, in the second.
// Tabs, breaks, bookmarks and drawings thus stay in place on the side of their offset.
import { DocxPatchEngineError } from '../../../shared/docx-native/patch-validation';
import type { DocxTextNode } from '../../../shared/docx-native/source-map-types';
import { localNameOf, prefixOf } from '../../../shared/docx-native/xml-names';
import { escapeXmlText, preserveSpace } from '../../../shared/docx-native/xml-scanner';
import { scanTags, type XmlTag } from '../../../shared/docx-native/xml-tags';

/** Elements a cut may never fall inside: their content is not the element's running text. */
const OPAQUE_ELEMENTS = new Set([
  'drawing',
  'pict',
  'object',
  'fldSimple',
  'txbxContent',
  'instrText',
  'delText',
]);

/** An element's tags, each open tag paired with the index of its closing tag. */
interface ElementTags {
  xml: string;
  tags: readonly XmlTag[];
  closeOf: Map<number, number>;
}

export function elementTags(xml: string): ElementTags {
  const tags = scanTags(xml);
  const closeOf = new Map<number, number>();
  const open: number[] = [];
  tags.forEach((tag, index) => {
    if (tag.kind === 'open') open.push(index);
    else if (tag.kind === 'close') {
      for (let at = open.length - 1; at >= 0; at -= 1) {
        if (tags[open[at]!]!.name !== tag.name) continue;
        closeOf.set(open[at]!, index);
        open.length = at;
        break;
      }
    }
  });
  return { xml, tags, closeOf };
}

/** The open elements that contain `position` (by tag index), the outermost first. */
function openAt(element: ElementTags, position: number): number[] {
  const stack: number[] = [];
  element.tags.forEach((tag, index) => {
    if (tag.kind !== 'open' || tag.end > position) return;
    const close = element.closeOf.get(index);
    if (close !== undefined && element.tags[close]!.start >= position) stack.push(index);
  });
  return stack;
}

/** Where an element's own content begins: after its opening tag and its properties child. */
function contentStart(element: ElementTags, index: number): number {
  const open = element.tags[index]!;
  const local = localNameOf(open.name);
  const next = element.tags[index + 1];
  const propertiesName = local === 'r' ? 'rPr' : local === 'p' ? 'pPr' : undefined;
  if (
    next &&
    propertiesName &&
    localNameOf(next.name) === propertiesName &&
    element.xml.slice(open.end, next.start).trim() === ''
  ) {
    if (next.kind === 'empty') return next.end;
    const close = element.closeOf.get(index + 1);
    if (close !== undefined) return element.tags[close]!.end;
  }
  return open.end;
}

/** The properties child of the element at `index`, as written, or "". */
function propertiesOf(element: ElementTags, index: number): string {
  const start = element.tags[index]!.end;
  const end = contentStart(element, index);
  return element.xml.slice(start, end).trimStart();
}

/** The raw offset in `raw` (character data) after `decoded` decoded characters. */
function rawOffsetAfter(raw: string, decoded: number): number {
  let at = 0;
  for (let count = 0; count < decoded && at < raw.length; count += 1) {
    if (raw.charCodeAt(at) === 38) {
      const end = raw.indexOf(';', at);
      const reference = end < 0 ? '' : raw.slice(at, end + 1);
      const astral = /^&#(?:x([0-9a-f]+)|([0-9]+));$/i.exec(reference);
      const codePoint = astral ? parseInt(astral[1] ?? astral[2]!, astral[1] ? 16 : 10) : 0;
      at = end < 0 ? at + 1 : end + 1;
      if (codePoint > 0xffff) count += 1;
    } else {
      at += 1;
    }
  }
  return at;
}

/**
 * The position in the element's text that a text offset names, given the element's text nodes
 * (offsets within `element.xml`). An offset at the start of a node is moved out of the elements
 * that begin there, so a cut at a run's edge leaves whole runs on either side; the text's length
 * names the end of the element's content.
 */
export function positionForTextOffset(
  element: ElementTags,
  nodes: readonly DocxTextNode[],
  offset: number,
): number {
  let cursor = 0;
  for (const node of nodes) {
    const length = node.text.length;
    if (offset < cursor + length) {
      const within = offset - cursor;
      if (within > 0) {
        const raw = element.xml.slice(node.textStart, node.textEnd);
        return node.textStart + rawOffsetAfter(raw, within);
      }
      return hoistLeft(element, node.xmlStart);
    }
    cursor += length;
  }
  const root = element.tags[0]!;
  const close = element.closeOf.get(0);
  return close === undefined ? root.end : element.tags[close]!.start;
}

/** Out of every element (but the root) whose content begins exactly at the position. */
function hoistLeft(element: ElementTags, position: number): number {
  for (;;) {
    const stack = openAt(element, position);
    const innermost = stack.at(-1);
    if (innermost === undefined || innermost === 0) return position;
    if (contentStart(element, innermost) !== position) return position;
    position = element.tags[innermost]!.start;
  }
}

/** Whether the position lies between a field's begin and end marks, or inside a drawing. */
function assertCuttable(
  element: ElementTags,
  stack: readonly number[],
  position: number,
  label: string,
) {
  for (const index of stack) {
    if (OPAQUE_ELEMENTS.has(localNameOf(element.tags[index]!.name))) {
      throw new DocxPatchEngineError(
        `DOCX patch for ${label} would cut inside a field or drawing.`,
      );
    }
  }
  let depth = 0;
  for (const tag of element.tags) {
    if (tag.start >= position) break;
    if (tag.kind === 'close' || localNameOf(tag.name) !== 'fldChar') continue;
    const type = /fldCharType\s*=\s*["']([^"']*)["']/.exec(
      element.xml.slice(tag.start, tag.end),
    )?.[1];
    if (type === 'begin') depth += 1;
    else if (type === 'end' && depth > 0) depth -= 1;
  }
  if (depth > 0) {
    throw new DocxPatchEngineError(`DOCX patch for ${label} would cut inside a field or drawing.`);
  }
}

const EDGE_SPACE = /^\s|\s$/;

export interface ElementHalves {
  left: string;
  right: string;
}

export interface CutOptions {
  label: string;
  /** The root's opening tag as written into the second half. */
  secondOpenTag?(openTag: string): string;
  /** The root's properties as written into the first half. */
  firstProperties?(properties: string): string;
}

/** The element cut at `position` (inside its content) into two elements of the same kind. */
export function cutElementAt(
  element: ElementTags,
  position: number,
  options: CutOptions,
): ElementHalves {
  const { xml, tags } = element;
  const stack = openAt(element, position);
  assertCuttable(element, stack, position, options.label);
  let left = xml.slice(0, position);
  let right = '';
  for (const index of stack) {
    const tag = tags[index]!;
    let openTag = xml.slice(tag.start, tag.end);
    if (index === 0 && options.secondOpenTag) openTag = options.secondOpenTag(openTag);
    if (localNameOf(tag.name) === 't') {
      const close = element.closeOf.get(index);
      const rightText = xml.slice(position, close === undefined ? xml.length : tags[close]!.start);
      if (EDGE_SPACE.test(rightText)) openTag = preserveSpace(openTag);
      if (EDGE_SPACE.test(xml.slice(tag.end, position))) {
        left =
          left.slice(0, tag.start) +
          preserveSpace(xml.slice(tag.start, tag.end)) +
          left.slice(tag.end);
      }
    }
    right +=
      openTag + (position >= contentStart(element, index) ? propertiesOf(element, index) : '');
  }
  for (const index of [...stack].reverse()) left += `</${tags[index]!.name}>`;
  right += xml.slice(position);
  if (options.firstProperties && stack[0] === 0) {
    const start = tags[0]!.end;
    const end = contentStart(element, 0);
    if (end > start && end <= position) {
      left =
        left.slice(0, start) + options.firstProperties(xml.slice(start, end)) + left.slice(end);
    }
  }
  return { left, right };
}

/** Whether a run holds nothing but its properties (and white space). */
export function isEmptyRun(runXml: string): boolean {
  const element = elementTags(runXml);
  if (element.tags.length === 0 || element.tags[0]!.kind === 'empty') return true;
  const start = contentStart(element, 0);
  const close = element.closeOf.get(0);
  const end = close === undefined ? runXml.length : element.tags[close]!.start;
  const content = runXml.slice(start, end);
  for (const tag of scanTags(content)) {
    if (localNameOf(tag.name) !== 't') return false;
  }
  return content.replace(/<[^>]*>/g, '').trim() === '';
}

/** Text nodes of the source map moved to offsets within the element that starts at `base`. */
export function localNodes(nodes: readonly DocxTextNode[], base: number): DocxTextNode[] {
  return nodes.map((node) => ({
    ...node,
    xmlStart: node.xmlStart - base,
    xmlEnd: node.xmlEnd - base,
    openTagEnd: node.openTagEnd - base,
    textStart: node.textStart - base,
    textEnd: node.textEnd - base,
  }));
}

/** A qualified name with the prefix of a written tag name. */
export function likeTagName(writtenName: string, local: string): string {
  const prefix = prefixOf(writtenName);
  return prefix ? `${prefix}:${local}` : local;
}

export { escapeXmlText };
