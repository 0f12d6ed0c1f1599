// The source view of a large text file. A text field lays out every line of its text before it
// paints (about half a second for a megabyte), so past `LARGE_SOURCE_TEXT_CHARS` the text goes to
// a CodeMirror view, which draws only the lines in view. Edits reach the owner as whole texts, as
// the text field's do.
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { useLayoutEffect, useRef } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { FILE_PREVIEW_SOURCE_EDITOR_CLASS } from './preview-scroll-elements';
import type { SelectionSourceAttributes } from './selection-source';

/** Texts longer than this open in the drawn-on-demand view. */
export const LARGE_SOURCE_TEXT_CHARS = 200_000;

export function isLargeSourceText(text: string): boolean {
  return text.length > LARGE_SOURCE_TEXT_CHARS;
}

const sourceTheme = EditorView.theme({
  '&': { height: '100%', fontSize: '13px' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'var(--font-mono, ui-monospace, monospace)',
    lineHeight: '1.625',
    overflow: 'auto',
  },
  '.cm-content': { padding: '16px 24px' },
});

export function LargeSourceEditor({
  draft,
  readOnly = false,
  scrollId,
  onDraftChange,
  selectionAttributes,
}: {
  draft: string;
  readOnly?: boolean | undefined;
  /** The scroll memory's name of the editor's scroller. */
  scrollId: string;
  onDraftChange?: ((text: string) => void) | undefined;
  selectionAttributes?: SelectionSourceAttributes | undefined;
}) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // The last text the view reported: the owner's draft coming back as that text is no change.
  const emitted = useRef<string | null>(null);
  const applying = useRef(false);
  const onChange = useLatest(onDraftChange);

  // Built before the panel's scroll restore runs (a parent's layout effect runs after its
  // children's), so that the restore finds the scroller.
  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return undefined;
    const editor = new EditorView({
      parent,
      state: EditorState.create({
        doc: draft,
        extensions: [
          sourceTheme,
          history(),
          keymap.of([...defaultKeymap, ...historyKeymap]),
          EditorState.readOnly.of(readOnly),
          EditorView.editable.of(!readOnly),
          EditorView.contentAttributes.of({ spellcheck: 'false', ...selectionAttributes }),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged || applying.current) return;
            const text = update.state.doc.toString();
            emitted.current = text;
            onChange.current?.(text);
          }),
        ],
      }),
    });
    editor.scrollDOM.classList.add(FILE_PREVIEW_SOURCE_EDITOR_CLASS);
    editor.scrollDOM.dataset.filePreviewScroll = scrollId;
    view.current = editor;
    emitted.current = draft;
    return () => {
      editor.destroy();
      view.current = null;
    };
    // The view is built once per mount; text changes go through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readOnly, scrollId]);

  useLayoutEffect(() => {
    const editor = view.current;
    if (!editor || draft === emitted.current) return;
    emitted.current = draft;
    if (editor.state.doc.toString() === draft) return;
    // A text from outside (a reload, a saved rewrite) is not an edit to report back.
    applying.current = true;
    try {
      editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: draft } });
    } finally {
      applying.current = false;
    }
  }, [draft]);

  return <div ref={host} className="flex min-h-0 flex-1 flex-col [&>.cm-editor]:flex-1" />;
}
