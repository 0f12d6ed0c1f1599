// The composer's clipboard: a paste is routed to the owner's image, path and text intake or
// inserted as composer content, and the text edit menu cuts, copies and pastes through it.
import type { Editor } from '@tiptap/core';
import { Fragment, Slice } from '@tiptap/pm/model';
import { writeClipboardText } from '../content/clipboard-text';
import type { ComposerEditorProps, TextEditMenuAction } from './composer-handle';
import {
  composerClipboardNodes,
  markdownFromComposerSliceContent,
  type ResolveSkillLabel,
} from './composer-markdown';
import type { ComposerJsonNode } from './composer-nodes';
import {
  composerPasteNodes,
  readAsyncClipboardForPaste,
  routeComposerPaste,
  type ClipboardView,
  type PasteContent,
} from './paste-intake';

interface PageClipboardGlobals {
  api?: { clipboard?: { paste?: () => Promise<boolean> } };
}

/** What the clipboard reads of the composer's controller. */
export interface ComposerClipboardContext {
  /** The editor, also one that is being destroyed. */
  editor(): Editor | null;
  /**
   * A function, so each paste sees the latest callbacks rather than those from creation.
   */
  props(): ComposerEditorProps;
  resolveSkillLabel: ResolveSkillLabel;
}

export interface ComposerClipboard {
  routePaste(data: DataTransfer): void;
  runTextEditMenuAction(action: TextEditMenuAction): Promise<void>;
}

export function createComposerClipboard(context: ComposerClipboardContext): ComposerClipboard {
  // Used after each wait in the menu actions, because the editor can be destroyed in the meantime.
  const live = () => {
    const current = context.editor();
    return current && !current.isDestroyed ? current : null;
  };

  /** Pasted content is processed like typing: it is no programmatic write. */
  const insertPastedNodesAtSelection = (current: Editor, content: PasteContent) => {
    const nodes = composerPasteNodes(content, context.resolveSkillLabel);
    // Nothing to insert means no transaction, so an empty paste leaves the selected text in place.
    if (nodes.length === 0 || current.isDestroyed) return;
    const { state } = current;
    const blocks = nodes.map((node) => state.schema.nodeFromJSON(node));
    // An open side lets the outer paragraph merge with the text at the selection: pasting the
    // paragraphs 'a' and 'b' between 'x' and 'y' gives 'xa' and 'by'. A block of another type
    // stays closed and keeps its own shape.
    const openStart = blocks[0]?.type.name === 'paragraph' ? 1 : 0;
    const openEnd = blocks.at(-1)?.type.name === 'paragraph' ? 1 : 0;
    const slice = new Slice(Fragment.fromArray(blocks), openStart, openEnd);
    current.view.dispatch(state.tr.replaceSelection(slice).scrollIntoView());
  };

  function routeView(view: ClipboardView) {
    const current = context.editor();
    if (!current) return;
    const routes = context.props();
    const insertContent = (content: PasteContent) => {
      // Looked up again at insertion time instead of using the editor from the start of the paste,
      // since the router may hold on to this callback.
      const editor = context.editor();
      if (editor) insertPastedNodesAtSelection(editor, content);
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
        // Without a callback from the owner, an operation counts as active.
        isOperationActive: (token) => routes.isPasteOperationActive?.(token) ?? true,
        ...(routes.cwd ? { cwd: routes.cwd } : {}),
      },
    );
    if (!handled) {
      // The router declined the paste, so its HTML and plain text go in as ordinary composer
      // content.
      insertContent({ html: view.getData('text/html'), text: view.getData('text/plain') });
    }
  }

  function routePaste(data: DataTransfer) {
    // Gives the event's data the same shape as the asynchronous clipboard snapshot, so both share
    // routeView. getData is wrapped because it must be called on its DataTransfer.
    routeView({
      types: Array.from(data.types),
      getData: (type: string) => data.getData(type),
      items: Array.from(data.items),
    });
  }

  /** The text edit menu's actions; nothing happens while the composer is disabled. */
  async function runTextEditMenuAction(action: TextEditMenuAction) {
    const current = live();
    if (!current || context.props().disabled) return;
    if (action === 'paste') {
      // Focus comes first, because a native paste acts on the focused element.
      current.view.focus();
      const native = (globalThis as PageClipboardGlobals).api?.clipboard?.paste;
      try {
        // Only an exact true means the paste is done. Any other answer falls through to reading
        // the clipboard, as an error does.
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
    // Cut and copy need a selection. Without this check an empty one would go on to the clipboard
    // steps.
    if (state.selection.empty) return;
    const slice = state.selection.content();
    const nodes = composerClipboardNodes(
      (slice.content.toJSON() as ComposerJsonNode[] | null) ?? [],
    );
    // The open depths tell the conversion where the selection starts or ends inside a block.
    const markdown = markdownFromComposerSliceContent(nodes, slice.openStart, slice.openEnd);
    if (!markdown) return;
    const written = await writeClipboardText(markdown);
    const after = live();
    if (!after) return;
    // Cut deletes only once the clipboard write has succeeded, so a failed write does not lose the
    // text. The deletion starts from the current state, as a transaction built on an outdated
    // document would be refused.
    if (action === 'cut' && written) {
      after.view.dispatch(after.state.tr.deleteSelection().scrollIntoView());
    }
    after.view.focus();
  }

  return { routePaste, runTextEditMenuAction };
}
