// The identity of the document the Markdown editor shows: the editor keeps its own document while
// path and revision stay, and starts over from the source when the revision moves.

export interface MarkdownDocumentIdentity {
  readonly path: string;
  readonly source: string;
  readonly revision: number;
}

export function nextMarkdownDocumentIdentity(
  previous: MarkdownDocumentIdentity | null | undefined,
  next: { path: string; source: string; editorEmitted?: string | null | undefined },
): MarkdownDocumentIdentity {
  if (!previous || previous.path !== next.path) {
    return { path: next.path, source: next.source, revision: 0 };
  }
  if (previous.source === next.source) return previous;
  // The editor already shows the text it reported itself.
  if (next.editorEmitted != null && next.editorEmitted === next.source) {
    return { path: next.path, source: next.source, revision: previous.revision };
  }
  return { path: next.path, source: next.source, revision: previous.revision + 1 };
}

/** The editor's document id: changes exactly when the path or the revision does. */
export function markdownDocumentId(identity: MarkdownDocumentIdentity): string {
  return `${identity.path}\u0000${identity.revision}`;
}
