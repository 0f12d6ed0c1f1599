/*
 * Builds the node types, DOM output and editing rules that the prompt editor is assembled from;
 * `composerSchemaExtensionsFor` gathers them and passes the `openSession` callback to the session
 * pills. Reference pills write their attributes as data attributes in `renderHTML` and read them
 * back in `parseHTML`, while `renderText` gives their plain text. On screen a session pill is
 * drawn by a node view that refills one element on each update; file and skill pills are drawn
 * from their static spec. Hard breaks and the after-break list rule share one placeholder
 * character. Key handlers return false when they do not apply, so another extension bound to the
 * same key, as with Backspace, gets its turn.
 */
import { Extension, InputRule, Node, mergeAttributes, wrappingInputRule } from '@tiptap/core';
import type { AnyExtension, Command } from '@tiptap/core';
import { UndoRedo } from '@tiptap/extensions';
import type { DOMOutputSpec, NodeType, Node as ProseMirrorNode } from '@tiptap/pm/model';
import { TextSelection } from '@tiptap/pm/state';
import { findWrapping } from '@tiptap/pm/transform';
import {
  INLINE_REFERENCE_ICON_CLASS,
  INLINE_REFERENCE_ICON_SIZE,
  INLINE_REFERENCE_LEAD_CLASS,
  inlineReferenceLabelParts,
} from '../../shared/composer/composer-references';
import { REFERENCE_NODE_NAMES, sessionReferenceDisplayTitle } from './composer-nodes';
import { fileReferenceIcon, SKILL_REFERENCE_ICON } from './reference-icons';
import type { InlineReferenceIcon } from './reference-icons';

/**
 * The composer's document schema: paragraphs, bullet and ordered lists, hard breaks and three
 * inline reference atoms, with the keyboard rules that belong to the schema (history, deleting a
 * reference whole, list editing). Enter is not bound here: it sends the prompt.
 */

export const LIST_GROUP = 'list';
export { REFERENCE_NODE_NAMES };

export interface ComposerSchemaOptions {
  /**
   * Receives the path held by the clicked pill. The click handler below returns before this call
   * when the path is empty.
   */
  openSession(sessionPath: string): void;
}

/**
 * The attributes of a session pill. Stored values are not checked against these types, so readers
 * go through `sessionAttrs`, which turns a value that is not a string into ''.
 */
export interface SessionReferenceAttrs {
  sessionPath: string;
  title: string;
  displayTitle: string;
  timeLabel: string;
}

/**
 * An `svg` element created in the HTML namespace is not drawn, so both ways of building icons name
 * this one.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/** What a hard break stands for in the text that input rules read. */
const HARD_BREAK_CHAR = '\uFFFC';

/**
 * `currentColor` makes the strokes follow the text colour around them, or the icon's own tint,
 * which `iconSpec` sets as `color`.
 */
export const INLINE_REFERENCE_STROKE_ATTRS: Readonly<Record<string, string>> = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

/**
 * Has shapes only, without a sprite or a tint. `updateSessionReferenceDom` depends on that: it
 * reads just `viewBox` and `shapes`.
 */
export const SESSION_REFERENCE_ICON: InlineReferenceIcon = {
  viewBox: '0 0 24 24',
  shapes: [
    { tag: 'path', attrs: { d: 'M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z' } },
    { tag: 'path', attrs: { d: 'M8 9h8' } },
    { tag: 'path', attrs: { d: 'M8 13h5' } },
  ],
};

/** The SVG of an inline reference icon, as a `DOMOutputSpec` in the SVG namespace. */
export function iconSpec(icon: InlineReferenceIcon): DOMOutputSpec {
  const attrs: Record<string, string> = {
    class: INLINE_REFERENCE_ICON_CLASS,
    viewBox: icon.viewBox,
    width: String(INLINE_REFERENCE_ICON_SIZE),
    height: String(INLINE_REFERENCE_ICON_SIZE),
    'aria-hidden': 'true',
    // Sprite glyphs bring their own fill, which stroke attributes would overwrite.
    ...(icon.spriteId ? {} : INLINE_REFERENCE_STROKE_ATTRS),
    ...(icon.tint ? { style: `color: ${icon.tint}` } : {}),
  };
  // A sprite id wins over shapes and is drawn by reference to an element with that id in the page.
  // With neither, the svg stays empty. Children need no namespace of their own, as ProseMirror
  // passes the parent's down.
  const children: DOMOutputSpec[] = icon.spriteId
    ? [['use', { href: `#${icon.spriteId}` }]]
    : (icon.shapes ?? []).map((shape) => [shape.tag, { ...shape.attrs }] as DOMOutputSpec);
  // ProseMirror splits the tag at the space into namespace and element name.
  return [`${SVG_NS} svg`, attrs, ...children] as DOMOutputSpec;
}

/**
 * The icon and `lead` share one span, and `rest` follows it as a sibling. An empty `rest` is left
 * out, so the pill gets no empty text child.
 */
function pillContent(icon: InlineReferenceIcon, label: string): DOMOutputSpec[] {
  const { lead, rest } = inlineReferenceLabelParts(label);
  const leadSpan: DOMOutputSpec = [
    'span',
    { class: INLINE_REFERENCE_LEAD_CLASS },
    iconSpec(icon),
    lead,
  ];
  // A text child is drawn as a text node.
  return rest ? [leadSpan, rest as unknown as DOMOutputSpec] : [leadSpan];
}

/**
 * Attributes can arrive from stored JSON with any type: a label of 5 or null becomes '' here
 * instead of reaching the DOM as "5" or "null".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const PILL_CLASS = 'chat__composer-reference-pill';

/**
 * The `+` asks for at least one block, so an emptied document still holds a paragraph, the first
 * choice in the expression. Both list nodes match through their group name, and a node without
 * that group could not stand at the top level.
 */
export const ComposerDocument = Node.create({
  name: 'doc',
  topNode: true,
  content: `(paragraph | ${LIST_GROUP})+`,
});

export const ComposerParagraph = Node.create({
  name: 'paragraph',
  group: 'block',
  content: 'inline*',
  parseHTML: () => [{ tag: 'p' }],
  renderHTML: ({ HTMLAttributes }) => ['p', HTMLAttributes, 0],
});

export const ComposerText = Node.create({ name: 'text', group: 'inline' });

/**
 * Not selectable, so a click or an arrow key does not turn a break into a node selection.
 */
export const ComposerHardBreak = Node.create({
  name: 'hardBreak',
  group: 'inline',
  inline: true,
  selectable: false,
  linebreakReplacement: true,
  parseHTML: () => [{ tag: 'br' }],
  renderHTML: ({ HTMLAttributes }) => ['br', HTMLAttributes],
  // No renderText: the editor would take it as the text that input rules read.
  extendNodeSchema(extension) {
    // Input rules read a hard break as one character, so that the after-break list rule can
    // find it and its document length matches.
    return extension.name === 'hardBreak'
      ? { leafText: () => HARD_BREAK_CHAR, toText: () => HARD_BREAK_CHAR }
      : {};
  },
});

export const ComposerBulletList = Node.create({
  name: 'bulletList',
  group: `block ${LIST_GROUP}`,
  content: 'listItem+',
  parseHTML: () => [{ tag: 'ul' }],
  renderHTML: ({ HTMLAttributes }) => ['ul', HTMLAttributes, 0],
  addInputRules() {
    // `^` limits this rule to the start of a text block. A marker after a hard break has text
    // before it and is left to `afterBreakListRule`.
    return [wrappingInputRule({ find: /^- $/, type: this.type })];
  },
});

export const ComposerOrderedList = Node.create({
  name: 'orderedList',
  group: `block ${LIST_GROUP}`,
  content: 'listItem+',
  addAttributes: () => ({
    start: {
      default: 1,
      parseHTML: (element) => {
        const start = Number(element.getAttribute('start'));
        return Number.isInteger(start) ? start : 1;
      },
      renderHTML: (attrs) => (attrs.start === 1 ? {} : { start: attrs.start }),
    },
  }),
  parseHTML: () => [{ tag: 'ol' }],
  renderHTML: ({ HTMLAttributes }) => ['ol', HTMLAttributes, 0],
  addInputRules() {
    return [
      wrappingInputRule({
        find: /^(\d{1,3})\. $/,
        type: this.type,
        // The typed number becomes the list's first number: "4. " gives a list with `start` 4.
        getAttributes: (match) => ({ start: Number(match[1]) }),
        // Joins the new item to the list just above only when the number continues it. A list with
        // `start` 1 and 3 items gives 3 + 1 = 4, so "4. " extends it, while "5. " begins a list of
        // its own.
        joinPredicate: (match, node) =>
          node.childCount + Number(node.attrs.start) === Number(match[1]),
      }),
    ];
  },
});

/**
 * An item is one paragraph followed by nested lists. A second paragraph does not fit, which is why
 * `joinIntoListAbove` moves text into the last paragraph instead of appending a block.
 */
export const ComposerListItem = Node.create({
  name: 'listItem',
  content: `paragraph ${LIST_GROUP}*`,
  defining: true,
  parseHTML: () => [{ tag: 'li' }],
  renderHTML: ({ HTMLAttributes }) => ['li', HTMLAttributes, 0],
});

/**
 * As an atom the pill takes one document position and the caret cannot enter it; `deleteAdjacent`
 * removes it in one step.
 */
export const ComposerFileReference = Node.create({
  name: 'fileReference',
  group: 'inline',
  inline: true,
  atom: true,
  addAttributes: () => ({
    label: { default: '' },
    reference: { default: '' },
    kind: { default: 'file' },
  }),
  parseHTML: () => [
    {
      tag: 'span[data-composer-reference="file"]',
      // Missing attributes fall back to '', and a kind other than "folder" counts as a file, the
      // same reading `renderHTML` uses.
      getAttrs: (element) => ({
        label: element.getAttribute('data-label') ?? '',
        reference: element.getAttribute('data-reference') ?? '',
        kind: element.getAttribute('data-kind') === 'folder' ? 'folder' : 'file',
      }),
    },
  ],
  // The tooltip shows the reference and falls back to the label when the reference is empty. Kind
  // is narrowed again here because it also ends up in the class name.
  renderHTML: ({ node }) => {
    const label = text(node.attrs.label);
    const kind = node.attrs.kind === 'folder' ? 'folder' : 'file';
    return [
      'span',
      {
        class: `${PILL_CLASS} ${PILL_CLASS}--${kind}`,
        'data-composer-reference': 'file',
        'data-label': label,
        'data-reference': text(node.attrs.reference),
        'data-kind': kind,
        title: text(node.attrs.reference) || label,
        contenteditable: 'false',
      },
      ...pillContent(fileReferenceIcon(label, kind), label),
    ];
  },
  // Plain text carries the label alone; the reference itself is not part of it.
  renderText: ({ node }) => text(node.attrs.label),
});

export const ComposerSkillReference = Node.create({
  name: 'skillReference',
  group: 'inline',
  inline: true,
  atom: true,
  addAttributes: () => ({ name: { default: '' }, label: { default: '' } }),
  parseHTML: () => [
    {
      tag: 'span[data-composer-reference="skill"]',
      getAttrs: (element) => ({
        name: element.getAttribute('data-skill-name') ?? '',
        label: element.getAttribute('data-label') ?? '',
      }),
    },
  ],
  renderHTML: ({ node }) => {
    // The fallback is also written to `data-label`. A skill named "pdf" with no label therefore
    // comes back from its own HTML with the label "pdf".
    const label = text(node.attrs.label) || text(node.attrs.name);
    return [
      'span',
      {
        class: `${PILL_CLASS} ${PILL_CLASS}--skill`,
        'data-composer-reference': 'skill',
        'data-skill-name': text(node.attrs.name),
        'data-label': label,
        title: label,
        contenteditable: 'false',
      },
      ...pillContent(SKILL_REFERENCE_ICON, label),
    ];
  },
  renderText: ({ node }) => text(node.attrs.label),
});

/**
 * Copies the four known fields and drops others, so the node view and `renderHTML` work from the
 * same cleaned values.
 */
function sessionAttrs(source: Partial<Record<keyof SessionReferenceAttrs, unknown>>) {
  return {
    sessionPath: text(source.sessionPath),
    title: text(source.title),
    displayTitle: text(source.displayTitle),
    timeLabel: text(source.timeLabel),
  };
}

/** Fills a session pill from its attributes: data attributes, tooltip, icon and label. */
export function updateSessionReferenceDom(
  element: HTMLElement,
  attrs: Partial<Record<keyof SessionReferenceAttrs, unknown>>,
): void {
  const values = sessionAttrs(attrs);
  // The path is kept on the element because the click handler reads it from there. A refilled pill
  // therefore opens its new session without a new listener.
  element.setAttribute('data-session-path', values.sessionPath);
  element.setAttribute('data-title', values.title);
  element.setAttribute('data-display-title', values.displayTitle);
  element.setAttribute('data-time-label', values.timeLabel);
  const shown = sessionReferenceDisplayTitle(values);
  element.setAttribute('title', shown);
  // The function runs again on each node update, so the old icon and label must go first or they
  // would pile up.
  element.replaceChildren();
  const doc = element.ownerDocument;
  const { lead, rest } = inlineReferenceLabelParts(shown);
  const leadSpan = doc.createElement('span');
  leadSpan.className = INLINE_REFERENCE_LEAD_CLASS;
  // Repeats by hand what `iconSpec` describes, since a node view needs real elements and not a
  // spec. A change to the icon's size, class or stroke handling has to be made in both places.
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', INLINE_REFERENCE_ICON_CLASS);
  svg.setAttribute('viewBox', SESSION_REFERENCE_ICON.viewBox);
  svg.setAttribute('width', String(INLINE_REFERENCE_ICON_SIZE));
  svg.setAttribute('height', String(INLINE_REFERENCE_ICON_SIZE));
  svg.setAttribute('aria-hidden', 'true');
  for (const [name, value] of Object.entries(INLINE_REFERENCE_STROKE_ATTRS)) {
    svg.setAttribute(name, value);
  }
  for (const shape of SESSION_REFERENCE_ICON.shapes ?? []) {
    const child = doc.createElementNS(SVG_NS, shape.tag);
    for (const [name, value] of Object.entries(shape.attrs)) child.setAttribute(name, value);
    svg.append(child);
  }
  leadSpan.append(svg, lead);
  element.append(leadSpan);
  // `append` turns a string into a text node, so characters such as "<" in a title show as typed.
  if (rest) element.append(rest);
}

/**
 * Used by both `renderHTML` and the node view, so that the two forms of the pill match the same
 * styles.
 */
const SESSION_PILL_CLASS = `${PILL_CLASS} ${PILL_CLASS}--session`;

export const ComposerSessionReference = Node.create<ComposerSchemaOptions>({
  name: 'sessionReference',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: false,
  draggable: false,
  // Without configuration a click on a pill is still handled, but opens nothing.
  addOptions: () => ({ openSession: () => undefined }),
  addAttributes: () => ({
    sessionPath: { default: '' },
    title: { default: '' },
    displayTitle: { default: '' },
    timeLabel: { default: '' },
  }),
  parseHTML: () => [
    {
      tag: 'span[data-composer-reference="session"]',
      getAttrs: (element) => ({
        sessionPath: element.getAttribute('data-session-path') ?? '',
        title: element.getAttribute('data-title') ?? '',
        displayTitle: element.getAttribute('data-display-title') ?? '',
        timeLabel: element.getAttribute('data-time-label') ?? '',
      }),
    },
  ],
  // Gives the pill's HTML for output such as the clipboard. Inside the editor the node view below
  // draws it instead.
  renderHTML: ({ node }) => {
    const values = sessionAttrs(node.attrs);
    const shown = values.displayTitle || values.title;
    const { lead, rest } = inlineReferenceLabelParts(shown);
    const leadSpan: DOMOutputSpec = [
      'span',
      { class: INLINE_REFERENCE_LEAD_CLASS },
      iconSpec(SESSION_REFERENCE_ICON),
      lead,
    ];
    return [
      'span',
      mergeAttributes({
        'data-composer-reference': 'session',
        'data-session-path': values.sessionPath,
        'data-title': values.title,
        'data-display-title': values.displayTitle,
        'data-time-label': values.timeLabel,
        class: SESSION_PILL_CLASS,
        title: shown,
      }),
      ...(rest ? [leadSpan, rest] : [leadSpan]),
    ];
  },
  renderText: ({ node }) => sessionReferenceDisplayTitle(node.attrs),
  addNodeView() {
    // Reads the option at the time of the click and not when the pill is created.
    const openSession = (path: string) => this.options.openSession(path);
    return ({ node }) => {
      // Kept for the type check in `update`; what the pill shows lives in the DOM attributes.
      let current: ProseMirrorNode = node;
      const dom = document.createElement('span');
      dom.className = SESSION_PILL_CLASS;
      dom.contentEditable = 'false';
      dom.setAttribute('data-composer-reference', 'session');
      updateSessionReferenceDom(dom, current.attrs);
      dom.addEventListener('click', (event) => {
        const path = dom.getAttribute('data-session-path') ?? '';
        // A pill without a path ends here, before the event is cancelled, so its click still
        // bubbles to the elements around it.
        if (!path) return;
        event.preventDefault();
        event.stopPropagation();
        openSession(path);
      });
      return {
        dom,
        update(next) {
          // Returning false makes ProseMirror throw this view away and build one for the other
          // node type. For the same type the element is kept and refilled.
          if (next.type !== current.type) return false;
          current = next;
          updateSessionReferenceDom(dom, next.attrs);
          return true;
        },
        // Keeps mouse and click events from ProseMirror's own handlers, which would otherwise
        // treat a click on the pill as a selection change. Other events go through.
        stopEvent: (event) => event.type.startsWith('mouse') || event.type === 'click',
        // `updateSessionReferenceDom` rewrites the children itself. Without this ProseMirror would
        // take those changes for edits to read back into the document.
        ignoreMutation: () => true,
      };
    };
  },
});

export const ComposerHistory = UndoRedo.extend({
  // Replaces the bindings `UndoRedo` brings, as the parent's shortcuts are not merged in. `Mod` is
  // Cmd on macOS and Ctrl elsewhere.
  addKeyboardShortcuts() {
    return {
      'Mod-z': () => this.editor.commands.undo(),
      'Shift-Mod-z': () => this.editor.commands.redo(),
      'Mod-y': () => this.editor.commands.redo(),
    };
  },
});

/**
 * Decides which nodes `deleteAdjacent` removes whole. A new kind of reference takes part once its
 * name is in `REFERENCE_NODE_NAMES`.
 */
const REFERENCE_NAMES: ReadonlySet<string> = new Set(REFERENCE_NODE_NAMES);

export const ComposerReferenceAtomEditing = Extension.create({
  name: 'composerReferenceAtomEditing',
  addKeyboardShortcuts() {
    // Looks at the one node touching the caret on the given side and deletes it if it is a
    // reference. Anything else returns false and leaves the key to other bindings.
    const deleteAdjacent = (before: boolean) => {
      const { state, view } = this.editor;
      const { selection } = state;
      if (!selection.empty) return false;
      const { $from } = selection;
      const node = before ? $from.nodeBefore : $from.nodeAfter;
      if (!node || !REFERENCE_NAMES.has(node.type.name)) return false;
      // With the pill at 2–3, Backspace from caret 3 gives 3 − 1 = 2 and Delete from caret 2 gives
      // 2, so both remove the range 2–3.
      const from = before ? $from.pos - node.nodeSize : $from.pos;
      view.dispatch(state.tr.delete(from, from + node.nodeSize).scrollIntoView());
      return true;
    };
    return { Backspace: () => deleteAdjacent(true), Delete: () => deleteAdjacent(false) };
  },
});

/**
 * "- " or "1. " typed right after a hard break: in a paragraph the text after the break becomes
 * a new list, in an item of a list of the same type the item is split; elsewhere nothing.
 */
export function afterBreakListRule(type: NodeType, marker: RegExp): InputRule {
  return new InputRule({
    find: new RegExp(`${HARD_BREAK_CHAR} *${marker.source}$`),
    handler: ({ state, range, match }) => {
      const { tr } = state;
      const $break = tr.doc.resolve(range.from);
      // The match has to begin at a real hard break, because the placeholder character could also
      // occur in ordinary text. Null tells the editor that the rule did not apply, and the typed
      // text goes in as usual.
      if ($break.nodeAfter?.type.name !== 'hardBreak') return null;
      // Used only when a new list is made. Splitting an item ignores the typed number, since the
      // item carries on its list's own count.
      const attrs = type.name === 'orderedList' ? { start: Number(match[1] ?? 1) } : undefined;
      const paragraphDepth = $break.depth;
      // Depth 1 means the paragraph stands directly in the document. For "intro" plus a break,
      // `range.from` is 6: the range with break and marker is deleted, and the split at 6 closes
      // one paragraph and opens the next.
      if (paragraphDepth === 1) {
        tr.delete(range.from, range.to);
        tr.split(range.from);
        // Two tokens on, one closing and one opening, is the start of the new paragraph's text: 6
        // + 2 = 8.
        const $start = tr.doc.resolve(range.from + 2);
        const blockRange = $start.blockRange();
        const wrapping = blockRange && findWrapping(blockRange, type, attrs);
        if (!blockRange || !wrapping) return null;
        tr.wrap(blockRange, wrapping);
        // The wrap puts a list and an item opening before the paragraph, two more tokens, so the
        // caret belongs at 6 + 4 = 10.
        tr.setSelection(TextSelection.create(tr.doc, range.from + 4));
        return undefined;
      }
      const item = $break.node(paragraphDepth - 1);
      const list = $break.node(paragraphDepth - 2);
      // A marker of the other list type stays as text; otherwise "- " in a numbered list would
      // split off another numbered item.
      if (item.type.name !== 'listItem' || list.type !== type) return null;
      tr.delete(range.from, range.to);
      // Depth 2 splits the paragraph and the item around it. With the break at 4, two closings and
      // two openings put the new text at 4 + 4 = 8. Lists nested in the old item move to the new
      // one.
      tr.split(range.from, 2);
      tr.setSelection(TextSelection.create(tr.doc, range.from + 4));
      return undefined;
    },
  });
}

export const ComposerListEditing = Extension.create({
  name: 'composerListEditing',
  addInputRules() {
    const { schema } = this.editor;
    return [
      afterBreakListRule(schema.nodes.bulletList as NodeType, /- /),
      afterBreakListRule(schema.nodes.orderedList as NodeType, /(\d{1,3})\. /),
    ];
  },
  addKeyboardShortcuts() {
    const editor = this.editor;
    // The depth is checked first so that `node(-1)` has a parent to look at. It is true only for a
    // caret in an item's paragraph that has no content at all.
    const inEmptyItem = () => {
      const { selection } = editor.state;
      const { $from } = selection;
      return (
        selection.empty &&
        $from.depth >= 2 &&
        $from.node(-1).type.name === 'listItem' &&
        $from.parent.content.size === 0
      );
    };
    // Unlike `inEmptyItem`, this allows content after the caret; an empty item passes both.
    const atItemStart = () => {
      const { selection } = editor.state;
      const { $from } = selection;
      return (
        selection.empty &&
        $from.depth >= 2 &&
        $from.node(-1).type.name === 'listItem' &&
        $from.parentOffset === 0
      );
    };
    // Handles a caret at the start of a top-level paragraph that directly follows a list. The text
    // moves to the end of the list's deepest last paragraph, and the paragraph itself goes.
    const joinIntoListAbove: Command = ({ state, tr, dispatch }) => {
      const { selection } = state;
      const { $from } = selection;
      if (!selection.empty || $from.depth !== 1 || $from.parentOffset !== 0) return false;
      const index = $from.index(0);
      if (index === 0) return false;
      const previous = state.doc.child(index - 1);
      if (previous.type.name !== 'bulletList' && previous.type.name !== 'orderedList') return false;
      // Down the last children to the deepest last paragraph; each level closes one token.
      let node: ProseMirrorNode = previous;
      let closings = 1;
      // For a list whose last item holds a nested list, the path is list, item, list, item,
      // paragraph, which makes `closings` 5.
      while (node.type.name !== 'paragraph' && node.lastChild) {
        node = node.lastChild;
        closings += 1;
      }
      if (node.type.name !== 'paragraph') return false;
      // Without `dispatch` the command is only asked whether it could run, so the transaction must
      // stay untouched.
      if (dispatch) {
        const paragraphStart = $from.before(1);
        // Each closing token is one position. A paragraph at 14 below five closings gives 14 − 5 =
        // 9, the end of the last item's text.
        const target = paragraphStart - closings;
        // The target lies before the deleted range, so the deletion does not shift it. The content
        // inserted next comes from the old state and is still there; if it is empty, only the
        // paragraph goes.
        tr.delete(paragraphStart, $from.after(1));
        tr.insert(target, $from.parent.content);
        // The caret stays at the seam, in front of the moved text.
        tr.setSelection(TextSelection.create(tr.doc, target)).scrollIntoView();
      }
      return true;
    };
    // `first` stops at the first command that returns true. Shift-Enter tries the split, and an
    // empty item the split refuses is lifted instead. Outside a list both fail and the key is left
    // to other bindings.
    return {
      'Shift-Enter': () =>
        editor.commands.first(({ commands }) => [
          () => commands.splitListItem('listItem'),
          () => inEmptyItem() && commands.liftListItem('listItem'),
        ]),
      // Undoing an input rule has to come first. Right after "- " made a list the caret is also at
      // an item start, so the lift would otherwise run and the typed marker would not come back.
      Backspace: () =>
        editor.commands.first(({ commands }) => [
          () => commands.undoInputRule(),
          () => atItemStart() && commands.liftListItem('listItem'),
          (props) => joinIntoListAbove(props),
        ]),
    };
  },
});

/** The thirteen extensions of the composer's schema, in the order their keys are tried. */
export function composerSchemaExtensionsFor(
  options: Partial<ComposerSchemaOptions> = {},
): AnyExtension[] {
  // `openSession` is optional here; without it session pills still render and their clicks do
  // nothing.
  return [
    ComposerDocument,
    ComposerParagraph,
    ComposerText,
    ComposerHardBreak,
    ComposerBulletList,
    ComposerOrderedList,
    ComposerListItem,
    ComposerFileReference,
    ComposerSkillReference,
    ComposerSessionReference.configure({
      openSession: options.openSession ?? (() => undefined),
    }),
    ComposerHistory,
    ComposerReferenceAtomEditing,
    ComposerListEditing,
  ];
}
