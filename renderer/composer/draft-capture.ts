// Snapshots of the composer's draft: read lazily from an immutable document, each holding the full
// editor state it was taken from so that a restore in the same editor keeps undo history.
import { type Editor } from '@tiptap/core';
import { type Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { EditorState } from '@tiptap/pm/state';
import { markdownFromComposerDoc } from './composer-markdown';
import type { ComposerJsonNode } from './composer-nodes';
import type { ComposerDraftSnapshot } from './draft-snapshot';
import { composerDisplayText, composerSessionReferences } from './doc-reading';

interface SavedState {
  editor: Editor;
  state: EditorState;
}

/** Full editor states by snapshot, held weakly: an entry lives as long as its snapshot. */
const savedStates = new WeakMap<ComposerDraftSnapshot, SavedState>();

/** The editor a snapshot was taken in and its full state then. */
export function savedDraftState(snapshot: ComposerDraftSnapshot): SavedState | undefined {
  return savedStates.get(snapshot);
}

/** The saved editor state of a snapshot, for the dictation preview. */
export function savedComposerState(snapshot: ComposerDraftSnapshot): EditorState | undefined {
  return savedStates.get(snapshot)?.state;
}

type JsonDoc = { type: string; content?: ComposerJsonNode[] };

/** Documents are immutable: one JSON form per document, shared by everyone who reads it. */
const jsonOfDoc = new WeakMap<ProseMirrorNode, JsonDoc>();

export function docJson(doc: ProseMirrorNode): JsonDoc {
  let json = jsonOfDoc.get(doc);
  if (!json) {
    json = doc.toJSON() as JsonDoc;
    jsonOfDoc.set(doc, json);
  }
  return json;
}

/** A snapshot of the editor's draft; `displayText` when the caller has already read it. */
export function captureFrom(editor: Editor, displayText?: string): ComposerDraftSnapshot {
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
