// The tutorial catalog as the tutorial service publishes it and the page shows it: categories of
// demonstration videos, each item with its completion rule and completed state; the completions
// the page reports; and the progress through a catalog. One bad category or item rejects the
// whole catalog, so that nothing half-checked is stored or shown.

import type {
  TutorialCatalog,
  TutorialCompletionMutation,
  TutorialCompletionRule,
  TutorialItem,
  TutorialCategory,
  TutorialProgress,
} from '../../../shared/ipc/tutorial-catalog-contract';

export type {
  TutorialCatalog,
  TutorialCategory,
  TutorialCompletionMutation,
  TutorialCompletionRule,
  TutorialItem,
  TutorialProgress,
};

/** The most items a catalog may hold; the service publishes a few dozen. */
export const TUTORIAL_CATALOG_MAX_ITEMS = 2000;
/** The longest id, key or title text of a catalog or completion. */
export const TUTORIAL_TEXT_MAX_CHARS = 2048;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= TUTORIAL_TEXT_MAX_CHARS;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** An absolute https address (videos are never fetched over plain http). */
export function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 8192) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

function isCompletionRule(value: unknown): value is TutorialCompletionRule {
  if (!isRecord(value)) return false;
  if (value.type === 'click') return true;
  return (
    value.type === 'playback_progress' &&
    isFiniteNumber(value.thresholdPercent) &&
    value.thresholdPercent > 0 &&
    value.thresholdPercent <= 100
  );
}

function isItem(value: unknown): value is TutorialItem {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.categoryId) &&
    isText(value.title) &&
    isHttpsUrl(value.videoUrl) &&
    typeof value.recommendable === 'boolean' &&
    typeof value.completed === 'boolean' &&
    isFiniteNumber(value.recommendationPriority) &&
    isFiniteNumber(value.sort) &&
    isCompletionRule(value.completionRule)
  );
}

function isCategory(value: unknown): value is TutorialCategory {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.title) &&
    isText(value.iconKey) &&
    Array.isArray(value.items) &&
    value.items.every(isItem)
  );
}

export function isCatalog(value: unknown): value is TutorialCatalog {
  if (!isRecord(value) || !Array.isArray(value.categories)) return false;
  let items = 0;
  for (const category of value.categories) {
    if (!isCategory(category)) return false;
    items += category.items.length;
    if (items > TUTORIAL_CATALOG_MAX_ITEMS) return false;
  }
  return true;
}

export function isCompletionMutation(value: unknown): value is TutorialCompletionMutation {
  return (
    isRecord(value) &&
    isText(value.itemId) &&
    value.itemId !== '' &&
    isText(value.idempotencyKey) &&
    value.idempotencyKey !== '' &&
    (value.progressPercent === undefined ||
      (isFiniteNumber(value.progressPercent) &&
        value.progressPercent >= 0 &&
        value.progressPercent <= 100))
  );
}

/** Every item of the catalog counts; the completed ones are those it marks completed. */
export function desktopTutorialProgress(catalog: TutorialCatalog): TutorialProgress {
  let completedCount = 0;
  let totalCount = 0;
  for (const category of catalog.categories) {
    for (const item of category.items) {
      totalCount += 1;
      if (item.completed) completedCount += 1;
    }
  }
  return { completedCount, totalCount };
}

/** The ids of the items a catalog marks completed. */
export function completedItemIdsOf(catalog: TutorialCatalog): string[] {
  return catalog.categories.flatMap((category) =>
    category.items.filter((item) => item.completed).map((item) => item.id),
  );
}

/** A copy of the catalog with the items `isCompleted` names marked completed too. */
export function withCompletedItems(
  catalog: TutorialCatalog,
  isCompleted: (itemId: string) => boolean,
): TutorialCatalog {
  return {
    ...catalog,
    categories: catalog.categories.map((category) => ({
      ...category,
      items: category.items.map((item) =>
        item.completed || !isCompleted(item.id) ? item : { ...item, completed: true },
      ),
    })),
  };
}
