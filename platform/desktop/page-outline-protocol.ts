// What the page outline script (page-scripts/page-outline.ts) answers: the page's elements and
// texts as the accessibility tree shows them, in document order, each with its role, name,
// value and states. The script runs in an isolated world and keeps the elements it listed there,
// so that a second call can hand the backend the ones it asks for.

/** The isolated world the outline script runs in. */
export const PAGE_OUTLINE_WORLD = '__kestrovaPageOutline';

/** A node is focusable. */
export const OUTLINE_FOCUSABLE = 1;
/** A node takes typed text. */
export const OUTLINE_EDITABLE = 2;
/** A node stands for a DOM node, which `pick` can hand over. */
export const OUTLINE_HAS_NODE = 4;

/**
 * One node, depth first: role, name, value, the flags above, and how many of the nodes that
 * follow are its children (each followed in turn by its own descendants).
 */
export type PageOutlineNode = [
  role: string,
  name: string,
  value: string,
  flags: number,
  children: number,
];

export type PageOutlineRequest =
  /** The outline of the document, or of the element the call is made on. */
  | {
      kind: 'walk';
      /** The walk ends once this many nodes would get a line of the outline. */
      maxLines: number;
      maxText: number;
      /** Roles that get no line without a name: such a node is left out, its children kept. */
      collapsible: string[];
    }
  /** The DOM nodes of the last walk's nodes at these positions (null where there is none). */
  | { kind: 'pick'; indices: number[] };

export interface PageOutlineWalk {
  /** The nodes that get a line (a text that repeats its parent's name or value gets none). */
  nodes: PageOutlineNode[];
}
