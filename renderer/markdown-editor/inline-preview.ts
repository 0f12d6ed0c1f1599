// The inline preview: Markdown marks hidden and constructs styled, except where the user works
// (a construct the selection touches, the line of a heading or quote the caret is on), task
// markers as checkboxes, link texts marked for their icon. Holds still while frozen.
import { syntaxTree } from '@codemirror/language';
import { Prec, type EditorState, type Range } from '@codemirror/state';
import {
  Decoration,
  keymap,
  ViewPlugin,
  WidgetType,
  type DecorationSet,
  type EditorView,
  type ViewUpdate,
} from '@codemirror/view';
import type { SyntaxNode, SyntaxNodeRef } from '@lezer/common';
import { matchImageSyntax } from './image-blocks';
import { defaultOnLinkClick } from './link-actions';
import { makeLinkClickHandler } from './link-click';
import { pushReplace, supplementMidTypingEmphasis } from './mid-typing-emphasis';
import { freezeMousePlugin, previewFrozenField, setFrozen } from './preview-freeze';
import { TaskCheckboxWidget } from './task-checkbox';
import { insertTightListItem } from './tight-list-enter';
import { treeProgressPlugin } from './tree-growth';

/**
 * Without `onLinkClick`, the click handler reads `markdownLinkOpenFacet` at the time of the click:
 * the last value supplied there wins, and `defaultOnLinkClick` serves when there is none.
 */
export interface InlinePreviewConfig {
  /** Called with a link's URL when its icon is clicked; `defaultOnLinkClick` otherwise. */
  onLinkClick?: (url: string) => void;
}

/** A bullet list's marker as the preview shows it. */
class BulletWidget extends WidgetType {
  /**
   * A bullet has no data of its own, so any two are equal and the editor can keep the existing
   * element when decorations are rebuilt.
   */
  override eq(): boolean {
    return true;
  }

  override toDOM(): HTMLElement {
    const bullet = document.createElement('span');
    bullet.className = 'cm-atomic-list-marker cm-atomic-bullet';
    bullet.textContent = '•';
    return bullet;
  }
}

/**
 * Just one of the two groups is set in a match: "ATXHeading3" fills the first with 3,
 * "SetextHeading2" the second with 2.
 */
const HEADING = /^ATXHeading([1-6])$|^SetextHeading([12])$/;
const HIDDEN_INLINE_MARKS: ReadonlySet<string> = new Set(['EmphasisMark', 'StrikethroughMark']);

const classMark = (cls: string) => Decoration.mark({ class: cls });
const LINK_TEXT = classMark('cm-atomic-link');
const LIST_MARKER = classMark('cm-atomic-list-marker');
const INLINE_CODE = classMark('cm-atomic-inline-code');
const lineClass = (cls: string) => Decoration.line({ class: cls });
const QUOTE_LINE = lineClass('cm-atomic-quote');
const CODE_LINE = lineClass('cm-atomic-codeblock');
const RULE_LINE = lineClass('cm-atomic-hr');
const HEADING_LINES = Array.from({ length: 6 }, (_, i) =>
  lineClass(`cm-atomic-heading cm-atomic-h${i + 1}`),
);
/**
 * These three instances are shared by all their positions; the checkbox widgets are given the
 * checked state and no offset.
 */
const BULLET = new BulletWidget();
const CHECKED = new TaskCheckboxWidget(true);
const UNCHECKED = new TaskCheckboxWidget(false);

/** Whether any selection range touches from..to (ends included). */
function touched(state: EditorState, from: number, to: number): boolean {
  return state.selection.ranges.some((range) => range.from <= to && range.to >= from);
}

/**
 * Counts any overlap with the line, so a selection over several lines reveals the marks on all of
 * them, not just on the caret's line.
 */
function lineTouched(state: EditorState, position: number): boolean {
  const line = state.doc.lineAt(position);
  return touched(state, line.from, line.to);
}

/**
 * Starts at the parent, so the node itself is never the answer, and the nearest match wins.
 * Returns null once the root is passed.
 */
function enclosing(node: SyntaxNode, names: ReadonlySet<string>): SyntaxNode | null {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (names.has(parent.name)) return parent;
  }
  return null;
}

const EMPHASIS_CONTAINERS: ReadonlySet<string> = new Set([
  'Emphasis',
  'StrongEmphasis',
  'Strikethrough',
]);

/**
 * Called as the `enter` callback of the tree walk: returning false skips the node's children,
 * while undefined lets the walk go on into them. Ranges may be pushed in any order, because the
 * caller sorts them.
 */
function decorateNode(
  state: EditorState,
  ref: SyntaxNodeRef,
  out: Range<Decoration>[],
): boolean | void {
  const { doc } = state;
  const name = ref.name;
  const heading = HEADING.exec(name);
  if (heading) {
    const level = Number(heading[1] ?? heading[2]);
    const first = doc.lineAt(ref.from);
    out.push(HEADING_LINES[level - 1]!.range(first.from));
    return undefined;
  }
  switch (name) {
    case 'FencedCode':
    case 'CodeBlock': {
      for (let line = doc.lineAt(ref.from); ; line = doc.line(line.number + 1)) {
        out.push(CODE_LINE.range(line.from));
        // The check against the last line must come before the loop advances, because `doc.line`
        // throws for a number past the end.
        if (line.to >= ref.to || line.number >= doc.lines) break;
      }
      // The code's own highlighting shows it; its marks stay as written.
      return false;
    }
    case 'Table':
      // Shown as an editable grid by the table field.
      return false;
    case 'HeaderMark': {
      if (lineTouched(state, ref.from)) return undefined;
      // The slice stops at the line's end, so a mark with nothing behind it yields an empty string
      // and is hidden alone. In "## Title" the mark is 0 to 2, a space follows, and 0 to 3 is
      // hidden.
      const text = doc.sliceString(ref.to, Math.min(ref.to + 1, doc.lineAt(ref.from).to));
      const end = text === ' ' ? ref.to + 1 : ref.to;
      // A closing run of "#" is hidden with the space before it.
      pushReplace(out, doc, ref.from, end);
      return undefined;
    }
    case 'QuoteMark': {
      // Pushed before the caret check, so the line keeps its quote style while its marks are
      // shown.
      out.push(QUOTE_LINE.range(doc.lineAt(ref.from).from));
      if (lineTouched(state, ref.from)) return undefined;
      const next = doc.sliceString(ref.to, ref.to + 1);
      pushReplace(out, doc, ref.from, next === ' ' ? ref.to + 1 : ref.to);
      return undefined;
    }
    case 'HorizontalRule': {
      out.push(RULE_LINE.range(doc.lineAt(ref.from).from));
      if (!lineTouched(state, ref.from)) pushReplace(out, doc, ref.from, ref.to);
      return false;
    }
    case 'ListMark': {
      // The mark's parent is the item and the item's parent is the list. Numbers of ordered lists
      // stay as written.
      const list = ref.node.parent?.parent;
      if (list?.name !== 'BulletList') return undefined;
      if (lineTouched(state, ref.from)) {
        out.push(LIST_MARKER.range(ref.from, ref.to));
      } else if (ref.node.nextSibling?.name === 'Task') {
        // The checkbox stands for the item's marker.
        const space = doc.sliceString(ref.to, ref.to + 1) === ' ' ? 1 : 0;
        // In "- [ ] a" this hides 0 to 2, and the checkbox then replaces 2 to 5, so the two ranges
        // meet without overlapping.
        pushReplace(out, doc, ref.from, ref.to + space);
      } else {
        out.push(Decoration.replace({ widget: BULLET }).range(ref.from, ref.to));
      }
      return undefined;
    }
    case 'TaskMarker': {
      // Tests the marker's own range, not the line: with the caret further along the line, the
      // list mark shows as source while the checkbox stays.
      if (touched(state, ref.from, ref.to)) return undefined;
      const checked = /^\[[xX]\]$/.test(doc.sliceString(ref.from, ref.to));
      out.push(
        Decoration.replace({ widget: checked ? CHECKED : UNCHECKED }).range(ref.from, ref.to),
      );
      return undefined;
    }
    case 'InlineCode': {
      const revealed = touched(state, ref.from, ref.to);
      const marks = ref.node.getChildren('CodeMark');
      const open = marks[0];
      const close = marks[marks.length - 1];
      // Fails for a lone mark, where both ends are the same node, and for marks with nothing
      // between them; a mark decoration over an empty range would throw.
      if (open && close && close.from > open.to) {
        out.push(INLINE_CODE.range(open.to, close.from));
        if (!revealed) {
          pushReplace(out, doc, open.from, open.to);
          pushReplace(out, doc, close.from, close.to);
        }
      }
      return false;
    }
    case 'Link': {
      const marks = ref.node.getChildren('LinkMark');
      const open = marks[0];
      const close = marks[1];
      if (!open || !close || doc.sliceString(open.from, open.to) !== '[') return undefined;
      if (close.from > open.to) out.push(LINK_TEXT.range(open.to, close.from));
      if (!touched(state, ref.from, ref.to)) {
        pushReplace(out, doc, open.from, open.to);
        // Hides everything from "]" to the end of the link. For "[a](b)" that is 2 to 6, after 0
        // to 1 for the opening bracket, which leaves "a".
        pushReplace(out, doc, close.from, ref.to);
      }
      return undefined;
    }
    case 'Image': {
      // Shown as a block below its line; its source shows while the caret is on that line.
      if (!lineTouched(state, ref.from) && matchImageSyntax(doc.sliceString(ref.from, ref.to))) {
        // An image that `matchImageSyntax` rejects, such as "![a]()", keeps its source on screen,
        // since hiding it would leave nothing to see.
        pushReplace(out, doc, ref.from, ref.to);
      }
      return false;
    }
    case 'Escape': {
      // Hides the backslash alone; the character it escapes stays.
      if (!touched(state, ref.from, ref.to)) pushReplace(out, doc, ref.from, ref.from + 1);
      return false;
    }
    default:
      if (HIDDEN_INLINE_MARKS.has(name)) {
        // The whole construct decides, not the mark: a caret anywhere in "**bold**" reveals the
        // marks at both ends together.
        const container = enclosing(ref.node, EMPHASIS_CONTAINERS);
        if (container && !touched(state, container.from, container.to)) {
          pushReplace(out, doc, ref.from, ref.to);
        }
      }
      return undefined;
  }
}

function insideFencedCode(state: EditorState, position: number): boolean {
  // Side 1 enters a node that begins exactly at the position, so the first line of a block already
  // counts as inside it.
  for (
    let node: SyntaxNode | null = syntaxTree(state).resolveInner(position, 1);
    node;
    node = node.parent
  ) {
    if (node.name === 'FencedCode' || node.name === 'CodeBlock') return true;
  }
  return false;
}

/**
 * Walks only the visible ranges, so the cost follows the viewport and not the document's length. A
 * bare caret also gets its line scanned for emphasis pairs, except inside code, where such
 * characters are literal.
 */
export function buildInlinePreviewDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const out: Range<Decoration>[] = [];
  const tree = syntaxTree(state);
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({ from, to, enter: (ref) => decorateNode(state, ref, out) });
  }
  const main = state.selection.main;
  if (main.empty) {
    const line = state.doc.lineAt(main.head);
    if (line.length > 0 && !insideFencedCode(state, line.from)) {
      supplementMidTypingEmphasis(line.text, line.from, main.head - line.from, out);
    }
  }
  // The second argument sorts the ranges. It is needed because inline code, for one, pushes its
  // content before its opening mark, and unsorted input is refused.
  return Decoration.set(out, true);
}

export const inlinePreviewPlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;

    constructor(view: EditorView) {
      this.decorations = buildInlinePreviewDecorations(view);
    }

    update(update: ViewUpdate) {
      const frozen = update.state.field(previewFrozenField);
      // The transaction that ends the freeze need not change text or selection, so its effect is
      // looked for here; otherwise the preview could stay as it was during the gesture.
      const unfrozen =
        !frozen &&
        update.transactions.some((tr) => tr.effects.some((e) => e.is(setFrozen) && !e.value));
      // Mapping keeps positions valid when the text changes under the freeze. Selection and
      // viewport changes are passed over until the thaw rebuilds everything.
      if (frozen) {
        // Holds still: the same constructs stay preview or source through the gesture.
        if (update.docChanged) this.decorations = this.decorations.map(update.changes);
        return;
      }
      // The trees are compared because background parsing can replace the tree with no edit at
      // all, and constructs further down then become known.
      if (
        unfrozen ||
        update.docChanged ||
        update.selectionSet ||
        update.viewportChanged ||
        syntaxTree(update.startState) !== syntaxTree(update.state)
      ) {
        this.decorations = buildInlinePreviewDecorations(update.view);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** The inline preview bundle, in its order. */
export function inlinePreview(config: InlinePreviewConfig = {}) {
  // `previewFrozenField` has to be installed with the plugin, whose update reads it and would
  // throw without it. Highest precedence lets the tight-list command see Enter before other
  // bindings; when it returns false, they get their turn.
  return [
    previewFrozenField,
    inlinePreviewPlugin,
    freezeMousePlugin,
    treeProgressPlugin,
    makeLinkClickHandler(config.onLinkClick),
    Prec.highest(keymap.of([{ key: 'Enter', run: insertTightListItem }])),
  ];
}

export { defaultOnLinkClick };
