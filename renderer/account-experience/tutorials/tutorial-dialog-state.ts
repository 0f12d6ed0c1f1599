// The tutorials dialog's state as data: the catalog it shows (loading, failed or ready), the
// pause option's preference, and the pure steps over a catalog: its items, the completed ones,
// the progress it shows, an item marked (not) completed; and the daily reservation's
// confirmation with its retries.
import type {
  TutorialCatalog,
  TutorialProgress,
} from '../../../shared/ipc/tutorial-catalog-contract';

export type TutorialDialogState =
  { status: 'loading' } | { status: 'error' } | { status: 'ready'; catalog: TutorialCatalog };

export interface TutorialAutoPopupPreference {
  paused: boolean;
  initialPaused: boolean;
  phase: 'loading' | 'ready' | 'saving' | 'error';
}

export const INITIAL_TUTORIAL_AUTO_POPUP_PREFERENCE: TutorialAutoPopupPreference = Object.freeze({
  paused: false,
  initialPaused: false,
  phase: 'loading',
});

const CONFIRM_WAITS_MS = [250, 500];

export const allItems = (catalog: TutorialCatalog) => catalog.categories.flatMap((c) => c.items);
export const completedIdsOf = (catalog: TutorialCatalog) =>
  new Set(
    allItems(catalog)
      .filter((item) => item.completed)
      .map((item) => item.id),
  );

export function tutorialProgressFromCatalog(catalog: TutorialCatalog): TutorialProgress {
  const items = allItems(catalog);
  return {
    completedCount: items.filter((item) => item.completed).length,
    totalCount: items.length,
  };
}

export const withItemCompleted = (
  catalog: TutorialCatalog,
  itemId: string,
  completed: boolean,
) => ({
  ...catalog,
  categories: catalog.categories.map((category) => ({
    ...category,
    items: category.items.map((item) => (item.id === itemId ? { ...item, completed } : item)),
  })),
});

export const isCatalogLike = (value: unknown): value is TutorialCatalog =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as { categories?: unknown }).categories);

/** At most three confirmations, 250 ms after the first failure and 500 ms after the second. */
export async function confirmDailyTutorialWithRetry(
  confirm: (reservationId: string) => Promise<unknown>,
  reservationId: string,
  shouldContinue: () => boolean,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (!shouldContinue()) return;
    try {
      await confirm(reservationId);
      return;
    } catch {
      const pause = CONFIRM_WAITS_MS[attempt];
      if (pause === undefined) return;
      await wait(pause);
    }
  }
}
