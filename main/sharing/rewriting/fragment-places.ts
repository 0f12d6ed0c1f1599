// The reference places of an HTML fragment, taken while the fragment is parsed, with no tree kept:
// an element's attributes as the element goes into the tree, the text of a style or script
// element when it closes, and each node leaves the tree as soon as the parser is done with it.
// The places are visited as the parse goes, chunk by chunk, so a large fragment costs the memory
// of its open elements and of the places of one chunk, not of its tree. They come in the order
// of the elements' start tags.
import { defaultTreeAdapter, type DefaultTreeAdapterMap, type TreeAdapter } from 'parse5';
import { feedChunks, fragmentParser } from './compact-tokenizer';
import {
  attributeName,
  attributeRule,
  baseHref,
  textRule,
  type AttributeRule,
} from './html-places';

type Html = DefaultTreeAdapterMap;
type Node = Html['node'];
type ParentNode = Html['parentNode'];
type ChildNode = Html['childNode'];
type Element = Html['element'];

/** Where a place stands in the fragment: start and end offsets, -1 when the parser gave none.
 *  (Every place has the same fields, so a large fragment's places share one object shape.) */
interface Span {
  readonly start: number;
  readonly end: number;
}

export interface AttributePlace extends Span {
  readonly rule: AttributeRule;
  readonly value: string;
  /** The attribute's name as written, its prefix included. */
  readonly name: string;
}

export interface TextPlace extends Span {
  readonly rule: 'css' | 'script';
  readonly value: string;
  readonly name: undefined;
}

export type FragmentPlace = AttributePlace | TextPlace;

const isElement = (node: Node): node is Element => 'tagName' in node;

function takeAttributePlaces(element: Element, places: FragmentPlace[]): void {
  const locations = element.sourceCodeLocation?.attrs;
  for (const attribute of element.attrs) {
    const rule = attributeRule(element.tagName, attribute);
    if (!rule) continue;
    const name = attributeName(attribute);
    const location = locations?.[name] ?? locations?.[attribute.name];
    places.push({
      rule,
      value: attribute.value,
      name,
      start: location?.startOffset ?? -1,
      end: location?.endOffset ?? -1,
    });
  }
}

function textPlaces(element: Element, rule: 'css' | 'script'): TextPlace[] {
  const places: TextPlace[] = [];
  for (const child of element.childNodes) {
    if (child.nodeName !== '#text') continue;
    const text = child as Html['textNode'];
    const location = text.sourceCodeLocation;
    places.push({
      rule,
      value: text.value,
      name: undefined,
      start: location?.startOffset ?? -1,
      end: location?.endOffset ?? -1,
    });
  }
  return places;
}

/**
 * Visits the reference places of a fragment in order, each with the base of the fragment: the
 * href of its first base element that has one. A base element can follow the references it
 * applies to, so in a text that holds a base tag the places wait for the end of the parse.
 */
export async function visitFragmentPlaces(
  html: string,
  visit: (place: FragmentPlace, base: string | undefined) => Promise<void>,
): Promise<void> {
  const scan = new FragmentScan();
  const parser = fragmentParser({ sourceCodeLocationInfo: true, treeAdapter: scan.treeAdapter });
  const baseLater = /<base/i.test(html);
  for (const _chunk of feedChunks(parser, html)) {
    if (baseLater) continue;
    for (const place of scan.settled()) await visit(place, undefined);
  }
  scan.finish();
  for (const place of scan.settled()) await visit(place, scan.base);
}

class FragmentScan {
  /** The href of the first base element that has one. */
  base: string | undefined;
  /** Places not yet visited; `visited` places came before them. */
  private queue: FragmentPlace[] = [];
  private visited = 0;
  /** The elements on the parser's stack: every other element in the tree is finished. */
  private readonly open = new Set<Element>();
  /** Open style and script elements, with the place (counted from the first) of their text. */
  private readonly pendingText = new Map<Element, { rule: 'css' | 'script'; at: number }>();

  /** The places that no text still to come goes before, taken from the queue. */
  settled(): FragmentPlace[] {
    let limit = this.queue.length;
    for (const { at } of this.pendingText.values()) limit = Math.min(limit, at - this.visited);
    this.visited += limit;
    return this.queue.splice(0, limit);
  }

  /** Takes the text of a style or script element left open at the end of the fragment. */
  finish(): void {
    for (const element of [...this.pendingText.keys()]) this.takeText(element);
  }

  private takeText(element: Element): void {
    const pending = this.pendingText.get(element);
    if (!pending) return;
    this.pendingText.delete(element);
    const taken = textPlaces(element, pending.rule);
    const at = pending.at - this.visited;
    if (at === this.queue.length) this.queue.push(...taken);
    // Elements inside a foreign (SVG) style element: its text still comes before them.
    else this.queue.splice(at, 0, ...taken);
    for (const other of this.pendingText.values()) {
      if (other.at > pending.at) other.at += taken.length;
    }
  }

  /**
   * Drops the parent's last child once the parser can no longer add to it: an element never put
   * on the stack (a void one), a comment, or a text that another node follows, unless it is the
   * text of a style or script element still to be taken.
   */
  private dropFinished(parent: ParentNode, textGoesOn: boolean): void {
    const last = parent.childNodes.at(-1);
    if (!last) return;
    const finished = isElement(last)
      ? !this.open.has(last)
      : last.nodeName === '#comment' ||
        (last.nodeName === '#text' &&
          !textGoesOn &&
          !(isElement(parent) && this.pendingText.has(parent)));
    if (finished) defaultTreeAdapter.detachNode(last);
  }

  readonly treeAdapter: TreeAdapter<Html> = {
    ...defaultTreeAdapter,
    setNodeSourceCodeLocation: (node, location) => {
      defaultTreeAdapter.setNodeSourceCodeLocation(node, location);
      if (!location || !isElement(node)) return;
      this.base ??= baseHref(node);
      takeAttributePlaces(node, this.queue);
      const rule = textRule(node);
      if (rule) {
        this.pendingText.set(node, { rule, at: this.visited + this.queue.length });
      }
    },
    appendChild: (parent, node: ChildNode) => {
      this.dropFinished(parent, false);
      defaultTreeAdapter.appendChild(parent, node);
    },
    insertText: (parent, text) => {
      this.dropFinished(parent, true);
      // Only a style or script element's text is read: any other text node stays empty, so a
      // long run of text never builds up in the tree. (The parser reads text nodes' places,
      // never their texts.)
      const kept = isElement(parent) && this.pendingText.has(parent);
      const last = parent.childNodes.at(-1);
      if (kept || last?.nodeName !== '#text') {
        defaultTreeAdapter.insertText(parent, kept ? text : '');
      }
    },
    onItemPush: (element) => {
      this.open.add(element);
    },
    onItemPop: (element) => {
      this.open.delete(element);
      this.takeText(element);
      defaultTreeAdapter.detachNode(element);
      element.childNodes = [];
    },
  };
}
