import type { ComposerJsonNode } from './composer-nodes';

/** A session the draft refers to; session references travel beside a draft's Markdown. */
export interface SessionReference {
  readonly sessionPath: string;
  readonly title: string;
  readonly displayTitle?: string;
  readonly timeLabel?: string;
}

/**
 * The value of the composer's content that the draft store keeps. A snapshot that the editor
 * made also carries the document; the editor keeps its full state (selection, undo history)
 * under the snapshot's identity, so restoring that very object brings all of it back.
 */
export interface ComposerDraftSnapshot {
  readonly content?: { readonly type: string; readonly content?: readonly ComposerJsonNode[] };
  readonly hasText: boolean;
  read(): string;
  readonly sessionReferences: readonly SessionReference[];
}

/** A draft made from Markdown: the editor rebuilds it with the caret at the end, no history. */
export function textDraft(
  text: string,
  sessionReferences: readonly SessionReference[] = [],
): ComposerDraftSnapshot {
  return {
    hasText: text.trim().length > 0,
    read: () => text,
    sessionReferences: [...sessionReferences],
  };
}

export const EMPTY_DRAFT: ComposerDraftSnapshot = textDraft('');
