// Creates and owns the editor view: the Markdown language with its nested code grammars, the
// inline preview, image blocks, table grids, the fence rule, search and the initial reveal, and
// the extensions the host component adds. Reports the whole Markdown text after each edit, once
// the edit is painted and the page is idle.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { syntaxHighlighting } from '@codemirror/language';
import { search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { idleCallback } from '../content/idle-slices';
import { autoCloseCodeFenceInput } from './code-fence-input';
import { earlyMeasurePlugin } from './early-measure';
import { imageBlocksField } from './image-blocks';
import { initialRevealField, revealInitialMatch } from './initial-reveal';
import { inlinePreview } from './inline-preview';
import { editorMarkdown } from './markdown-language';
import { atomicMarkdownHighlight } from './markdown-highlight';
import { defaultSearchPanel } from './search-panel';
import { tableExtension } from './table/table-field';
import { wholeText } from './whole-text';

export interface AtomicEditorViewHostProps {
  documentId: string;
  extensions: Extension;
  markdownSource: string;
  onMarkdownChange?: ((markdown: string) => void) | undefined;
  /** A text whose first match is highlighted and scrolled near the top when a document loads. */
  revealQuery?: string | undefined;
}

function baseExtensions(extras: Compartment, extensions: Extension, onChanged: () => void) {
  return [
    // The language comes first: the block fields read its tree.
    editorMarkdown(),
    syntaxHighlighting(atomicMarkdownHighlight),
    history(),
    EditorView.lineWrapping,
    earlyMeasurePlugin,
    inlinePreview(),
    imageBlocksField,
    tableExtension(),
    EditorView.inputHandler.of(autoCloseCodeFenceInput),
    search({ top: true, createPanel: defaultSearchPanel }),
    keymap.of([...searchKeymap, ...historyKeymap, ...defaultKeymap]),
    initialRevealField,
    EditorView.contentAttributes.of({ spellcheck: 'true', autocorrect: 'off' }),
    EditorView.updateListener.of((update) => {
      if (update.docChanged) onChanged();
    }),
    extras.of(extensions),
  ];
}

/** A report waits for an idle moment at most this long after the paint. */
export const REPORT_IDLE_TIMEOUT_MS = 200;

/**
 * Runs after the next paint, once the page is idle: the report of a long text (a copy of the
 * whole document) never delays the keystroke's frame, nor a key or frame that comes right after
 * it. Keys that come faster than idle moments are told in one report.
 */
function afterPaint(callback: () => void): () => void {
  const idle = idleCallback(REPORT_IDLE_TIMEOUT_MS);
  let pending: number | null = null;
  const frame = requestAnimationFrame(() => {
    pending = idle.request(() => {
      pending = null;
      callback();
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (pending !== null) idle.cancel(pending);
  };
}

export function AtomicEditorViewHost({
  documentId,
  extensions,
  markdownSource,
  onMarkdownChange,
  revealQuery,
}: AtomicEditorViewHostProps) {
  const parent = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const extras = useRef(new Compartment());
  const latest = useRef({ onMarkdownChange, markdownSource, extensions, revealQuery });
  const loadedId = useRef<string | null>(null);
  useLayoutEffect(() => {
    // A report still pending for the document shown before goes to that document's owner, as
    // it was then: the owner of the new one would take the old text for its own.
    if (loadedId.current !== null && loadedId.current !== documentId) flushReport.current();
    latest.current = { onMarkdownChange, markdownSource, extensions, revealQuery };
  });
  const pendingReport = useRef<(() => void) | null>(null);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const report = useRef(() => {
    pendingReport.current?.();
    pendingReport.current = null;
    const current = view.current;
    if (current) latest.current.onMarkdownChange?.(wholeText(current.state.doc));
  });
  const scheduleReport = useRef(() => {
    if (pendingReport.current) return;
    pendingReport.current = afterPaint(() => {
      pendingReport.current = null;
      report.current();
    });
  });
  /** A pending report goes out now (before the document is replaced or the view goes away). */
  const flushReport = useRef(() => {
    if (pendingReport.current) report.current();
  });

  const stateFor = useRef((doc: string) =>
    EditorState.create({
      doc,
      extensions: baseExtensions(extras.current, latest.current.extensions, () =>
        scheduleReport.current(),
      ),
    }),
  );

  // One view for the component's life; a new document id loads a new state into it.
  useLayoutEffect(() => {
    if (!parent.current) return undefined;
    const created = new EditorView({
      state: stateFor.current(latest.current.markdownSource),
      parent: parent.current,
    });
    view.current = created;
    const flush = flushReport.current;
    const timer = revealTimer;
    // What the user does next outside the editor (a click on the panel's export, a window
    // hidden or closed) finds the text told: the report waits for no idle moment then.
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    created.dom.addEventListener('focusout', flush);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', flush);
    return () => {
      created.dom.removeEventListener('focusout', flush);
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', flush);
      flush();
      if (timer.current !== null) clearTimeout(timer.current);
      view.current = null;
      created.destroy();
    };
  }, []);

  useLayoutEffect(() => {
    const current = view.current;
    if (!current) return;
    if (loadedId.current !== null && loadedId.current !== documentId) {
      flushReport.current();
      current.setState(stateFor.current(latest.current.markdownSource));
    }
    loadedId.current = documentId;
    const query = latest.current.revealQuery;
    if (query) revealInitialMatch(view, current, query, revealTimer);
  }, [documentId]);

  const configured = useRef(extensions);
  useEffect(() => {
    if (configured.current === extensions) return;
    configured.current = extensions;
    view.current?.dispatch({ effects: extras.current.reconfigure(extensions) });
  }, [extensions]);

  return (
    <div ref={parent} className="atomic-editor-view-host h-full" data-document-id={documentId} />
  );
}
