// Stand-in for the composer's per-session draft store (`TaskDrafts`) and its pointer commands
// until the composer exists: the members that submission, turn resume and pasted texts use.
import { MAX_POINTERS } from '../../content/pointers';

export interface DraftImage {
  path: string;
  name?: string;
  mimeType?: string;
  [field: string]: unknown;
}

export interface DraftPointer {
  id: string;
  kind: string;
  label: string;
  targetPath?: string;
  summary?: string;
  source?: string;
  content?: string;
  createdAt?: number;
  [field: string]: unknown;
}

export interface DraftSubmission {
  sessionPath: string | null;
  version: number;
  document: unknown;
  text: string;
  images: DraftImage[];
  pointers: DraftPointer[];
  scenario: unknown;
}

interface Draft {
  text: string;
  document: unknown;
  images: DraftImage[];
  pointers: DraftPointer[];
  scenario: unknown;
  version: number;
  generation: number;
}

export interface TaskDrafts {
  readonly state: { path: string | null };
  subscribe(listener: () => void): () => void;
  select(path: string | null): void;
  reset(): void;
  remove(path: string): void;
  remap(previousPath: string, nextPath: string): void;
  captureSubmission(): DraftSubmission;
  clearSubmitted(path: string, version: number): boolean;
  restoreSubmitted(path: string, submission: DraftSubmission): void;
  write(path: string, text: string): void;
  text(path: string): string;
  version(path: string): number;
  pointers(path: string): DraftPointer[];
  updatePointers(
    path: string,
    next: DraftPointer[] | ((list: DraftPointer[]) => DraftPointer[]),
  ): void;
  images(path: string): DraftImage[];
  hasUnsentContent(path: string): boolean;
}

const emptyDraft = (): Draft => ({
  text: '',
  document: null,
  images: [],
  pointers: [],
  scenario: null,
  version: 0,
  generation: 0,
});

export function createTaskDrafts(): TaskDrafts {
  const drafts = new Map<string, Draft>();
  const listeners = new Set<() => void>();
  const state = { path: null as string | null };
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const draftOf = (path: string) => {
    let draft = drafts.get(path);
    if (!draft) {
      draft = emptyDraft();
      drafts.set(path, draft);
    }
    return draft;
  };
  const change = (path: string, patch: Partial<Draft>) => {
    const draft = draftOf(path);
    drafts.set(path, { ...draft, ...patch, version: draft.version + 1 });
    notify();
  };
  return {
    state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    select(path) {
      state.path = path;
      notify();
    },
    reset() {
      drafts.clear();
      state.path = null;
      notify();
    },
    remove(path) {
      drafts.delete(path);
      notify();
    },
    remap(previousPath, nextPath) {
      const draft = drafts.get(previousPath);
      if (draft) {
        drafts.set(nextPath, draft);
        drafts.delete(previousPath);
      }
      if (state.path === previousPath) state.path = nextPath;
      notify();
    },
    captureSubmission() {
      const path = state.path;
      const draft = path ? draftOf(path) : emptyDraft();
      return {
        sessionPath: path,
        version: draft.version,
        document: draft.document,
        text: draft.text,
        images: [...draft.images],
        pointers: [...draft.pointers],
        scenario: draft.scenario,
      };
    },
    clearSubmitted(path, version) {
      const draft = drafts.get(path);
      if (!draft || draft.version !== version) return false;
      drafts.set(path, {
        ...emptyDraft(),
        version: draft.version + 1,
        generation: draft.generation + 1,
      });
      notify();
      return true;
    },
    restoreSubmitted(path, submission) {
      const draft = drafts.get(path);
      if (!draft || draft.version !== submission.version + 1) return;
      change(path, {
        text: submission.text,
        document: submission.document,
        images: [...submission.images],
        pointers: [...submission.pointers],
        scenario: submission.scenario,
      });
    },
    write: (path, text) => change(path, { text }),
    text: (path) => drafts.get(path)?.text ?? '',
    version: (path) => drafts.get(path)?.version ?? 0,
    pointers: (path) => [...(drafts.get(path)?.pointers ?? [])],
    updatePointers(path, next) {
      const current = drafts.get(path)?.pointers ?? [];
      const list = typeof next === 'function' ? next([...current]) : next;
      change(path, { pointers: list });
    },
    images: (path) => [...(drafts.get(path)?.images ?? [])],
    hasUnsentContent(path) {
      const draft = drafts.get(path);
      return (
        !!draft && (!!draft.text.trim() || draft.images.length > 0 || draft.pointers.length > 0)
      );
    },
  };
}

/** `addPointer` of the draft pointer commands over the active draft. */
export function addPointer(
  drafts: TaskDrafts,
  input: DraftPointer,
): { item: DraftPointer; added: boolean } {
  const path = drafts.state.path;
  if (!path) return { item: input, added: false };
  const list = drafts.pointers(path);
  const same = list.find(
    (pointer) =>
      pointer.id === input.id || (!!input.targetPath && pointer.targetPath === input.targetPath),
  );
  if (same) return { item: same, added: false };
  if (list.length >= MAX_POINTERS) return { item: input, added: false };
  drafts.updatePointers(path, [...list, input]);
  return { item: input, added: true };
}

/** A follow-up's text, images and pointers put back into the session's draft. */
export function applyFollowUpItemToDraft(
  drafts: TaskDrafts,
  path: string,
  text: string,
  images: readonly DraftImage[],
  pointers: readonly DraftPointer[],
): void {
  drafts.write(path, text);
  drafts.updatePointers(path, [...pointers]);
}
