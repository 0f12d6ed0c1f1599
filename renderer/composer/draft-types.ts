// The records of the drafts: a draft, the published state of the active one, a submission and a
// replacement, and the store's interface; the pointer commands name them without importing the
// store that uses those commands.
import type { ComposerDraftSnapshot, SessionReference } from './draft-snapshot';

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
  metadata?: Readonly<Record<string, unknown>>;
  [field: string]: unknown;
}

export interface DraftScenario {
  baseline?: string;
  [field: string]: unknown;
}

export interface TaskDraft {
  path: string | null;
  version: number;
  generation: number;
  document: ComposerDraftSnapshot;
  images: DraftImage[];
  pointers: DraftPointer[];
  scenario?: DraftScenario;
}

export interface TaskDraftsState {
  readonly path: string | null;
  readonly hasText: boolean;
  readonly matchesPrepared: boolean;
  readonly images: readonly DraftImage[];
  readonly pointers: readonly DraftPointer[];
  readonly revision: number;
}

export interface DraftSubmission {
  sessionPath: string | null;
  version: number;
  document: ComposerDraftSnapshot;
  text: string;
  images: DraftImage[];
  pointers: DraftPointer[];
  scenario?: DraftScenario;
}

/** The part of the composer handle that the store drives. */
export interface DraftComposer {
  captureDraft(): ComposerDraftSnapshot | undefined;
  restoreDraft(snapshot: ComposerDraftSnapshot, options?: { focus?: boolean }): void;
}

export interface DraftReplacement {
  text: string;
  sessionReferences?: readonly SessionReference[];
  images?: readonly DraftImage[];
  pointers?: readonly DraftPointer[];
  /** The scenario the draft was started from. */
  scenario?: DraftScenario;
}

type ListUpdate<T> = T[] | ((list: T[]) => T[]);

export interface TaskDrafts {
  readonly store: {
    getState(): TaskDraftsState;
    subscribe(listener: () => void): () => void;
  };
  /** The published state (the active draft). */
  readonly state: TaskDraftsState;
  subscribe(listener: () => void): () => void;
  read(path: string | null): string;
  /** The Markdown text of a path's draft (same as `read`). */
  text(path: string | null): string;
  version(path: string | null): number;
  attach(composer: DraftComposer): () => void;
  edit(snapshot: ComposerDraftSnapshot): void;
  replaceSessionPointers(path: string | null, references: readonly SessionReference[]): void;
  images(path: string | null): DraftImage[];
  pointers(path: string | null): DraftPointer[];
  updateImages(path: string | null, update: (list: DraftImage[]) => DraftImage[]): void;
  updatePointers(path: string | null, update: ListUpdate<DraftPointer>): void;
  write(path: string | null, text: string): void;
  expectPrepared(text: string | null): void;
  removeAutomaticImages(paths: ReadonlySet<string>): void;
  hasUnsentContent(path: string | null): boolean;
  isDraftPage(path: string | null): boolean;
  select(path: string | null): void;
  registerDraftPage(path: string): void;
  replace(path: string | null, content: DraftReplacement): void;
  captureSubmission(): DraftSubmission;
  clearSubmitted(path: string | null, version: number): boolean;
  restoreSubmitted(path: string | null, submission: DraftSubmission): void;
  captureImageOwner(isStillValid?: () => boolean): (images: readonly DraftImage[]) => boolean;
  remap(previous: string, next: string): void;
  carry(previous: string, next: string): void;
  remove(path: string): void;
  reset(): void;
}
