// The composer's controller: the only writer of its editor's document. It reads the latest props
// without re-rendering, reports display text, drafts and the completion trigger, and serves the
// handle its owner acts through.
import { type Editor } from '@tiptap/core';
import { Fragment, Slice } from '@tiptap/pm/model';
import { EditorState, Selection, type Transaction } from '@tiptap/pm/state';
import { detectSearchPrefix } from '../../shared/composer/composer-references';
import {
  buildInlineFileReferenceText,
  composerDocFromMarkdown,
  composerInlineNodesFromMarkdown,
  inlineSkillReferenceFromCommand,
  markdownFromComposerDoc,
  type ResolveSkillLabel,
} from './composer-markdown';
import { composerDisplayTextFromDoc, docPositionForProjectionIndex } from './composer-display-text';
import type { ComposerJsonNode } from './composer-nodes';
import type { SessionReference } from './draft-snapshot';
import { composerDisplayText, composerTriggerProjectionAt } from './doc-reading';
import type {
  ComposerEditorProps,
  ComposerHandle,
  ComposerSearchTrigger,
  SearchTriggerKind,
  TextEditMenuAction,
} from './composer-handle';
import { captureFrom, docJson, savedDraftState } from './draft-capture';
import { createComposerClipboard } from './composer-clipboard';
import { createGuideDraftHold } from './guide-draft';

/** A space goes first when the inserted item would otherwise run into the word before it. */
function needsLeadingSpace(state: EditorState): boolean {
  const { $from } = state.selection;
  // At the start of a block there is no word to run into.
  if ($from.parentOffset === 0) return false;
  const before = $from.nodeBefore;
  // After a reference node no space is added. After text it depends on the last character: 'see'
  // needs one, 'see ' does not.
  if (!before?.isText) return false;
  return !/\s$/.test(before.text ?? '');
}

/**
 * An empty displayTitle falls back to the title, and a missing time label becomes an empty string,
 * so the node's attributes are filled in.
 */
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

interface ComposerController {
  props: ComposerEditorProps;
  editor: Editor | null;
  /**
   * Goes up whenever restoreDraft or setSerialized replaces the content, so that a delayed focus
   * can tell it is outdated.
   */
  revision: number;
  /**
   * Depth of programmatic writes in progress. While it is above zero, processChange does not treat
   * a change as typing.
   */
  programmatic: number;
  /**
   * The display text last reported, which is what decides whether a change is news. With an input
   * guide it can differ from the document's own text, since the guide returns the text to report.
   */
  lastDisplayText: string;
  /**
   * Last published trigger. completeWith falls back on it when the caret no longer yields one.
   */
  trigger: ComposerSearchTrigger | null;
  /** The time of the last key or input event, until a change of the document takes it. */
  inputAt: number | null;
  mapGuide(transaction: Transaction): void;
  handle: ComposerHandle;
  processChange(current: Editor): void;
  noteInput(at: number, options?: { unlessNoted: true }): void;
  routePaste(data: DataTransfer): void;
  runTextEditMenuAction(action: TextEditMenuAction): Promise<void>;
  setProps(props: ComposerEditorProps): void;
  setEditor(editor: Editor | null): void;
}

export function createComposerController(initial: ComposerEditorProps): ComposerController {
  // Starts with the data fields alone, hence the cast. The methods are added below before the
  // object is returned, and they read self at each call, so setProps takes effect without
  // rebuilding anything.
  const self = {
    props: initial,
    editor: null,
    revision: 0,
    programmatic: 0,
    lastDisplayText: '',
    trigger: null,
    inputAt: null,
  } as unknown as ComposerController;
  self.setProps = (props) => {
    self.props = props;
  };
  self.noteInput = (at, options) => {
    // With unlessNoted an earlier time stays, so a key event followed by its input event keeps the
    // time of the key.
    if (!options?.unlessNoted || self.inputAt === null) self.inputAt = at;
  };
  self.setEditor = (editor) => {
    self.editor = editor;
    // Takes the new editor's text as already reported, so its initial content is not mistaken for
    // an edit.
    if (editor) self.lastDisplayText = composerDisplayTextFromDoc(docJson(editor.state.doc));
  };
  const resolveSkillLabel: ResolveSkillLabel = (name) =>
    self.props.resolveSkillLabel?.(name) ?? name;

  const programmatic = (write: () => void) => {
    // A counter instead of a flag lets writes nest: the inner one ending does not reopen the outer
    // one. The finally keeps a throwing write from leaving typing ignored for good.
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
    // A range has no single caret to complete at.
    if (!selection.empty) return null;
    // The projection ends at the caret, so its length is passed as the cursor and text behind the
    // caret does not matter.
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

  // Publishes null too, which tells the owner that no trigger is active. A typing time is attached
  // only for changes that came with one, and the test against null lets a time of 0 through.
  const publishTrigger = (current: Editor, typedAt?: number | null) => {
    const found = findTrigger(current);
    const trigger = found && typedAt != null ? { ...found, typedAt } : found;
    self.trigger = trigger;
    self.props.onSearchTriggerChange?.(trigger);
  };

  // Handles one change of the document. The draft is reported whatever caused it. After that, a
  // programmatic write updates the display text alone, while an edit also passes the input guide,
  // signals that composing started, reports the text and looks for a trigger.
  function processChange(current: Editor) {
    const typedAt = self.inputAt;
    // Taken even by a programmatic change, so an old key time cannot end up on a later edit.
    self.inputAt = null;
    const display = composerDisplayText(current.state.doc);
    self.props.onDraftChange?.(captureFrom(current, display));
    if (self.programmatic > 0) {
      reportDisplayText(display);
      return;
    }
    // A change that leaves the display text as it was stops here, after the draft has been
    // reported.
    if (display === self.lastDisplayText) return;
    const guide = self.props.inputGuide;
    // Read before userEdit runs, because that call may change the guide's state.
    const wasReady = guide?.ready === true;
    const next = guide ? guide.userEdit(display) : display;
    // The guide may answer with the text already reported. The display callback is then skipped,
    // while the callbacks below still run.
    if (next !== self.lastDisplayText) reportDisplayText(next);
    self.props.onMessageComposeStarted?.(
      'text_input',
      wasReady ? { publishNewcomerGrowthFact: false } : undefined,
    );
    self.props.onTextChange?.(self.lastDisplayText);
    publishTrigger(current, typedAt);
  }

  // Finishes a programmatic insertion. processChange leaves out the text callback and the trigger
  // for such writes, so they are sent here once the counter is down again.
  const commonTail = (current: Editor) => {
    current.view.focus();
    self.props.onTextChange?.(self.lastDisplayText);
    publishTrigger(current);
  };

  const insertNodes = (current: Editor, nodes: ComposerJsonNode[], leadingSpace: boolean) => {
    const { state } = current;
    const all = [...(leadingSpace ? [{ type: 'text', text: ' ' }] : []), ...nodes];
    const fragment = Fragment.fromArray(all.map((node) => state.schema.nodeFromJSON(node)));
    // Both sides of the slice are closed, so the inline nodes replace the selection exactly as
    // listed. Whether they count as typing is decided by the caller's programmatic wrapper.
    current.view.dispatch(state.tr.replaceSelection(new Slice(fragment, 0, 0)).scrollIntoView());
  };

  const live = () => {
    const current = self.editor;
    return current && !current.isDestroyed ? current : null;
  };
  const guideHold = createGuideDraftHold({ live, programmatic, resolveSkillLabel });
  const clipboard = createComposerClipboard({
    editor: () => self.editor,
    props: () => self.props,
    resolveSkillLabel,
  });

  // Waits for the next task and then gives up if the content was replaced meanwhile. When
  // restoreDraft sets revision 1 and setSerialized sets 2 before the timers run, the first timer
  // does nothing and the second one focuses.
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

  // Replaces the typed trigger and its query with the completed content, or removes them when
  // there is no content. before runs ahead of the write, after once the trigger has been cleared.
  const completeWith = (
    kind: SearchTriggerKind,
    markdown: string,
    before?: () => void,
    after?: () => void,
  ) => {
    const current = live();
    if (!current) return;
    // The caret is asked first, as the published trigger may be older than the text. The published
    // one serves when focus or selection has moved on. A trigger of another kind leaves the
    // document alone.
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
      // Session completion comes this way: its markdown is empty, so the typed query goes and
      // nothing replaces it.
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
    // The null comes after publishTrigger, so the owner ends with no active trigger even if the
    // text at the caret would match again.
    self.trigger = null;
    self.props.onSearchTriggerChange?.(null);
    after?.();
  };

  self.handle = {
    focus: () => live()?.view.focus(),
    hasFocus: () => live()?.view.hasFocus() ?? false,
    clear: () => {
      const current = live();
      // The argument makes the command emit an update, so the emptied content is reported as a
      // programmatic change.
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
    // Replaces the whole editor state with the snapshot's. The same editor gets its saved state
    // back as it was, and any other editor gets a document rebuilt from the snapshot's Markdown,
    // with its session references appended.
    restoreDraft(snapshot, options = {}) {
      const current = live();
      if (!current) return;
      self.revision += 1;
      const revision = self.revision;
      const saved = savedDraftState(snapshot);
      let state: EditorState;
      // A saved state belongs to the editor that made it, with its schema and plugins. Reusing it
      // also brings back the selection.
      if (saved && saved.editor === current) state = saved.state;
      else {
        const doc = current.schema.nodeFromJSON(
          composerDocFromMarkdown(snapshot.read(), resolveSkillLabel),
        );
        // The running plugins are kept but start with fresh state. The caret goes to the end,
        // which is where the references below are inserted.
        state = EditorState.create({
          doc,
          plugins: current.state.plugins,
          selection: Selection.atEnd(doc),
        });
      }
      // updateState swaps the state without a transaction, so the display text and the cleared
      // trigger are reported by hand further down.
      current.view.updateState(state);
      // Needed for a rebuilt document only. A saved state already holds its nodes, and adding them
      // again would duplicate them.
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
      guideHold.release();
      reportDisplayText(composerDisplayTextFromDoc(docJson(current.state.doc)));
      self.props.onSearchTriggerChange?.(null);
      // An empty draft does not take the focus. Passing false leaves the restored selection where
      // it is.
      if (snapshot.hasText && options.focus !== false) focusLater(revision, false);
    },
    // Unlike restoreDraft this goes through an editor command that emits an update. The delayed
    // focus then puts the caret at the end and publishes the trigger found there.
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
    // Replaces the selection without moving the focus, announcing a compose start or looking for a
    // trigger. Skill names are converted without the owner's label lookup.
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
      // Announced before the insertion, so the owner hears of the compose start ahead of the
      // changes it causes.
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
        // A skill goes to the end of the draft wherever the caret was. This is dispatched
        // separately, so the leading-space check and the insertion below both see the new caret.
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
      // File search counts as on when the owner gives no setting. When it is off, a request for a
      // file search does nothing.
      const filesOn = self.props.isAtFileSearchEnabled?.() ?? true;
      if (kind === 'file' && !filesOn) return;
      if (kind === 'file') {
        self.props.onMessageComposeStarted?.('file_reference', {
          recordFileInputSource: false,
        });
      } else self.props.onMessageComposeStarted?.('text_input');
      // Clears the previous trigger first. commonTail then publishes the one found at the inserted
      // character, with the leading space keeping it apart from the word before.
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
      // A skill becomes an inline reference. Another command stays plain text, with a space so
      // that its arguments can follow.
      const markdown =
        command.source === 'skill'
          ? inlineSkillReferenceFromCommand(command.name)
          : `${command.name} `;
      completeWith('slash', markdown, undefined, () => self.props.onSlashCompletion?.(command));
    },
    guideDraft: guideHold.draft,
    // Only removes the typed query. The chosen session itself goes to the owner's callback, and
    // the editor is looked up again afterwards because that callback may have replaced or
    // destroyed it.
    completeSessionSearch(candidate) {
      completeWith('session', '', undefined, () => {
        self.props.onSessionCompletion?.(candidate);
        live()?.view.focus();
      });
    },
  };
  self.processChange = processChange;
  self.mapGuide = guideHold.map;
  self.routePaste = clipboard.routePaste;
  self.runTextEditMenuAction = clipboard.runTextEditMenuAction;
  return self;
}
