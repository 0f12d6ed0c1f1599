// The reference places of an HTML fragment, taken while the fragment is parsed, with no tree kept:
// an element's attributes as the element goes into the tree, the text of a style or script
// element when it closes, and each node leaves the tree as soon as the parser is done with it.
// The places are visited as the parse goes, chunk by chunk, so a large fragment costs the memory
// of its open elements and of the places of one chunk, not of its tree. They come in the order
// of the elements' start tags.
//
// Source positions come from the tokenizer's tokens; the parser itself keeps none. (A parser that
// keeps them gives every element a fresh copy of its tag's position, and V8 places such copies
// where only a full collection frees them: a large fragment then leaves tens of megabytes of
// them behind while it is parsed.)
import {
  defaultTreeAdapter,
  Parser,
  type DefaultTreeAdapterMap,
  type Token,
  type TreeAdapter,
} from 'parse5';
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
type TextNode = Html['textNode'];
type TagLocation = Token.LocationWithAttributes;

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

function takeAttributePlaces(
  element: Element,
  locations: TagLocation['attrs'],
  places: FragmentPlace[],
): void {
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

/** What the parser tells the scan besides the tree adapter's calls. */
interface PositionHooks {
  /** An element goes into the tree, its start tag at `location` (null for one the parser made up). */
  elementAttached(element: Element, location: TagLocation | null): void;
  /** The position of the characters the parser is inserting, null once they are in. */
  charactersAt(location: Token.Location | null): void;
}

type PlaceTreeAdapter = TreeAdapter<Html> & PositionHooks;

/** A fragment parser that hands the tokens' source positions to its tree adapter. */
class PositionParser extends Parser<Html> {
  declare treeAdapter: PlaceTreeAdapter;

  override _attachElementToTree(
    element: Element,
    location: TagLocation | null,
    insertionLocation: Parameters<Parser<Html>['_attachElementToTree']>[2],
  ): void {
    this.treeAdapter.elementAttached(element, location);
    super._attachElementToTree(element, location, insertionLocation);
  }

  override _insertCharacters(token: Token.CharacterToken): void {
    this.treeAdapter.charactersAt(token.location);
    super._insertCharacters(token);
    this.treeAdapter.charactersAt(null);
  }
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
  const parser = fragmentParser(
    { treeAdapter: scan.treeAdapter },
    { parser: PositionParser, tokenPositions: true },
  );
  const baseLater = /<base/i.test(html);
  for (const _chunk of feedChunks(parser, html)) {
    if (baseLater) continue;
    for (const place of scan.settled()) await visit(place, undefined);
  }
  scan.finish();
  for (const place of scan.settled()) await visit(place, scan.base);
}

/** An open style or script element, with the place (counted from the first) of its text. */
interface PendingText {
  readonly element: Element;
  readonly rule: 'css' | 'script';
  at: number;
}

// The scan's own records of elements are weak collections and arrays: an ordered Map or Set that
// takes and drops an entry per element has its table rebuilt again and again, and on a page of
// many style elements those rebuilt tables were a large part of what V8 promoted to its old space.
class FragmentScan {
  /** The href of the first base element that has one. */
  base: string | undefined;
  /** Places not yet visited; `visited` places came before them. */
  private queue: FragmentPlace[] = [];
  private visited = 0;
  /** The elements on the parser's stack: every other element in the tree is finished. */
  private readonly open = new WeakSet<Element>();
  /** Open style and script elements, with the place (counted from the first) of their text. */
  private readonly pendingText = new WeakMap<Element, PendingText>();
  /** The same, in the order their elements opened. */
  private pendingList: PendingText[] = [];
  /** Where the texts of those elements stand in the fragment. */
  private readonly textSpans = new WeakMap<TextNode, { start: number; end: number }>();
  /** The position of the characters being inserted, while the parser inserts them. */
  private characters: Token.Location | null = null;

  /** The places that no text still to come goes before, taken from the queue. */
  settled(): FragmentPlace[] {
    let limit = this.queue.length;
    for (const { at } of this.pendingList) limit = Math.min(limit, at - this.visited);
    this.visited += limit;
    return this.queue.splice(0, limit);
  }

  /** Takes the text of a style or script element left open at the end of the fragment. */
  finish(): void {
    for (const { element } of [...this.pendingList]) this.takeText(element);
  }

  private takeText(element: Element): void {
    const pending = this.pendingText.get(element);
    if (!pending) return;
    this.pendingText.delete(element);
    this.pendingList = this.pendingList.filter((other) => other !== pending);
    const taken = this.textPlaces(element, pending.rule);
    const at = pending.at - this.visited;
    if (at === this.queue.length) this.queue.push(...taken);
    // Elements inside a foreign (SVG) style element: its text still comes before them.
    else this.queue.splice(at, 0, ...taken);
    for (const other of this.pendingList) {
      if (other.at > pending.at) other.at += taken.length;
    }
  }

  private textPlaces(element: Element, rule: 'css' | 'script'): TextPlace[] {
    const places: TextPlace[] = [];
    for (const child of element.childNodes) {
      if (child.nodeName !== '#text') continue;
      const text = child as TextNode;
      const span = this.textSpans.get(text);
      this.textSpans.delete(text);
      places.push({
        rule,
        value: text.value,
        name: undefined,
        start: span?.start ?? -1,
        end: span?.end ?? -1,
      });
    }
    return places;
  }

  /** Notes where a style or script element's text stands, as the text goes in. */
  private noteText(text: TextNode): void {
    const at = this.characters;
    const span = this.textSpans.get(text);
    if (!span) {
      this.textSpans.set(text, { start: at?.startOffset ?? -1, end: at?.endOffset ?? -1 });
    } else if (at && span.start >= 0 && span.end === at.startOffset) {
      span.end = at.endOffset;
    } else {
      // Text from a place the parser gave no position of: the whole text has none.
      span.start = -1;
      span.end = -1;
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

  readonly treeAdapter: PlaceTreeAdapter = {
    ...defaultTreeAdapter,
    elementAttached: (element, location) => {
      if (!location) return;
      this.base ??= baseHref(element);
      takeAttributePlaces(element, location.attrs, this.queue);
      const rule = textRule(element);
      if (rule) {
        const pending = { element, rule, at: this.visited + this.queue.length };
        this.pendingText.set(element, pending);
        this.pendingList.push(pending);
      }
    },
    charactersAt: (location) => {
      this.characters = location;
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
      if (kept) this.noteText(parent.childNodes.at(-1) as TextNode);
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
