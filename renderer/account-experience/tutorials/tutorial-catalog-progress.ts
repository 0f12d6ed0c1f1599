// The tutorials catalog the dialog shows and the account's progress the task panel shows: the
// manual opening's load (the stored list first, then the fresh one), the progress read again on
// each account step and network return, and the revisions a completion's optimistic mark checks
// before it is taken back. A load or a read that a later one superseded drops its answer.
import type {
  TutorialCatalog,
  TutorialProgress,
} from '../../../shared/ipc/tutorial-catalog-contract';
import type { AccountScope } from '../../account/account-lifecycle';
import {
  completedIdsOf,
  isCatalogLike,
  tutorialProgressFromCatalog,
} from './tutorial-dialog-state';
import type {
  TutorialCatalogMembers,
  TutorialExperienceDeps,
  TutorialExperienceState,
} from './tutorial-experience-types';

/** What the catalog and progress read of the experience. */
export interface TutorialCatalogProgressContext {
  api(): TutorialCatalogMembers | null;
  locale(): string;
  account: TutorialExperienceDeps['account'];
  progressStore: TutorialExperienceDeps['progressStore'];
  set(next: Partial<TutorialExperienceState>): void;
}

export interface TutorialCatalogProgress {
  /** Shows a catalog in the dialog; its completed items become the known ones. */
  publishCatalog(catalog: TutorialCatalog): void;
  /** Takes a catalog's completed items as the known ones; the caller shows it. */
  noteCatalog(catalog: TutorialCatalog): void;
  replaceProgress(progress: TutorialProgress): void;
  /** Reads the account's progress again, after the pending completions were sent. */
  refreshProgress(scope: AccountScope): Promise<void>;
  /** The manual opening's catalog: the stored list at once where there is one, then the fresh. */
  loadManualCatalog(): Promise<void>;
  /** A catalog load under way drops its answer. */
  supersedeCatalogLoad(): void;
  /** A progress read under way drops its answer. */
  supersedeProgressRefresh(): void;
  /** Counts the catalogs shown; a completion's mark is taken back only under the same one. */
  catalogRevision(): number;
  /** Whether the catalog shown last has the item completed. */
  catalogHasCompleted(itemId: string): boolean;
  /** Counts the progress replacements; a completion's count is taken back only under the same. */
  progressRevision(): number;
}

export function createTutorialCatalogProgress(
  context: TutorialCatalogProgressContext,
): TutorialCatalogProgress {
  const { api, locale, account, set } = context;
  let catalogSnapshot = { revision: 0, completed: new Set<string>() };
  let progressRevision = 0;
  let catalogCounter = 0;
  let progressCounter = 0;

  const noteCatalog = (catalog: TutorialCatalog) => {
    catalogSnapshot = {
      revision: catalogSnapshot.revision + 1,
      completed: completedIdsOf(catalog),
    };
  };

  const publishCatalog = (catalog: TutorialCatalog) => {
    noteCatalog(catalog);
    set({ dialogState: { status: 'ready', catalog } });
  };

  const replaceProgress = (progress: TutorialProgress) => {
    progressRevision += 1;
    context.progressStore.setProgress(progress);
  };

  const presentManualCatalog = (catalog: TutorialCatalog) => {
    replaceProgress(tutorialProgressFromCatalog(catalog));
    publishCatalog(catalog);
  };

  const refreshProgress = async (scope: AccountScope) => {
    const members = api();
    if (!members) return;
    await members.syncPending().catch(() => undefined);
    progressCounter += 1;
    const mine = progressCounter;
    try {
      const progress = (await members.getProgress({ locale: locale() })) as TutorialProgress;
      if (progressCounter === mine && account.isCurrentScope(scope)) replaceProgress(progress);
    } catch {
      // The next account step or network return tries again.
    }
  };

  const loadManualCatalog = async () => {
    catalogCounter += 1;
    const mine = catalogCounter;
    const scope = account.captureScope();
    const current = () => catalogCounter === mine && account.isCurrentScope(scope);
    set({ dialogState: { status: 'loading' } });
    const members = api();
    if (!members) {
      set({ dialogState: { status: 'error' } });
      return;
    }
    let storedShown = false;
    try {
      const cached = await members.getCached({ locale: locale() });
      if (current() && isCatalogLike(cached)) {
        presentManualCatalog(cached);
        storedShown = true;
      }
    } catch {
      // The fresh list follows.
    }
    if (!current()) return;
    try {
      const listed = await members.list({ locale: locale() });
      if (!current()) return;
      if (!isCatalogLike(listed)) throw new Error('TUTORIAL_CATALOG_INVALID');
      if (storedShown) {
        progressCounter += 1;
        replaceProgress(tutorialProgressFromCatalog(listed));
        publishCatalog(listed);
      } else presentManualCatalog(listed);
    } catch {
      if (!storedShown && current()) set({ dialogState: { status: 'error' } });
    }
  };

  return {
    publishCatalog,
    noteCatalog,
    replaceProgress,
    refreshProgress,
    loadManualCatalog,
    supersedeCatalogLoad: () => {
      catalogCounter += 1;
    },
    supersedeProgressRefresh: () => {
      progressCounter += 1;
    },
    catalogRevision: () => catalogSnapshot.revision,
    catalogHasCompleted: (itemId) => catalogSnapshot.completed.has(itemId),
    progressRevision: () => progressRevision,
  };
}
