// The outline of a page (page code, bundled to text by `page-script-source`), run in an isolated
// world of the page's main frame: the page's script shares the DOM but not this world's
// globals, so it can neither see the elements kept here nor change the functions used. Roles,
// names and states come from the elements and their ARIA attributes, the way the browser's
// accessibility tree gives them; the walk reads the DOM once, without asking the browser to build
// that tree.
import { OUTLINE_EDITABLE, OUTLINE_FOCUSABLE, OUTLINE_HAS_NODE } from '../page-outline-protocol';
import {
  ARIA_ROLES,
  HEADINGS,
  INPUT_ROLES,
  MARKERS,
  NAMED_BY_CONTENT,
  SKIPPED,
  TABLE_PARTS,
  TAG_ROLES,
  TEXT_INPUTS,
} from './outline-roles';
import type {
  PageOutlineNode,
  PageOutlineRequest,
  PageOutlineWalk,
} from '../page-outline-protocol';

/**
 * Where this world keeps the DOM nodes of the last walk, by position: each call runs the script
 * anew, so they live on the world's global object, which the page's own script cannot see.
 */
const LISTED = '__kestrovaOutlineNodes';

type WorldGlobal = { [LISTED]?: (Node | null)[] };

export function run(this: unknown, request: PageOutlineRequest): PageOutlineWalk | (Node | null)[] {
  const scope = globalThis as WorldGlobal;
  if (request.kind === 'pick') {
    const listed = scope[LISTED] ?? [];
    return request.indices.map((index) => listed[index] ?? null);
  }
  const root = this instanceof Node ? this : document;
  const { maxLines, maxText } = request;
  const collapsible = new Set(request.collapsible);
  const nodes: PageOutlineNode[] = [];
  const domNodes: (Node | null)[] = [];

  const clean = (text: string | null | undefined) => {
    const collapsed = (text ?? '').replace(/\s+/g, ' ').trim();
    return collapsed.length > maxText ? collapsed.slice(0, maxText) : collapsed;
  };
  /** An element's words, read only as far as a name can use them. */
  const textOf = (element: Element) => {
    let text = '';
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let at = walker.nextNode(); at && text.length <= maxText * 2; at = walker.nextNode()) {
      text += at.nodeValue ?? '';
    }
    return clean(text);
  };

  /** Adds a node; its children are counted in afterwards. */
  const add = (role: string, name: string, value: string, flags: number, node: Node | null) => {
    nodes.push([role, name, value, flags | (node ? OUTLINE_HAS_NODE : 0), 0]);
    domNodes.push(node);
    return nodes.length - 1;
  };

  const explicitRole = (element: Element): string | undefined => {
    const tokens = (element.getAttribute('role') ?? '').trim().toLowerCase().split(/\s+/);
    return tokens.find((token) => ARIA_ROLES.has(token));
  };

  /** Whether an element is a part of a table or list that its container made presentational. */
  const presentationalPart = (element: Element, tag: string): boolean => {
    const container = TABLE_PARTS.has(tag)
      ? element.closest('table')
      : tag === 'LI'
        ? element.parentElement
        : null;
    const role = container ? explicitRole(container) : undefined;
    return role === 'none' || role === 'presentation';
  };

  const implicitRole = (element: Element): string => {
    const tag = element.tagName.toUpperCase();
    if ((TABLE_PARTS.has(tag) || tag === 'LI') && presentationalPart(element, tag)) return 'none';
    if (HEADINGS.has(tag)) return 'heading';
    if (tag === 'A' || tag === 'AREA') return element.hasAttribute('href') ? 'link' : 'generic';
    if (tag === 'INPUT') {
      const type = (element as HTMLInputElement).type;
      if (type === 'email' || type === 'tel' || type === 'url' || type === 'text') {
        return element.hasAttribute('list') ? 'combobox' : 'textbox';
      }
      return INPUT_ROLES[type] ?? 'textbox';
    }
    if (tag === 'SELECT') {
      const select = element as HTMLSelectElement;
      return select.multiple || select.size > 1 ? 'listbox' : 'combobox';
    }
    if (tag === 'IMG') return element.getAttribute('alt') === '' ? 'none' : 'image';
    if (tag === 'SVG' || element instanceof SVGSVGElement) return 'image';
    if (tag === 'SECTION') return hasOwnName(element) ? 'region' : 'Section';
    return TAG_ROLES[tag] ?? 'generic';
  };

  const hasOwnName = (element: Element) =>
    Boolean(element.getAttribute('aria-label')?.trim() || element.getAttribute('aria-labelledby'));

  const labelledBy = (element: Element): string | undefined => {
    const ids = element.getAttribute('aria-labelledby')?.trim();
    if (!ids) return undefined;
    // Names are looked up in the element's own tree: a shadow tree's ids are its own.
    const tree = element.getRootNode();
    const within = tree instanceof ShadowRoot ? tree : element.ownerDocument;
    const texts = ids
      .split(/\s+/)
      .map((id) => within.getElementById(id))
      .filter((found): found is HTMLElement => found !== null)
      .map((found) => found.getAttribute('aria-label')?.trim() || textOf(found));
    const joined = clean(texts.join(' '));
    return joined === '' ? undefined : joined;
  };

  const nameOf = (element: Element, role: string): string => {
    const byIds = labelledBy(element);
    if (byIds !== undefined) return byIds;
    const label = element.getAttribute('aria-label')?.trim();
    if (label) return clean(label);
    const tag = element.tagName.toUpperCase();
    if (tag === 'INPUT') {
      const input = element as HTMLInputElement;
      if (input.type === 'submit' || input.type === 'reset' || input.type === 'button') {
        if (input.value) return clean(input.value);
        return input.type === 'submit' ? 'Submit' : input.type === 'reset' ? 'Reset' : '';
      }
      if (input.type === 'image') return clean(input.alt || input.value || 'Submit');
    }
    const labels = (element as HTMLInputElement).labels;
    if (labels && labels.length > 0) {
      const text = clean([...labels].map((found) => labelText(found, element)).join(' '));
      if (text) return text;
    }
    if (tag === 'IMG' || tag === 'AREA') {
      const alt = element.getAttribute('alt');
      if (alt) return clean(alt);
    }
    if (element instanceof SVGElement) {
      const title = element.querySelector(':scope > title');
      if (title) return textOf(title);
    }
    if (NAMED_BY_CONTENT.has(role)) {
      const text = textOf(element);
      if (text) return text;
    }
    const title = element.getAttribute('title') ?? element.getAttribute('placeholder');
    return title ? clean(title) : '';
  };

  /** A label's words, without the text the control inside it shows. */
  const labelText = (label: HTMLElement, control: Element) => {
    if (!label.contains(control)) return label.textContent ?? '';
    let text = '';
    const walker = label.ownerDocument.createTreeWalker(label, NodeFilter.SHOW_TEXT);
    for (let at = walker.nextNode(); at; at = walker.nextNode()) {
      if (!control.contains(at)) text += at.nodeValue ?? '';
    }
    return text;
  };

  const isShown = (element: Element): 'shown' | 'hidden' | 'contents' => {
    if (element.getAttribute('aria-hidden') === 'true') return 'hidden';
    if ((element as HTMLElement).hidden === true) return 'hidden';
    if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) {
      return getComputedStyle(element).display === 'contents' ? 'contents' : 'hidden';
    }
    return 'shown';
  };

  const isDisabled = (element: Element) =>
    (element as HTMLButtonElement).disabled === true ||
    element.getAttribute('aria-disabled') === 'true';

  const valueOf = (element: Element, role: string): string => {
    const tag = element.tagName.toUpperCase();
    if (tag === 'INPUT' || tag === 'TEXTAREA') return (element as HTMLInputElement).value;
    if (tag === 'SELECT') {
      const selected = (element as HTMLSelectElement).selectedOptions[0];
      return selected ? clean(selected.textContent) : '';
    }
    if (role === 'textbox' || role === 'searchbox' || role === 'combobox') {
      return (element as HTMLElement).isContentEditable ? clean(element.textContent) : '';
    }
    return '';
  };

  const childrenOf = (node: Node): ArrayLike<Node> => {
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      if (assigned.length > 0) return assigned;
    }
    if (node instanceof Element && node.shadowRoot) return node.shadowRoot.childNodes;
    return node.childNodes;
  };

  /** The name and value of the nearest node above with a line: a text repeating one gets none. */
  interface Above {
    name: string;
    value: string;
    editing: boolean;
  }

  /** Walks the children of `node`; returns how many nodes it added directly under it. */
  const walkChildren = (node: Node, above: Above): number => {
    let added = 0;
    const children = childrenOf(node);
    for (let i = 0; i < children.length && nodes.length < maxLines; i += 1) {
      added += walk(children[i]!, above, children[i - 1], children[i + 1]);
    }
    return added;
  };

  /** Adds `node` (or, where it has no line of its own, its children); returns how many. */
  const walk = (node: Node, above: Above, before?: Node, after?: Node): number => {
    const { editing } = above;
    if (node.nodeType === Node.TEXT_NODE) {
      const text = renderedText(node.nodeValue ?? '', before, after);
      if (text === '' || text === above.name || text === above.value) return 0;
      add('StaticText', text, '', editing ? OUTLINE_EDITABLE : 0, node);
      return 1;
    }
    if (!(node instanceof Element)) {
      return node instanceof DocumentFragment ? walkChildren(node, above) : 0;
    }
    const tag = node.tagName.toUpperCase();
    if (SKIPPED.has(tag)) return 0;
    if (tag === 'INPUT' && (node as HTMLInputElement).type === 'hidden') return 0;
    const shown = isShown(node);
    if (shown === 'hidden') return 0;
    if (shown === 'contents' || tag === 'HTML' || tag === 'BODY') {
      return walkChildren(node, above);
    }
    const control = (node as HTMLLabelElement).control;
    if (tag === 'LABEL' && control && node.contains(control)) {
      // A label that toggles a box is taken into it: the box stands in its place, named by it.
      const type = (control as HTMLInputElement).type;
      if (type === 'checkbox' || type === 'radio') return walk(control, above);
    }
    const role = explicitRole(node) ?? implicitRole(node);
    if (role === 'none' || role === 'presentation') {
      // A list item without its role still shows its marker, as text.
      const marker = tag === 'LI' ? markerOf(node) : undefined;
      let added = 0;
      if (marker !== undefined && marker !== above.name && marker !== above.value) {
        add('StaticText', marker, '', 0, null);
        added = 1;
      }
      return added + walkChildren(node, above);
    }
    const html = node as HTMLElement;
    const host = html.isContentEditable === true;
    const isTextInput =
      tag === 'TEXTAREA' || (tag === 'INPUT' && TEXT_INPUTS.has((node as HTMLInputElement).type));
    const readOnly = (node as HTMLInputElement).readOnly === true;
    let flags = 0;
    const disabled = isDisabled(node);
    if (!disabled && (html.tabIndex >= 0 || node.hasAttribute('tabindex') || host)) {
      flags |= OUTLINE_FOCUSABLE;
    }
    if (!disabled && ((isTextInput && !readOnly) || host)) flags |= OUTLINE_EDITABLE;
    const name = nameOf(node, role);
    const value = valueOf(node, role);
    const inside: Above = { name, value, editing: host };
    if (name === '' && collapsible.has(role)) {
      // No line of its own: its children take its place, under the node above.
      return walkChildren(node, { ...above, editing: host });
    }
    const at = add(role, name, value, flags, node);
    let children = 0;
    if (role === 'listitem' && tag === 'LI') {
      const marker = markerOf(node);
      if (marker !== undefined) {
        add('ListMarker', marker, '', 0, null);
        children += 1;
      }
    }
    // What a control shows is its value or its name, not children of its own.
    const leaf =
      tag === 'INPUT' ||
      tag === 'TEXTAREA' ||
      tag === 'SELECT' ||
      tag === 'IMG' ||
      tag === 'IFRAME' ||
      role === 'image';
    if (tag === 'SELECT') children += addOptions(node as HTMLSelectElement, role);
    else if (!leaf) children += walkChildren(node, inside);
    nodes[at]![4] = children;
    return 1;
  };

  /** Whether a neighbour continues the line: a text, or an inline element (`strict`: not a box). */
  const inline = (node: Node | undefined, strict: boolean) => {
    if (!node) return false;
    if (node.nodeType === Node.TEXT_NODE) return true;
    if (!(node instanceof Element)) return false;
    const display = getComputedStyle(node).display;
    return strict ? display === 'inline' : display.startsWith('inline');
  };

  /** Whether the words next to a space, on the side of `node`, are text (not a box or a field). */
  const textAtEdge = (node: Node | undefined, last: boolean): boolean => {
    let at = node;
    while (at && at.nodeType !== Node.TEXT_NODE) {
      if (!inline(at, true)) return false;
      at = (last ? at.lastChild : at.firstChild) ?? undefined;
    }
    return at !== undefined;
  };

  /**
   * A text's words as drawn: runs of white space as one space, kept at an end only where an
   * inline neighbour continues the line there; a space alone only between two inline runs.
   */
  const renderedText = (raw: string, before?: Node, after?: Node): string => {
    let text = raw.replace(/\s+/g, ' ');
    if (text === ' ') return textAtEdge(before, true) && textAtEdge(after, false) ? text : '';
    if (text.startsWith(' ') && !inline(before, false)) text = text.slice(1);
    if (text.endsWith(' ') && !inline(after, false)) text = text.slice(0, -1);
    return text.length > maxText ? text.slice(0, maxText) : text;
  };

  /** A select's options, in the popup a drop-down list shows them in. */
  const addOptions = (select: HTMLSelectElement, role: string): number => {
    const options = [...select.options];
    const each = () => {
      for (const option of options) {
        if (nodes.length >= maxLines) break;
        const flags = option.disabled ? 0 : OUTLINE_FOCUSABLE;
        add('option', clean(option.label || option.textContent), '', flags, option);
      }
    };
    if (role !== 'combobox') {
      const first = nodes.length;
      each();
      return nodes.length - first;
    }
    const popup = add('MenuListPopup', '', '', 0, null);
    const first = nodes.length;
    each();
    nodes[popup]![4] = nodes.length - first;
    return 1;
  };

  const markerOf = (item: Element): string | undefined => {
    const style = getComputedStyle(item);
    if (style.display !== 'list-item') return undefined;
    const type = style.listStyleType;
    if (type in MARKERS) return MARKERS[type];
    if (type !== 'decimal') return undefined;
    const list = item.parentElement;
    let number = list instanceof HTMLOListElement ? list.start : 1;
    for (let before = item.previousElementSibling; before; before = before.previousElementSibling) {
      if (before.tagName.toUpperCase() === 'LI') number += 1;
    }
    return `${number}. `;
  };

  if (root instanceof Document) {
    const title = clean(root.title);
    const at = add('RootWebArea', title, '', OUTLINE_FOCUSABLE, root);
    const above = { name: title, value: '', editing: false };
    nodes[at]![4] = root.documentElement ? walk(root.documentElement, above) : 0;
  } else {
    const editing = root instanceof HTMLElement && root.isContentEditable;
    walk(root, { name: '', value: '', editing });
  }
  scope[LISTED] = domNodes;
  return { nodes };
}
