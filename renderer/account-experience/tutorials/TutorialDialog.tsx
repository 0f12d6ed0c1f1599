// The tutorials dialog: the categories with their progress, the selected category's items, the
// selected item's video, and the option to pause the automatic pop-up. It keeps only the
// selection and the video's own state; the catalog, the preference and every action come from
// the tutorial experience.
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import {
  Check,
  CircleHelp,
  FileText,
  Image,
  MessageSquare,
  Presentation,
  RefreshCw,
  Sparkles,
  Table,
  X,
} from 'lucide-react';
import type {
  TutorialCatalog,
  TutorialCategory,
  TutorialItem,
} from '../../../shared/ipc/tutorial-catalog-contract';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';
import { dialogOverlayClasses } from '../../app-shell/kit/dialog';
import { Switch } from '../../app-shell/kit/switch';
import { CategoryProgress } from './CategoryProgress';
import { TutorialVideo } from './TutorialVideo';
import { copyFor, type TutorialDialogCopy } from './tutorial-texts';
import type { TutorialAutoPopupPreference, TutorialDialogState } from './tutorial-dialog-state';

/**
 * Maps the catalog's icon keys to components. The keys are plain strings, so the type does not
 * catch one that is missing here; the category list falls back to CircleHelp.
 */
const ICONS: Readonly<Record<string, ComponentType<{ className?: string }>>> = {
  document: FileText,
  sparkles: Sparkles,
  presentation: Presentation,
  table: Table,
  image: Image,
  chat: MessageSquare,
};

/**
 * In CSS pixels and exclusive: a window 719 wide is narrow, one 720 wide is not.
 */
const NARROW_WIDTH = 720;

/**
 * Reads the sort value through a cast because the list's element type does not promise one. An
 * absent or non-numeric value counts as 0, so such entries come before positive ones.
 */
const sortOf = (entry: object) => {
  const sort = (entry as { sort?: unknown }).sort;
  return typeof sort === 'number' ? sort : 0;
};

/**
 * Sorts a mapped copy, so the catalog's own arrays stay untouched, and breaks ties by original
 * position. Sort values 2, none, 0 give the second entry, the third, then the first.
 */
const bySort = <T extends object>(list: readonly T[]): T[] =>
  list
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => sortOf(a.entry) - sortOf(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);

/** The catalog's categories and items in `sort` order, stable. */
export function orderedCategories(catalog: TutorialCatalog): TutorialCategory[] {
  // Category objects are new on each call, but the item objects are the catalog's own. The dialog
  // relies on that, as its selection effect compares items by identity.
  return bySort(catalog.categories).map((category) => ({
    ...category,
    items: bySort(category.items),
  }));
}

/**
 * Tells whether the window is below the narrow limit and follows resizing. The stored value is a
 * boolean, so resizing within one side of the limit leaves the state unchanged.
 */
function useNarrowWindow(): boolean {
  // Measured in the initializer so that the first render already has the right layout.
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW_WIDTH);
  useEffect(() => {
    const update = () => setNarrow(window.innerWidth < NARROW_WIDTH);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return narrow;
}

/**
 * Picks exactly one view for the content area: loading, error, empty catalog, empty category or
 * the video. The order of the checks matters, since the catalog can be read only once loading and
 * error are ruled out.
 */
export function TutorialDialogBody({
  state,
  selectedItem,
  copy,
  onRetry,
  onClose,
  onPlaybackProgressComplete,
  onPlaybackProgressChange,
  onVideoLoadFailed,
}: {
  state: TutorialDialogState;
  selectedItem: TutorialItem | null;
  copy: TutorialDialogCopy;
  onRetry(): void;
  onClose(source: string): void;
  onPlaybackProgressComplete(item: TutorialItem, percent: number): void;
  onPlaybackProgressChange(item: TutorialItem, percent: number): void;
  onVideoLoadFailed(item: TutorialItem): void;
}) {
  if (state.status === 'loading') {
    return (
      <p role="status" className="p-6 text-sm text-muted-foreground">
        {copy.loading}
      </p>
    );
  }
  if (state.status === 'error') {
    return (
      <div role="alert" className="grid place-items-center gap-2 p-6 text-center">
        <RefreshCw className="size-5 text-muted-foreground" aria-hidden />
        <p className="text-sm font-medium">{copy.loadFailed}</p>
        <p className="text-xs text-muted-foreground">{copy.loadFailedHint}</p>
        <Button variant="outline" onClick={onRetry}>
          {copy.retry}
        </Button>
      </div>
    );
  }
  if (state.catalog.categories.length === 0) {
    return (
      <div className="grid place-items-center gap-2 p-6 text-center" data-tutorial-empty="">
        <p className="text-sm font-medium">{copy.emptyTitle}</p>
        <p className="text-xs text-muted-foreground">{copy.emptyHint}</p>
        <Button onClick={() => onClose('empty_state')}>{copy.dismiss}</Button>
      </div>
    );
  }
  // Reached when the catalog has categories but the selected one yields no item, for instance
  // because its item list is empty.
  if (!selectedItem)
    return <p className="p-6 text-sm text-muted-foreground">{copy.categoryEmpty}</p>;
  // The key remounts the player when the item changes, so state kept for one video does not carry
  // over to the next.
  return (
    <TutorialVideo
      key={selectedItem.id}
      item={selectedItem}
      copy={copy}
      onPlaybackProgressComplete={onPlaybackProgressComplete}
      onPlaybackProgressChange={onPlaybackProgressChange}
      onVideoLoadFailed={onVideoLoadFailed}
    />
  );
}

export interface TutorialDialogProps {
  open: boolean;
  state: TutorialDialogState;
  /**
   * May be null or name an item that is not in the catalog; both lead to the first item of the
   * first category.
   */
  initialItemId: string | null;
  language: DisplayLanguage;
  preference: TutorialAutoPopupPreference;
  /**
   * Hides the whole footer, including the message about a failed save of the preference.
   */
  hidePauseOption: boolean;
  onPausedChange(paused: boolean): void;
  onClose(source: string): void;
  onRetry(): void;
  onViewed(): void;
  /**
   * The flag is true only for a click on an item. The first selection and the item that comes with
   * a category change are reported with false.
   */
  onSelectItem(item: TutorialItem, byUser: boolean): void;
  onPlaybackProgressComplete(item: TutorialItem, percent: number): void;
  onPlaybackProgressChange(item: TutorialItem, percent: number): void;
  onVideoLoadFailed(item: TutorialItem): void;
}

export function TutorialDialog(props: TutorialDialogProps) {
  const { open, state, initialItemId, language, preference, onSelectItem, onViewed } = props;
  const copy = copyFor(language);
  const narrow = useNarrowWindow();
  // Empty until the catalog is ready, which leaves the selection null and the selection effect
  // idle while loading. Memoized on the state object so that unrelated renders do not sort again.
  const categories = useMemo(
    () => (state.status === 'ready' ? orderedCategories(state.catalog) : []),
    [state],
  );
  // The user's choice; until there is one, the first selection: the experience's initial item,
  // else the first item of the first category.
  const [chosen, setChosen] = useState<{ categoryId: string; itemId: string | null } | null>(null);
  // Compares the open flag with that of the last render and resets during render, not in an
  // effect, so the old choice is not shown first on reopening. The guard stops the loop: once
  // openedFor equals open, no further update is made.
  const [openedFor, setOpenedFor] = useState(open);
  if (openedFor !== open) {
    setOpenedFor(open);
    setChosen(null);
  }
  const initial = initialItemId
    ? categories.flatMap((c) => c.items).find((item) => item.id === initialItemId)
    : undefined;
  const firstCategory = categories[0];
  // Derived on each render and not stored, so the default follows a catalog that arrives later. If
  // the first category has no items, itemId is null and the empty text shows; later categories are
  // not searched.
  const selection = chosen ?? {
    categoryId: initial?.categoryId ?? firstCategory?.id ?? null,
    itemId: (initial ?? firstCategory?.items[0])?.id ?? null,
  };
  // Null once the user has chosen, because the click handlers report their own selection and the
  // effect below would report it a second time.
  const implicitItem = chosen ? null : (initial ?? firstCategory?.items[0] ?? null);
  // Reports the default selection on opening and again if the default item changes. The callback
  // is a dependency, so a caller that passes a new function on each render gets the report
  // repeated.
  useEffect(() => {
    if (open && implicitItem) onSelectItem(implicitItem, false);
  }, [open, implicitItem, onSelectItem]);

  // Once drawn, the experience hears that the dialog was presented.
  useEffect(() => {
    // The status is a dependency, so a dialog that goes from loading to ready can call onViewed
    // once for each; the receiver has to accept repeats. Closing or a status change before the
    // frame cancels the pending call.
    if (!open) return;
    const frame = requestAnimationFrame(() => onViewed());
    return () => cancelAnimationFrame(frame);
  }, [open, state.status, onViewed]);

  // Looks up the current objects by id, so a refreshed catalog shows its new completion marks
  // while the choice stays. An id that is gone gives null and the empty-category text.
  const category = categories.find((c) => c.id === selection.categoryId) ?? null;
  const selectedItem = category?.items.find((item) => item.id === selection.itemId) ?? null;
  // Selecting a category also selects its first item, even when the category is already active. An
  // empty category is still chosen, with a null item, and nothing is reported.
  const selectCategory = (next: TutorialCategory) => {
    const first = next.items[0];
    setChosen({ categoryId: next.id, itemId: first?.id ?? null });
    if (first) onSelectItem(first, false);
  };
  // Relies on the item's categoryId being the id of the category that lists it; otherwise the
  // lookup above would find no category or a different one.
  const selectItem = (item: TutorialItem) => {
    setChosen({ categoryId: item.categoryId, itemId: item.id });
    onSelectItem(item, true);
  };

  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && props.onClose('dismiss')}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={dialogOverlayClasses} />
        <DialogPrimitive.Content
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            // Preventing the default stops Radix from closing on its own, which would call
            // onOpenChange and report a second close with the source 'dismiss'.
            event.preventDefault();
            props.onClose('escape');
          }}
          onPointerDownOutside={(event) => {
            // Same reason as for Escape: one click outside must give one close, with the source
            // 'outside'. The dialog itself goes away only when the parent sets open to false.
            event.preventDefault();
            props.onClose('outside');
          }}
          className={cn(
            'tutorial-dialog fixed top-1/2 left-1/2 z-(--ui-z-modal) grid max-h-[calc(100vh-48px)] w-[min(960px,calc(100vw-48px))]',
            '-translate-x-1/2 -translate-y-1/2 grid-rows-[auto_1fr_auto] gap-3 overflow-hidden rounded-surface border border-border bg-popover p-4 text-popover-foreground shadow-2xl outline-none',
          )}
        >
          <div className="flex items-center justify-between">
            <DialogPrimitive.Title className="text-base font-semibold">
              {copy.brand}
            </DialogPrimitive.Title>
            <Button
              variant="ghost"
              size="icon"
              aria-label={copy.close}
              title={copy.close}
              data-tutorial-close=""
              onClick={() => props.onClose('close_button')}
            >
              <X className="size-4" aria-hidden />
            </Button>
          </div>
          <div
            className={cn(
              'grid min-h-0 gap-3',
              narrow ? 'grid-cols-[48px_1fr]' : 'grid-cols-[200px_1fr]',
            )}
          >
            <nav aria-label={copy.categories} className="grid content-start gap-1 overflow-y-auto">
              {categories.map((entry) => {
                const Icon = ICONS[entry.iconKey] ?? CircleHelp;
                const active = entry.id === selection.categoryId;
                // Counted from the items on each render, so the ring follows the catalog: 2
                // completed of 5 shows as 2/5. An empty category gets no ring, and neither does
                // the narrow layout.
                const done = entry.items.filter((item) => item.completed).length;
                return (
                  <button
                    key={entry.id}
                    type="button"
                    title={entry.title}
                    aria-current={active ? 'true' : undefined}
                    data-tutorial-category={entry.id}
                    className={cn(
                      'flex items-center gap-2 rounded-control px-2 py-1.5 text-left text-sm hover:bg-muted',
                      active && 'bg-selection font-medium',
                    )}
                    onClick={() => selectCategory(entry)}
                  >
                    <Icon className="size-4 shrink-0" aria-hidden />
                    <span className={cn('min-w-0 flex-1 truncate', narrow && 'sr-only')}>
                      {entry.title}
                    </span>
                    {!narrow && entry.items.length > 0 ? (
                      <CategoryProgress completed={done} total={entry.items.length} />
                    ) : null}
                  </button>
                );
              })}
            </nav>
            <div className="grid min-h-0 content-start gap-2">
              {category && category.items.length > 0 ? (
                <div className="flex flex-wrap items-center gap-1.5">
                  {category.items.map((item) => {
                    // Pressed follows the selection, not completion, although both states share
                    // the same highlight; the check mark is what tells a completed item apart.
                    const pressed = item.id === selection.itemId;
                    return (
                      <button
                        key={item.id}
                        type="button"
                        aria-pressed={pressed}
                        data-tutorial-item={item.id}
                        data-completed={item.completed ? 'true' : 'false'}
                        className={cn(
                          'flex items-center gap-1 rounded-full border border-border px-3 py-1 text-xs',
                          (pressed || item.completed) && 'border-primary bg-primary/10',
                        )}
                        onClick={() => selectItem(item)}
                      >
                        {item.completed ? (
                          <Check className="size-3" aria-label={copy.completed} role="img" />
                        ) : null}
                        {item.title}
                      </button>
                    );
                  })}
                  <span className="text-xs text-muted-foreground">{copy.switchHint}</span>
                </div>
              ) : null}
              <TutorialDialogBody
                state={state}
                selectedItem={selectedItem}
                copy={copy}
                onRetry={props.onRetry}
                onClose={props.onClose}
                onPlaybackProgressComplete={props.onPlaybackProgressComplete}
                onPlaybackProgressChange={props.onPlaybackProgressChange}
                onVideoLoadFailed={props.onVideoLoadFailed}
              />
            </div>
          </div>
          {!props.hidePauseOption ? (
            <div className="flex items-center justify-between gap-3 border-t border-border pt-2">
              <label className="flex items-center gap-2 text-sm">
                <Switch
                  checked={preference.paused}
                  disabled={preference.phase === 'saving'}
                  data-tutorial-pause=""
                  onCheckedChange={props.onPausedChange}
                />
                {copy.autoPopupPause}
              </label>
              {preference.phase === 'error' ? (
                <span role="alert" className="text-xs text-destructive">
                  {copy.autoPopupSaveFailed}
                </span>
              ) : null}
            </div>
          ) : null}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
