// Stand-in for the quick-task samples of the account experience until the quick-task surface
// exists: what a prepared quick task put into the draft (its sample attachments while they load
// or after they failed, the pointers and images it added by itself) and the draft's attribution.
// Nothing here prepares a quick task; the members are the ones the App and the frame read.
import type { QuickTaskAttachment } from '../../composer/AttachmentChips';
import { createSmallStore, type ReadableStore } from '../task-runtime/small-store';

export interface QuickTaskSamplesState {
  attachments: readonly QuickTaskAttachment[];
  attribution: unknown;
  automaticPointerIds: ReadonlySet<string>;
  automaticImagePaths: ReadonlySet<string>;
}

export interface QuickTaskSamples {
  store: ReadableStore<QuickTaskSamplesState>;
  /** A sample attachment is still loading, or failed and was neither retried nor removed. */
  isBlocked(): boolean;
  attribution(): unknown;
  clearAttribution(): void;
  /** Forgets the prepared quick task: its attachments, attribution and automatic additions. */
  clearPrepared(): void;
  automaticPointerIds(): ReadonlySet<string>;
  automaticImagePaths(): ReadonlySet<string>;
  forgetAutomatic(pointerIds: Iterable<string>, imagePaths: Iterable<string>): void;
  /** What a prepared quick task brings (the quick-task surface and tests set it). */
  prepare(state: Partial<QuickTaskSamplesState>): void;
}

const EMPTY: QuickTaskSamplesState = {
  attachments: [],
  attribution: null,
  automaticPointerIds: new Set(),
  automaticImagePaths: new Set(),
};

export function createQuickTaskSamples(): QuickTaskSamples {
  const store = createSmallStore<QuickTaskSamplesState>(EMPTY);
  const state = () => store.getState();
  return {
    store,
    isBlocked: () =>
      state().attachments.some(
        (attachment) => attachment.status === 'loading' || attachment.status === 'failed',
      ),
    attribution: () => state().attribution,
    clearAttribution: () => store.setState((current) => ({ ...current, attribution: null })),
    clearPrepared: () => store.setState(EMPTY),
    automaticPointerIds: () => state().automaticPointerIds,
    automaticImagePaths: () => state().automaticImagePaths,
    forgetAutomatic(pointerIds, imagePaths) {
      const ids = new Set(state().automaticPointerIds);
      const paths = new Set(state().automaticImagePaths);
      for (const id of pointerIds) ids.delete(id);
      for (const path of imagePaths) paths.delete(path);
      store.setState((current) => ({
        ...current,
        automaticPointerIds: ids,
        automaticImagePaths: paths,
      }));
    },
    prepare: (next) => store.setState((current) => ({ ...current, ...next })),
  };
}
