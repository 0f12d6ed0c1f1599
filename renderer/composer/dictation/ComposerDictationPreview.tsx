// While dictation runs, the draft as it was at the start with the live transcript inserted at its
// selection, in a read-only view of its own: the editor's document is not touched until the run
// completes. Confirmed pieces and pending ones (dimmed) are marked on their spans.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Fragment, Slice } from '@tiptap/pm/model';
import { EditorState } from '@tiptap/pm/state';
import { Decoration, DecorationSet, EditorView } from '@tiptap/pm/view';
import type { ComposerDraftSnapshot } from '../draft-snapshot';

export interface DictationPreviewItem {
  readonly text: string;
  readonly confirmed: boolean;
}

export interface ComposerDictationPreviewProps {
  draft: ComposerDraftSnapshot | null;
  getSavedDraft(snapshot: ComposerDraftSnapshot): EditorState | undefined;
  host: RefObject<HTMLElement | null>;
  items: readonly DictationPreviewItem[];
  /** The editor's scrolling element, whose offset the preview starts from. */
  original: HTMLElement | null;
}

/** Fewer pixels than this below the visible part: the preview keeps to the end as text comes. */
const FOLLOW_END_PX = 40;

const PENDING_CLASS = 'text-muted-foreground';

interface Shown {
  state: EditorState;
  decorations: DecorationSet;
}

/** The saved document with the items inserted at its selection, and their spans marked. */
export function dictationPreviewState(
  saved: EditorState,
  items: readonly DictationPreviewItem[],
): Shown {
  const texts = items.filter((item) => item.text.length > 0);
  if (texts.length === 0) return { state: saved, decorations: DecorationSet.empty };
  const schema = saved.schema;
  const tr = saved.tr.replaceSelection(
    new Slice(Fragment.fromArray(texts.map((item) => schema.text(item.text))), 0, 0),
  );
  // The caret ends after the insertion, which stands in one text block however the selection
  // had to be widened to take it.
  const length = texts.reduce((sum, item) => sum + item.text.length, 0);
  let at = tr.selection.from - length;
  const marks: Decoration[] = [];
  for (const item of texts) {
    const end = at + item.text.length;
    marks.push(
      Decoration.inline(
        at,
        end,
        item.confirmed
          ? { 'data-dictation-confirmed': '' }
          : { 'data-dictation-pending': '', class: PENDING_CLASS },
      ),
    );
    at = end;
  }
  const state = saved.apply(tr);
  return { state, decorations: DecorationSet.create(state.doc, marks) };
}

/** A plain state of the saved document: the editor's own plugins stay with the editor. */
function readOnlyState(saved: EditorState): EditorState {
  return EditorState.create({ schema: saved.schema, doc: saved.doc, selection: saved.selection });
}

export function ComposerDictationPreview({
  draft,
  getSavedDraft,
  host,
  items,
  original,
}: ComposerDictationPreviewProps) {
  const view = useRef<{
    view: EditorView;
    saved: EditorState;
    shown: { current: Shown };
  } | null>(null);
  useLayoutEffect(() => {
    const element = host.current;
    const saved = draft ? getSavedDraft(draft) : undefined;
    if (!element || !saved) return;
    const base = readOnlyState(saved);
    const shown = { current: dictationPreviewState(base, []) };
    const made = new EditorView(element, {
      state: shown.current.state,
      editable: () => false,
      decorations: () => shown.current.decorations,
      attributes: { class: 'chat__composer-node-tree' },
    });
    const entry = { view: made, saved: base, shown };
    view.current = entry;
    element.scrollTo({ top: original?.scrollTop ?? 0 });
    return () => {
      made.destroy();
      if (view.current === entry) view.current = null;
    };
  }, [draft, getSavedDraft, host, original]);

  // After the view's making in the same commit, so a new view shows the items at once.
  useLayoutEffect(() => {
    const entry = view.current;
    const element = host.current;
    if (!entry || !element) return;
    const offset = element.scrollTop;
    const followsEnd = element.scrollHeight - element.clientHeight - offset < FOLLOW_END_PX;
    entry.shown.current = dictationPreviewState(entry.saved, items);
    entry.view.updateState(entry.shown.current.state);
    element.scrollTo({ top: followsEnd && items.length > 0 ? element.scrollHeight : offset });
  }, [draft, getSavedDraft, host, original, items]);

  return null;
}
