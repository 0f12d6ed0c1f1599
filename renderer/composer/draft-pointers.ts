/*
 * Holds the pointer commands of the active draft and converts session pointers to and from session
 * references. The hook `useTaskDraftPointers` subscribes to the draft store and returns its
 * pointer list with the commands; a command reads the active path from `drafts.state.path` when it
 * is called and writes through `drafts.updatePointers`, after which the store publishes the list
 * again. The two converters do not touch the store: they take a list and return one. Object
 * identity matters here, because an unchanged pointer or list is handed back as the very same
 * object.
 */
import { useMemo, useSyncExternalStore } from 'react';
import {
  createPointerId,
  isSamePointerTarget,
  MAX_POINTERS,
  mergeSelectionPointer,
  normalizePointerDraft,
  WORKSPACE_SELECTION_POINTER_SOURCE,
  type PointerDraft,
} from '../content/pointers';
import type { SessionReference } from './draft-snapshot';
import type { DraftPointer, TaskDrafts } from './draft-types';

/**
 * The context pointers of a draft: the pointer commands over the active draft, and the session
 * pointers that travel beside the composer text as its session references, both ways.
 */

/** `addPointer` of the pointer commands over the active draft. */
export function addPointer(
  drafts: TaskDrafts,
  input: DraftPointer,
): { item: DraftPointer; added: boolean } {
  const path = drafts.state.path;
  // Normalized first, so that the comparison below and the stored value use the same form, and the
  // caller gets that form back even when nothing is stored.
  const item = normalizePointerDraft(input as PointerDraft) as unknown as DraftPointer;
  const list = drafts.pointers(path);
  const same = list.find((pointer) =>
    isSamePointerTarget(pointer as PointerDraft, item as PointerDraft),
  );
  // The duplicate check comes before the limit, so adding a target that is already in a full list
  // still returns the stored pointer. Both refusals report `added: false`; only here is the
  // returned item one that the draft holds.
  if (same) return { item: same, added: false };
  if (list.length >= MAX_POINTERS) return { item, added: false };
  drafts.updatePointers(path, [...list, item]);
  return { item, added: true };
}

export function sessionReferencesFromPointers(
  pointers: readonly DraftPointer[] | null | undefined,
): SessionReference[] {
  const references: SessionReference[] = [];
  for (const pointer of pointers ?? []) {
    if (pointer.kind !== 'session') continue;
    const meta = pointer.metadata ?? {};
    const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
    // An empty `targetPath` counts as missing and gives way to the metadata. A pointer with
    // neither path is dropped, since a reference cannot do without one.
    const sessionPath = pointer.targetPath || textOf(meta.sessionPath);
    if (!sessionPath) continue;
    const title = textOf(meta.title) || pointer.label || sessionPath;
    // The label ranks above `title` here but below the metadata title there: metadata title
    // "plan.jsonl" with label "Plan" gives title "plan.jsonl" and display title "Plan".
    const displayTitle = textOf(meta.displayTitle) || pointer.label || pointer.summary || title;
    const timeLabel = textOf(meta.timeLabel);
    // An empty time label is left out instead of stored as an empty string; `withSessionPointers`
    // treats the two alike.
    references.push({ sessionPath, title, displayTitle, ...(timeLabel ? { timeLabel } : {}) });
  }
  return references;
}

/**
 * The pointers with their session pointers made anew from the document's session references
 * (one per session, kept where nothing of it changed), after the other pointers; the same list
 * when nothing changed.
 */
export function withSessionPointers(
  current: DraftPointer[],
  references: readonly SessionReference[],
): DraftPointer[] {
  const previous = new Map(
    current.filter((pointer) => pointer.kind === 'session').map((p) => [p.id, p]),
  );
  const seen = new Set<string>();
  const sessions: DraftPointer[] = [];
  for (const reference of references) {
    const displayTitle = reference.displayTitle || reference.title;
    const id = createPointerId('session', displayTitle, reference.sessionPath);
    // The first reference with an id wins; later ones with the same id are dropped.
    if (seen.has(id)) continue;
    seen.add(id);
    const old = previous.get(id);
    const timeLabel = reference.timeLabel ?? '';
    // Every field that comes from the reference is compared, so the old object is reused only if a
    // rebuilt one would say the same.
    if (
      old &&
      old.label === displayTitle &&
      old.targetPath === reference.sessionPath &&
      old.metadata?.title === reference.title &&
      (old.metadata?.timeLabel ?? '') === timeLabel
    ) {
      sessions.push(old);
      continue;
    }
    sessions.push({
      id,
      kind: 'session',
      label: displayTitle,
      summary: displayTitle,
      content: reference.sessionPath,
      targetPath: reference.sessionPath,
      source: 'session-reference',
      metadata: {
        sessionPath: reference.sessionPath,
        title: reference.title,
        displayTitle,
        timeLabel,
      },
      createdAt: old?.createdAt ?? Date.now(),
    });
  }
  // Order counts as a change: [session, file] becomes [file, session], a new list, and a second
  // call with that list returns it as it is.
  const next = [...current.filter((pointer) => pointer.kind !== 'session'), ...sessions];
  if (next.length === current.length && next.every((pointer, i) => pointer === current[i])) {
    return current;
  }
  return next;
}

export interface TaskDraftPointers {
  activePointers: readonly DraftPointer[];
  addPointer(input: DraftPointer): { item: DraftPointer; added: boolean };
  setSelectionPointer(input: DraftPointer | null): void;
  removePointer(id: string): void;
  clearPointers(): void;
}

/** The pointer commands of the active draft; the record changes only with its pointers. */
export function useTaskDraftPointers(drafts: TaskDrafts): TaskDraftPointers {
  // React compares the selected list by identity, so the component renders again only when the
  // store publishes a different array.
  const pointers = useSyncExternalStore(
    drafts.store.subscribe,
    () => drafts.store.getState().pointers,
  );
  return useMemo(
    () => ({
      activePointers: pointers,
      addPointer: (input) => addPointer(drafts, input),
      setSelectionPointer(input) {
        const path = drafts.state.path;
        // `source` is spread last, so it replaces whatever source the caller gave. A null input
        // stays null and is passed on to the merge.
        const item = input
          ? (normalizePointerDraft({
              ...(input as PointerDraft),
              source: WORKSPACE_SELECTION_POINTER_SOURCE,
            }) as unknown as DraftPointer)
          : null;
        // The function form merges into the list that the update supplies, not into the `pointers`
        // of the last render.
        drafts.updatePointers(
          path,
          (list) =>
            mergeSelectionPointer(
              list as PointerDraft[],
              item as PointerDraft | null,
            ) as DraftPointer[],
        );
      },
      removePointer(id) {
        drafts.updatePointers(drafts.state.path, (list) => list.filter((p) => p.id !== id));
      },
      clearPointers() {
        drafts.updatePointers(drafts.state.path, []);
      },
    }),
    [drafts, pointers],
  );
}
