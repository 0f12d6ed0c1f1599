// The quick tasks of an empty task page: the maker's catalog, asked for in its category form, is
// shown as the category surface when it has categories and as the older greeting chips
// otherwise; a picked task goes to the window's quick-task samples.
import { useEffect, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { desktopApi } from '../../api';
import { t } from '../../app-shell/texts';
import { quickTaskLoadErrorCode } from '../profile/error-codes';
import type { QuickTaskTrackingContext } from './analytics';
import {
  legacyQuickTaskCollectionsFromServerResponse,
  quickTaskCollectionsFromServerResponse,
  type QuickTask,
  type QuickTaskCollections,
} from './parse';
import { QuickTaskCards } from './QuickTaskCards';
import { QuickTaskCategoryCards } from './QuickTaskCategoryCards';

/** The category form of the catalog; schema 3 is the case gallery. */
export const QUICK_TASK_CATALOG_SCHEMA = 2;

type CatalogState =
  | { status: 'loading' }
  | { status: 'failed'; code: string | null }
  | { status: 'ready'; collections: QuickTaskCollections; layout: 'category' | 'legacy' };

const trackingContext = (layout: 'category' | 'legacy'): QuickTaskTrackingContext => ({
  surface: 'empty_task',
  interface_version: 'v2',
  layout,
  card_set: 'server',
});

/** Which surface a catalog answer shows; none for an answer neither surface can show. */
export function quickTaskSurfaceOf(response: unknown): CatalogState {
  const collections = quickTaskCollectionsFromServerResponse(response);
  if (collections && collections.categories.length > 0) {
    return { status: 'ready', collections, layout: 'category' };
  }
  const legacy = legacyQuickTaskCollectionsFromServerResponse(response);
  if (legacy) return { status: 'ready', collections: legacy, layout: 'legacy' };
  return { status: 'failed', code: null };
}

export function QuickTaskHome({
  accountId,
  language,
  onPick,
  getCurrentDraft,
  showGaokaoQuickTask = false,
}: {
  /** The signed-in user; the catalog is asked for again for each account, never without one. */
  accountId: string | null;
  language: DisplayLanguage;
  onPick(task: QuickTask): void;
  getCurrentDraft(): string;
  showGaokaoQuickTask?: boolean;
}) {
  const [catalog, setCatalog] = useState<{ accountId: string; state: CatalogState } | null>(null);
  useEffect(() => {
    let live = true;
    const getCards = desktopApi()?.quickTasks?.getCards;
    if (!getCards || !accountId) return;
    getCards({ schemaVersion: QUICK_TASK_CATALOG_SCHEMA }).then(
      (response) => live && setCatalog({ accountId, state: quickTaskSurfaceOf(response) }),
      (error: unknown) =>
        live &&
        setCatalog({ accountId, state: { status: 'failed', code: quickTaskLoadErrorCode(error) } }),
    );
    return () => {
      live = false;
    };
  }, [accountId]);

  if (!accountId) return null;
  const shown: CatalogState =
    catalog?.accountId === accountId ? catalog.state : { status: 'loading' };
  if (shown.status === 'loading') return <div aria-busy="true" data-quick-task-home="loading" />;
  if (shown.status === 'failed') {
    return (
      <p
        className="m-0 py-2 text-center text-xs text-muted-foreground"
        data-quick-task-home="failed"
        data-quick-task-error={shown.code ?? ''}
      >
        {t(language).quickTasks.loadFailed}
      </p>
    );
  }
  const { collections, layout } = shown;
  return (
    <div className="flex w-full justify-center" data-quick-task-home={layout}>
      {layout === 'category' ? (
        <QuickTaskCategoryCards
          categories={collections.categories}
          language={language}
          trackingContext={trackingContext('category')}
          getCurrentDraft={getCurrentDraft}
          onPick={onPick}
        />
      ) : (
        <QuickTaskCards
          language={language}
          items={collections.legacyCards}
          onPick={onPick}
          variant="greeting"
          showGaokaoQuickTask={showGaokaoQuickTask}
          trackingContext={trackingContext('legacy')}
          hasExistingDraft={() => getCurrentDraft().trim() !== ''}
        />
      )}
    </div>
  );
}
