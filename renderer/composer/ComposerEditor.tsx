import { Extension, type Editor } from '@tiptap/core';
import { Fragment, Slice, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { EditorState, Selection, type Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { EditorContent, useEditor } from '@tiptap/react';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useState,
  type Ref,
} from 'react';
import { detectSearchPrefix } from '../../shared/composer/composer-references';
import {
  buildInlineFileReferenceText,
  composerClipboardNodes,
  composerDisplayTextFromDoc,
  composerDocFromMarkdown,
  composerFirstBlockContentRange,
  composerInlineNodesFromMarkdown,
  docPositionForProjectionIndex,
  inlineSkillReferenceFromCommand,
  markdownFromComposerDoc,
  markdownFromComposerSliceContent,
  type ResolveSkillLabel,
} from './composer-markdown';
import type { ComposerJsonNode } from './composer-nodes';
import { composerSchemaExtensionsFor } from './composer-schema';
import type { ComposerDraftSnapshot, SessionReference } from './draft-snapshot';
import {
  composerDisplayText,
  composerSessionReferences,
  composerTriggerProjectionAt,
} from './doc-reading';
import type { DraggedPath } from './drag-intake';
import { ComposerTextEditMenu } from './ComposerTextEditMenu';
import { composerTexts, type ComposerTextTable } from './texts';
import {
  composerPasteNodes,
  readAsyncClipboardForPaste,
  routeComposerPaste,
  type ClipboardView,
  type PasteContent,
} from './paste-intake';

/**
 * The composer's editable surface: one rich-text editor over the composer schema, the only
 * writer of the document. Its owner reads snapshots, the display text and the completion trigger;
 * everyone else acts through the handle.
 */

export type SearchTriggerKind = 'file' | 'session' | 'slash';

export interface ComposerSearchTrigger {
  kind: SearchTriggerKind;
  query: string;
  /** Where the trigger character stands in the block's projection. */
  position: number;
  blockStart: number;
  /**
   * When the key or input event that made this trigger happened, on the page's clock; absent
   * when no typing made it (a completion, the caret put at the end).
   */
  typedAt?: number;
}

export type ComposeStartedSource = 'text_input' | 'file_reference';
export interface ComposeStartedOptions {
  publishNewcomerGrowthFact?: false;
  recordFileInputSource?: false;
}

/** Marks the input guide's own writes, which the ownership mapping skips. */
export const GUIDE_DRAFT_WRITE_META = 'composerGuideDraftWrite';

/** The input guide's writer: it types a suggested prompt and never damages the user's text. */
export interface ComposerGuideDraft {
  write(text: string): void;
  takeOver(typedValue: string): string;
  clearOwned(): void;
  release(): void;
}

export interface ComposerInputGuide {
  /** True while a finished guide text waits in the composer. */
  ready: boolean;
  /** The next display text after a user edit: the guide releases or takes over its text. */
  userEdit(displayText: string): string;
}

export interface ComposerHandle {
  focus(): void;
  hasFocus(): boolean;
  clear(): void;
  ownsNode(node: Node | null | undefined): boolean;
  getSerialized(): string;
  captureDraft(): ComposerDraftSnapshot | undefined;
  restoreDraft(snapshot: ComposerDraftSnapshot, options?: { focus?: boolean }): void;
  setSerialized(markdown: string, options?: { focus?: boolean }): void;
  applyDictation(text: string): void;
  insertFileReference(path: string, referenceCwd?: string): void;
  insertSessionReference(candidate: SessionReference): void;
  insertSkillReference(command: string): void;
  startSearchTrigger(kind: SearchTriggerKind): void;
  completeFileSearch(path: string): void;
  completeSlashSearch(command: { name: string; source?: string }): void;
  completeSessionSearch(candidate: SessionReference): void;
  readonly guideDraft: ComposerGuideDraft;
}

export interface ComposerEditorProps {
  handleRef?: Ref<ComposerHandle | null>;
  initialText?: string;
  placeholder?: string;
  resolveSkillLabel?: ResolveSkillLabel;
  cwd?: string;
  inputGuide?: ComposerInputGuide;
  /** While true the text edit menu's actions do nothing. */
  disabled?: boolean;
  textEditMenuLabels?: ComposerTextTable['textEditMenu'];
  isAtFileSearchEnabled?: () => boolean;
  openSession?: (sessionPath: string) => void;
  onDraftChange?: (snapshot: ComposerDraftSnapshot) => void;
  onDisplayTextChange?: (text: string) => void;
  onTextChange?: (text: string) => void;
  onMessageComposeStarted?: (source: ComposeStartedSource, options?: ComposeStartedOptions) => void;
  onSearchTriggerChange?: (trigger: ComposerSearchTrigger | null) => void;
  onFileCompletion?: (path: string) => void;
  onSlashCompletion?: (command: { name: string; source?: string }) => void;
  onSessionCompletion?: (candidate: SessionReference) => void;
  onPasteStart?: () => number | undefined;
  onPasteImages?: (files: File[], paths: DraggedPath[] | undefined, token?: number) => void;
  onPastePaths?: (paths: DraggedPath[], token?: number) => void;
  onPasteText?: (text: string) => void;
  onPasteFilesUnavailable?: (count: number, token?: number) => void;
  isPasteOperationActive?: (token: number | undefined) => boolean;
  /** The frame's key handler; true when it consumed the key (before the editor's bindings). */
  onKeyDown?: (event: KeyboardEvent) => boolean;
  /** Called once the editor exists; the returned function runs when it goes away. */
  onEditorReady?: (handle: ComposerHandle) => (() => void) | void;
  className?: string;
}

export type TextEditMenuAction = 'cut' | 'copy' | 'paste';

interface PageClipboardGlobals {
  api?: { clipboard?: { paste?: () => Promise<boolean> } };
}

/** Writes plain text to the clipboard; whether it was written. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

interface SavedState {
  editor: Editor;
  state: EditorState;
}

/** Full editor states by snapshot, held weakly: an entry lives as long as its snapshot. */
const savedStates = new WeakMap<ComposerDraftSnapshot, SavedState>();

/** The saved editor state of a snapshot, for the dictation preview. */
export function savedComposerState(snapshot: ComposerDraftSnapshot): EditorState | undefined {
  return savedStates.get(snapshot)?.state;
}

type JsonDoc = { type: string; content?: ComposerJsonNode[] };

/** Documents are immutable: one JSON form per document, shared by everyone who reads it. */
const jsonOfDoc = new WeakMap<ProseMirrorNode, JsonDoc>();

function docJson(doc: ProseMirrorNode): JsonDoc {
  let json = jsonOfDoc.get(doc);
  if (!json) {
    json = doc.toJSON() as JsonDoc;
    jsonOfDoc.set(doc, json);
  }
  return json;
}

function captureFrom(editor: Editor, displayText?: string): ComposerDraftSnapshot {
  const state = editor.state;
  const doc = state.doc;
  let json: JsonDoc | undefined;
  let markdown: string | undefined;
  const shown = displayText ?? composerDisplayText(doc);
  const snapshot: ComposerDraftSnapshot = {
    get content() {
      json ??= docJson(doc);
      return json;
    },
    hasText: shown.trim().length > 0,
    read() {
      json ??= docJson(doc);
      markdown ??= markdownFromComposerDoc(json);
      return markdown;
    },
    sessionReferences: composerSessionReferences(doc),
  };
  savedStates.set(snapshot, { editor, state });
  return snapshot;
}

/** A space goes first when the inserted item would otherwise run into the word before it. */
function needsLeadingSpace(state: EditorState): boolean {
  const { $from } = state.selection;
  if ($from.parentOffset === 0) return false;
  const before = $from.nodeBefore;
  if (!before?.isText) return false;
  return !/\s$/.test(before.text ?? '');
}

function sessionNodeJson(candidate: SessionReference): ComposerJsonNode {
  return {
    type: 'sessionReference',
    attrs: {
      sessionPath: candidate.sessionPath,
      title: candidate.title,
      displayTitle: candidate.displayTitle || candidate.title,
      timeLabel: candidate.timeLabel ?? '',
    },
  };
}

const ComposerLineBreak = Extension.create({
  name: 'composerLineBreak',
  // After the list rules: outside lists Shift+Enter is a line break.
  priority: 50,
  addKeyboardShortcuts() {
    return {
      'Shift-Enter': () => {
        const { state, view } = this.editor;
        const type = state.schema.nodes.hardBreak;
        if (!type) return false;
        view.dispatch(state.tr.replaceSelectionWith(type.create()).scrollIntoView());
        return true;
      },
    };
  },
});

interface ComposerController {
  props: ComposerEditorProps;
  editor: Editor | null;
  revision: number;
  programmatic: number;
  lastDisplayText: string;
  trigger: ComposerSearchTrigger | null;
  /** The time of the last key or input event, until a change of the document takes it. */
  inputAt: number | null;
  guideRange: { from: number; to: number } | null;
  mapGuide(transaction: Transaction): void;
  handle: ComposerHandle;
  processChange(current: Editor): void;
  noteInput(at: number, options?: { unlessNoted: true }): void;
  routePaste(data: DataTransfer): void;
  runTextEditMenuAction(action: TextEditMenuAction): Promise<void>;
  setProps(props: ComposerEditorProps): void;
  setEditor(editor: Editor | null): void;
}

function createComposerController(initial: ComposerEditorProps): ComposerController {
  const self = {
    props: initial,
    editor: null,
    revision: 0,
    programmatic: 0,
    lastDisplayText: '',
    trigger: null,
    inputAt: null,
    guideRange: null,
  } as unknown as ComposerController;
  self.setProps = (props) => {
    self.props = props;
  };
  self.noteInput = (at, options) => {
    if (!options?.unlessNoted || self.inputAt === null) self.inputAt = at;
  };
  self.setEditor = (editor) => {
    self.editor = editor;
    if (editor) self.lastDisplayText = composerDisplayTextFromDoc(docJson(editor.state.doc));
  };
  const resolveSkillLabel: ResolveSkillLabel = (name) =>
    self.props.resolveSkillLabel?.(name) ?? name;

  const programmatic = (write: () => void) => {
    self.programmatic += 1;
    try {
      write();
    } finally {
      self.programmatic -= 1;
    }
  };

  const reportDisplayText = (text: string) => {
    self.lastDisplayText = text;
    self.props.onDisplayTextChange?.(text);
  };

  const findTrigger = (current: Editor): ComposerSearchTrigger | null => {
    const { selection } = current.state;
    if (!selection.empty) return null;
    const projection = composerTriggerProjectionAt(current.state.doc, selection.from);
    const isAtFileSearchEnabled = self.props.isAtFileSearchEnabled;
    const found = detectSearchPrefix(
      projection.text,
      projection.text.length,
      projection.hardBoundaries,
      isAtFileSearchEnabled ? { isAtFileSearchEnabled } : {},
    );
    if (!found) return null;
    return {
      kind: found.kind,
      query: found.prefix.query,
      position: found.prefix.position,
      blockStart: projection.blockStart,
    };
  };

  const publishTrigger = (current: Editor, typedAt?: number | null) => {
    const found = findTrigger(current);
    const trigger = found && typedAt != null ? { ...found, typedAt } : found;
    self.trigger = trigger;
    self.props.onSearchTriggerChange?.(trigger);
  };

  function processChange(current: Editor) {
    const typedAt = self.inputAt;
    self.inputAt = null;
    const display = composerDisplayText(current.state.doc);
    self.props.onDraftChange?.(captureFrom(current, display));
    if (self.programmatic > 0) {
      reportDisplayText(display);
      return;
    }
    if (display === self.lastDisplayText) return;
    const guide = self.props.inputGuide;
    const wasReady = guide?.ready === true;
    const next = guide ? guide.userEdit(display) : display;
    if (next !== self.lastDisplayText) reportDisplayText(next);
    self.props.onMessageComposeStarted?.(
      'text_input',
      wasReady ? { publishNewcomerGrowthFact: false } : undefined,
    );
    self.props.onTextChange?.(self.lastDisplayText);
    publishTrigger(current, typedAt);
  }

  /** Ownership follows the document; any edit that touches the guide's text ends it for good. */
  function mapGuide(transaction: Transaction) {
    const range = self.guideRange;
    if (!range || !transaction.docChanged || transaction.getMeta(GUIDE_DRAFT_WRITE_META)) return;
    const from = transaction.mapping.mapResult(range.from, 1);
    const to = transaction.mapping.mapResult(range.to, -1);
    self.guideRange =
      from.deleted || to.deleted || to.pos - from.pos !== range.to - range.from
        ? null
        : { from: from.pos, to: to.pos };
  }

  const dropGuideRange = (current: Editor | null) => {
    const range = self.guideRange;
    self.guideRange = null;
    if (!current || !range || range.from === range.to) return;
    programmatic(() =>
      current.view.dispatch(
        current.state.tr.delete(range.from, range.to).setMeta(GUIDE_DRAFT_WRITE_META, true),
      ),
    );
  };

  const commonTail = (current: Editor) => {
    current.view.focus();
    self.props.onTextChange?.(self.lastDisplayText);
    publishTrigger(current);
  };

  const insertNodes = (current: Editor, nodes: ComposerJsonNode[], leadingSpace: boolean) => {
    const { state } = current;
    const all = [...(leadingSpace ? [{ type: 'text', text: ' ' }] : []), ...nodes];
    const fragment = Fragment.fromArray(all.map((node) => state.schema.nodeFromJSON(node)));
    current.view.dispatch(state.tr.replaceSelection(new Slice(fragment, 0, 0)).scrollIntoView());
  };

  /** Pasted content is processed like typing: it is no programmatic write. */
  const insertPastedNodesAtSelection = (current: Editor, content: PasteContent) => {
    const nodes = composerPasteNodes(content, resolveSkillLabel);
    if (nodes.length === 0 || current.isDestroyed) return;
    const { state } = current;
    const blocks = nodes.map((node) => state.schema.nodeFromJSON(node));
    const openStart = blocks[0]?.type.name === 'paragraph' ? 1 : 0;
    const openEnd = blocks.at(-1)?.type.name === 'paragraph' ? 1 : 0;
    const slice = new Slice(Fragment.fromArray(blocks), openStart, openEnd);
    current.view.dispatch(state.tr.replaceSelection(slice).scrollIntoView());
  };

  function routeView(view: ClipboardView) {
    const current = self.editor;
    if (!current) return;
    const routes = self.props;
    const insertContent = (content: PasteContent) => {
      const live = self.editor;
      if (live) insertPastedNodesAtSelection(live, content);
    };
    const handled = routeComposerPaste(
      view,
      {
        onPasteStart: () => routes.onPasteStart?.(),
        onPasteImages: (files, paths, token) => routes.onPasteImages?.(files, paths, token),
        onPastePaths: (paths, token) => routes.onPastePaths?.(paths, token),
        ...(routes.onPasteText ? { onPasteText: routes.onPasteText } : {}),
        onPasteFilesUnavailable: (count, token) => routes.onPasteFilesUnavailable?.(count, token),
        insertContent,
      },
      {
        isOperationActive: (token) => routes.isPasteOperationActive?.(token) ?? true,
        ...(routes.cwd ? { cwd: routes.cwd } : {}),
      },
    );
    if (!handled) {
      insertContent({ html: view.getData('text/html'), text: view.getData('text/plain') });
    }
  }

  function routePaste(data: DataTransfer) {
    routeView({
      types: Array.from(data.types),
      getData: (type: string) => data.getData(type),
      items: Array.from(data.items),
    });
  }

  /** The text edit menu's actions; nothing happens while the composer is disabled. */
  async function runTextEditMenuAction(action: TextEditMenuAction) {
    const current = live();
    if (!current || self.props.disabled) return;
    if (action === 'paste') {
      current.view.focus();
      const native = (globalThis as PageClipboardGlobals).api?.clipboard?.paste;
      try {
        if (typeof native === 'function' && (await native()) === true) return;
      } catch {
        // The native paste is gone or failed: the clipboard is read instead.
      }
      const snapshot = await readAsyncClipboardForPaste();
      routeView(snapshot);
      live()?.view.focus();
      return;
    }
    const { state } = current;
    if (state.selection.empty) return;
    const slice = state.selection.content();
    const nodes = composerClipboardNodes(
      (slice.content.toJSON() as ComposerJsonNode[] | null) ?? [],
    );
    const markdown = markdownFromComposerSliceContent(nodes, slice.openStart, slice.openEnd);
    if (!markdown) return;
    const written = await writeClipboardText(markdown);
    const after = live();
    if (!after) return;
    if (action === 'cut' && written) {
      after.view.dispatch(after.state.tr.deleteSelection().scrollIntoView());
    }
    after.view.focus();
  }

  const live = () => {
    const current = self.editor;
    return current && !current.isDestroyed ? current : null;
  };

  const focusLater = (revision: number, atEnd: boolean) => {
    setTimeout(() => {
      const current = live();
      if (!current || self.revision !== revision) return;
      if (atEnd) {
        programmatic(() =>
          current.view.dispatch(current.state.tr.setSelection(Selection.atEnd(current.state.doc))),
        );
      }
      current.view.focus();
      if (atEnd) publishTrigger(current);
    }, 0);
  };

  const completeWith = (
    kind: SearchTriggerKind,
    markdown: string,
    before?: () => void,
    after?: () => void,
  ) => {
    const current = live();
    if (!current) return;
    const trigger = findTrigger(current) ?? self.trigger;
    if (!trigger || trigger.kind !== kind) return;
    before?.();
    const doc = docJson(current.state.doc);
    const from = docPositionForProjectionIndex(doc, trigger.blockStart, trigger.position);
    const to = docPositionForProjectionIndex(
      doc,
      trigger.blockStart,
      trigger.position + 1 + trigger.query.length,
    );
    programmatic(() => {
      const { state } = current;
      const nodes = composerInlineNodesFromMarkdown(markdown, resolveSkillLabel);
      const tr = state.tr;
      if (nodes.length === 0) tr.delete(from, to);
      else {
        const fragment = Fragment.fromArray(nodes.map((node) => state.schema.nodeFromJSON(node)));
        tr.replaceWith(from, to, fragment);
      }
      current.view.dispatch(tr.scrollIntoView());
    });
    current.view.focus();
    self.props.onMessageComposeStarted?.('text_input');
    self.props.onTextChange?.(self.lastDisplayText);
    publishTrigger(current);
    self.trigger = null;
    self.props.onSearchTriggerChange?.(null);
    after?.();
  };

  self.handle = {
    focus: () => live()?.view.focus(),
    hasFocus: () => live()?.view.hasFocus() ?? false,
    clear: () => {
      const current = live();
      if (current) programmatic(() => current.commands.clearContent(true));
    },
    ownsNode: (node) => {
      const current = live();
      return !!current && !!node && current.view.dom.contains(node);
    },
    getSerialized: () => {
      const current = live();
      return current ? markdownFromComposerDoc(docJson(current.state.doc)) : '';
    },
    captureDraft: () => {
      const current = live();
      return current ? captureFrom(current) : undefined;
    },
    restoreDraft(snapshot, options = {}) {
      const current = live();
      if (!current) return;
      self.revision += 1;
      const revision = self.revision;
      const saved = savedStates.get(snapshot);
      let state: EditorState;
      if (saved && saved.editor === current) state = saved.state;
      else {
        const doc = current.schema.nodeFromJSON(
          composerDocFromMarkdown(snapshot.read(), resolveSkillLabel),
        );
        state = EditorState.create({
          doc,
          plugins: current.state.plugins,
          selection: Selection.atEnd(doc),
        });
      }
      current.view.updateState(state);
      if (!saved || saved.editor !== current) {
        const references = snapshot.sessionReferences;
        if (references.length > 0) {
          programmatic(() => {
            const nodes: ComposerJsonNode[] = [];
            for (const reference of references) {
              nodes.push({ type: 'text', text: ' ' }, sessionNodeJson(reference), {
                type: 'text',
                text: ' ',
              });
            }
            insertNodes(current, nodes, false);
          });
        }
      }
      self.trigger = null;
      self.guideRange = null;
      reportDisplayText(composerDisplayTextFromDoc(docJson(current.state.doc)));
      self.props.onSearchTriggerChange?.(null);
      if (snapshot.hasText && options.focus !== false) focusLater(revision, false);
    },
    setSerialized(markdown, options = {}) {
      const current = live();
      if (!current) return;
      self.revision += 1;
      const revision = self.revision;
      programmatic(() =>
        current.commands.setContent(composerDocFromMarkdown(markdown, resolveSkillLabel), {
          emitUpdate: true,
        }),
      );
      if (options.focus !== false) focusLater(revision, true);
    },
    applyDictation(text) {
      const current = live();
      if (!current) return;
      programmatic(() => {
        const { state } = current;
        const nodes = composerInlineNodesFromMarkdown(text);
        const fragment = Fragment.fromArray(nodes.map((node) => state.schema.nodeFromJSON(node)));
        current.view.dispatch(state.tr.replaceSelection(new Slice(fragment, 0, 0)));
      });
    },
    insertFileReference(path, referenceCwd) {
      const current = live();
      if (!current) return;
      self.props.onMessageComposeStarted?.('file_reference');
      const markdown = buildInlineFileReferenceText(path, referenceCwd);
      programmatic(() =>
        insertNodes(
          current,
          composerInlineNodesFromMarkdown(markdown, resolveSkillLabel),
          needsLeadingSpace(current.state),
        ),
      );
      commonTail(current);
    },
    insertSessionReference(candidate) {
      const current = live();
      if (!current) return;
      self.props.onMessageComposeStarted?.('text_input');
      programmatic(() =>
        insertNodes(
          current,
          [sessionNodeJson(candidate), { type: 'text', text: ' ' }],
          needsLeadingSpace(current.state),
        ),
      );
      commonTail(current);
    },
    insertSkillReference(command) {
      const current = live();
      if (!current) return;
      programmatic(() => {
        current.view.dispatch(current.state.tr.setSelection(Selection.atEnd(current.state.doc)));
        insertNodes(
          current,
          composerInlineNodesFromMarkdown(
            inlineSkillReferenceFromCommand(command),
            resolveSkillLabel,
          ),
          needsLeadingSpace(current.state),
        );
      });
      current.view.focus();
      self.props.onMessageComposeStarted?.('text_input');
      commonTail(current);
    },
    startSearchTrigger(kind) {
      const current = live();
      if (!current) return;
      const filesOn = self.props.isAtFileSearchEnabled?.() ?? true;
      if (kind === 'file' && !filesOn) return;
      if (kind === 'file') {
        self.props.onMessageComposeStarted?.('file_reference', {
          recordFileInputSource: false,
        });
      } else self.props.onMessageComposeStarted?.('text_input');
      self.props.onSearchTriggerChange?.(null);
      programmatic(() =>
        insertNodes(
          current,
          [{ type: 'text', text: kind === 'slash' ? '/' : '@' }],
          needsLeadingSpace(current.state),
        ),
      );
      commonTail(current);
    },
    completeFileSearch(path) {
      const cwd = self.props.cwd ?? '';
      completeWith(
        'file',
        buildInlineFileReferenceText(path, cwd || undefined),
        () =>
          self.props.onMessageComposeStarted?.('file_reference', {
            recordFileInputSource: false,
          }),
        () => self.props.onFileCompletion?.(path),
      );
    },
    completeSlashSearch(command) {
      const markdown =
        command.source === 'skill'
          ? inlineSkillReferenceFromCommand(command.name)
          : `${command.name} `;
      completeWith('slash', markdown, undefined, () => self.props.onSlashCompletion?.(command));
    },
    guideDraft: {
      write(text) {
        const current = live();
        if (!current) return;
        const target =
          self.guideRange ?? composerFirstBlockContentRange(docJson(current.state.doc));
        programmatic(() => {
          const { state } = current;
          const nodes = composerInlineNodesFromMarkdown(text, resolveSkillLabel);
          const fragment = Fragment.fromArray(nodes.map((node) => state.schema.nodeFromJSON(node)));
          current.view.dispatch(
            state.tr
              .replaceWith(target.from, target.to, fragment)
              .setMeta(GUIDE_DRAFT_WRITE_META, true),
          );
          self.guideRange = { from: target.from, to: target.from + fragment.size };
        });
      },
      takeOver(typedValue) {
        const current = live();
        if (!current) return typedValue;
        dropGuideRange(current);
        return composerDisplayTextFromDoc(docJson(current.state.doc));
      },
      clearOwned: () => dropGuideRange(live()),
      release() {
        self.guideRange = null;
      },
    },
    completeSessionSearch(candidate) {
      completeWith('session', '', undefined, () => {
        self.props.onSessionCompletion?.(candidate);
        live()?.view.focus();
      });
    },
  };
  self.processChange = processChange;
  self.mapGuide = mapGuide;
  self.routePaste = routePaste;
  self.runTextEditMenuAction = runTextEditMenuAction;
  return self;
}

export function ComposerEditor(props: ComposerEditorProps) {
  const [controller] = useState(() => createComposerController(props));
  const [menu, setMenu] = useState<{
    clientX: number;
    clientY: number;
    hasSelection: boolean;
  } | null>(null);
  useLayoutEffect(() => {
    controller.setProps(props);
  });
  // The editor's options are made once (and again only for another placeholder): they read the
  // latest props through the controller. Options that differ at a render make the editor
  // reconfigure its view, which would cost every keystroke that renders the frame.
  const placeholder = props.placeholder;
  const [made] = useState(() => ({
    extensions: [
      ...composerSchemaExtensionsFor({
        openSession: (path: string) => controller.props.openSession?.(path),
      }),
      ComposerLineBreak,
    ],
    content: composerDocFromMarkdown(
      props.initialText ?? '',
      (name) => controller.props.resolveSkillLabel?.(name) ?? name,
    ),
    onTransaction: ({ transaction }: { transaction: Transaction }) =>
      controller.mapGuide(transaction),
    onUpdate: ({ editor: current }: { editor: Editor }) => controller.processChange(current),
  }));
  const options = useMemo(
    () => ({
      ...made,
      shouldRerenderOnTransaction: false,
      editorProps: {
        attributes: {
          class: 'chat__composer-node-tree',
          role: 'textbox',
          'aria-multiline': 'true',
          ...(placeholder ? { 'aria-placeholder': placeholder } : {}),
        },
        handleKeyDown: (_view: EditorView, event: KeyboardEvent) => {
          controller.noteInput(event.timeStamp);
          return controller.props.onKeyDown?.(event) === true;
        },
        handleDOMEvents: {
          // Input without a key of its own (a composition's end, a paste from the menu); a key's
          // own event came first and is the one kept.
          beforeinput: (_view: EditorView, event: InputEvent) => {
            controller.noteInput(event.timeStamp, { unlessNoted: true });
            return false;
          },
          contextmenu: (view: EditorView, event: MouseEvent) => {
            event.preventDefault();
            setMenu({
              clientX: event.clientX,
              clientY: event.clientY,
              hasSelection: !view.state.selection.empty,
            });
            return true;
          },
        },
        handlePaste: (_view: EditorView, event: ClipboardEvent) => {
          const data = event.clipboardData;
          if (!data) return false;
          controller.routePaste(data);
          return true;
        },
      },
    }),
    [made, controller, placeholder],
  );
  const editor = useEditor(options);

  useLayoutEffect(() => {
    controller.setEditor(editor);
  }, [controller, editor]);
  useImperativeHandle(props.handleRef, () => controller.handle, [controller]);

  useEffect(() => {
    if (!editor) return;
    const detach = controller.props.onEditorReady?.(controller.handle);
    return () => {
      if (typeof detach === 'function') detach();
    };
  }, [controller, editor]);

  return (
    <>
      <EditorContent editor={editor} className={props.className} />
      {menu && (
        <ComposerTextEditMenu
          clientX={menu.clientX}
          clientY={menu.clientY}
          labels={props.textEditMenuLabels ?? composerTexts('zh-CN').textEditMenu}
          hasSelection={menu.hasSelection}
          canPaste={!props.disabled}
          onAction={(action) => {
            setMenu(null);
            void controller.runTextEditMenuAction(action);
          }}
          onClose={() => setMenu(null)}
        />
      )}
    </>
  );
}
