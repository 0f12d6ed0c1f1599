// The row of category chips over the options panel. The chips that do not fit the row go, in
// catalog order, to the overflow menu; Escape inside the nav dismisses the options and puts focus
// back on the rendered category's chip (or on the overflow trigger when that chip is in the menu).
import { ChevronDown, Sparkles, type LucideIcon } from 'lucide-react';
import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';
import { t } from '../../app-shell/texts';
import type { QuickTaskCategory } from './parse';
import { useVisibleCategoryCount } from './use-visible-category-count';

/**
 * The panel's id and the chips' aria-controls must both come from this function, or the chip would
 * point to an element that does not exist.
 */
export const quickTaskOptionsPanelId = (categoryId: string) => `quick-task-options-${categoryId}`;

/**
 * Holds the open flag, the focused position and the element refs of the overflow menu. Opening
 * only sets state; the nav moves the focus in a layout effect once the items are mounted. The
 * position counts within the menu, so 0 is the first overflowing category and not the first of the
 * catalog.
 */
function useQuickTaskMoreMenu() {
  const [open, setOpen] = useState(false);
  const [focusIndex, setFocusIndex] = useState(0);
  const menuId = `quick-task-more-${useId().replace(/:/g, '')}`;
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const openMenu = useCallback((nextFocusIndex: number) => {
    setFocusIndex(nextFocusIndex);
    setOpen(true);
  }, []);
  /** Only closes; the caller moves focus itself. */
  const closeMenu = useCallback(() => setOpen(false), []);
  return {
    open,
    focusIndex,
    menuId,
    triggerRef,
    menuRef,
    itemRefs,
    setOpen,
    setFocusIndex,
    openMenu,
    closeMenu,
  };
}

/**
 * Draws both the real chips and their hidden copies for measuring, so the two have the same width.
 * A copy leaves out the category id and the ARIA state, so a lookup by category id does not find
 * it, and it is taken out of the tab order.
 */
function CategoryChip({
  category,
  icon: Icon,
  selected,
  expanded,
  controls,
  onClick,
  chipRef,
  measure = false,
}: {
  category: QuickTaskCategory;
  icon: LucideIcon;
  selected: boolean;
  expanded: boolean;
  controls: string;
  onClick?: () => void;
  chipRef?: (element: HTMLButtonElement | null) => void;
  measure?: boolean;
}) {
  return (
    <Button
      ref={chipRef}
      type="button"
      variant="outline"
      size="lg"
      tabIndex={measure ? -1 : undefined}
      className="shrink-0 gap-1.5 rounded-full whitespace-nowrap data-[selected=true]:border-primary data-[selected=true]:text-primary"
      data-selected={selected}
      {...(measure
        ? { 'data-quick-task-category-measure': '' }
        : {
            'data-quick-task-category-id': category.id,
            'aria-pressed': selected,
            'aria-current': selected ? ('true' as const) : undefined,
            'aria-expanded': selected ? expanded : undefined,
            'aria-controls': selected ? controls : undefined,
          })}
      onClick={onClick}
    >
      <Icon size={16} strokeWidth={1.5} aria-hidden />
      {category.title}
    </Button>
  );
}

/**
 * Selection and expansion belong to the parent and arrive as props; the nav itself keeps only the
 * overflow menu's state and the focus handling.
 */
export function QuickTaskCategoryNav({
  categories,
  selectedCategoryId,
  renderedCategoryId,
  optionsExpanded,
  icons = {},
  onPickCategory,
  onDismissOptions,
  language,
  children,
}: {
  categories: readonly QuickTaskCategory[];
  selectedCategoryId: string | null;
  renderedCategoryId: string | null;
  optionsExpanded: boolean;
  icons?: Readonly<Record<string, LucideIcon>>;
  /**
   * The index starts at 1 and follows the whole catalog, also for categories picked from the
   * overflow menu.
   */
  onPickCategory(categoryId: string, categoryIndex: number): void;
  onDismissOptions(): void;
  language: DisplayLanguage;
  children?: ReactNode;
}) {
  const texts = t(language).quickTasks;
  const {
    open: menuOpen,
    focusIndex,
    menuId,
    triggerRef,
    menuRef,
    itemRefs,
    setOpen,
    setFocusIndex,
    openMenu,
    closeMenu,
  } = useQuickTaskMoreMenu();
  const containerRef = useRef<HTMLDivElement | null>(null);
  // The hidden row at the end of the nav holds every category and the overflow button, including
  // those not in the visible row, since an unmounted chip has no width to measure. It is invisible
  // and inert, so it is laid out but takes no clicks or focus.
  const measurementRef = useRef<HTMLDivElement | null>(null);
  // Holds only the chips now in the visible row. A category missing here is in the overflow menu
  // or gone, which is how the focus code knows to use the trigger instead.
  const chips = useRef(new Map<string, HTMLButtonElement>());
  // Shared with the hook below. A category id left here is consumed after the next commit by the
  // layout effect that follows.
  const pendingCategoryFocusIdRef = useRef<string | null>(null);
  const count = useVisibleCategoryCount({
    containerRef,
    measurementRef,
    items: categories,
    languageKey: language,
    moreMenuRef: menuRef,
    moreTriggerRef: triggerRef,
    setMoreMenuOpen: setOpen,
    setMoreMenuFocusIndex: setFocusIndex,
    pendingCategoryFocusIdRef,
  });
  // The row takes the first categories and the menu takes the rest. With 7 categories and a count
  // of 4, positions 0 to 3 are chips and 4 to 6 are menu items.
  const visible = categories.slice(0, count);
  const overflow = categories.slice(count);
  const controls = quickTaskOptionsPanelId(renderedCategoryId ?? selectedCategoryId ?? '');
  const iconOf = (id: string) => icons[id] ?? Sparkles;

  // Has no dependency list because a change to a ref causes no render of its own, so each commit
  // has to look. By then the chip refs match the new row.
  useLayoutEffect(() => {
    const pending = pendingCategoryFocusIdRef.current;
    if (pending === null) return;
    // Cleared before focusing, so that later commits do not pull the focus back again.
    pendingCategoryFocusIdRef.current = null;
    const chip = chips.current.get(pending);
    if (chip) chip.focus();
    else triggerRef.current?.focus();
  });
  // Moves the real focus after the state, both when the menu opens and on each arrow key. The item
  // refs are attached before layout effects run, so the target already exists.
  useLayoutEffect(() => {
    if (menuOpen) itemRefs.current[focusIndex]?.focus();
  }, [menuOpen, focusIndex, itemRefs]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // An Escape that an inner handler has already dealt with is left alone.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    // Keeps this Escape from React handlers further out, which might otherwise close something
    // more with the same key press.
    event.stopPropagation();
    closeMenu();
    onDismissOptions();
    // Looked up among the visible chips, so it is undefined when nothing is rendered or the
    // category sits in the menu. The trigger is then focused, and if that is absent too the focus
    // stays where it is.
    const chip = renderedCategoryId ? chips.current.get(renderedCategoryId) : undefined;
    (chip ?? triggerRef.current)?.focus();
  };
  // Arrow keys wrap around: with three items the last position is 2, so ArrowDown from 2 goes to 0
  // and ArrowUp from 0 goes to 2. Escape has no entry here and bubbles on to the nav's handler.
  const onMenuKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const last = overflow.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: focusIndex >= last ? 0 : focusIndex + 1,
      ArrowUp: focusIndex <= 0 ? last : focusIndex - 1,
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    // Compared with undefined because position 0 is a valid target that a truthiness test would
    // discard.
    if (target === undefined) {
      // The default action is not prevented, so the browser still moves the focus on as the menu
      // closes.
      if (event.key === 'Tab') closeMenu();
      return;
    }
    event.preventDefault();
    setFocusIndex(target);
  };
  const pick = (category: QuickTaskCategory, index: number) =>
    onPickCategory(category.id, index + 1);

  return (
    <nav aria-label={texts.categoriesLabel} onKeyDown={onKeyDown} className="relative w-full">
      <div ref={containerRef} className="flex min-w-0 items-center gap-2" data-quick-task-track="">
        {visible.map((category, index) => (
          <CategoryChip
            key={category.id}
            category={category}
            icon={iconOf(category.id)}
            selected={category.id === selectedCategoryId}
            expanded={optionsExpanded}
            controls={controls}
            onClick={() => pick(category, index)}
            chipRef={(element) => {
              // The callback is a new function on each render, so React calls the old one with
              // null and the new one with the element. The entry is removed and put back, and it
              // stays removed once the chip leaves the row.
              if (element) chips.current.set(category.id, element);
              else chips.current.delete(category.id);
            }}
          />
        ))}
        {overflow.length > 0 ? (
          <div className="relative shrink-0">
            <Button
              ref={triggerRef}
              type="button"
              variant="outline"
              size="lg"
              className="gap-1 rounded-full"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              aria-controls={menuOpen ? menuId : undefined}
              data-quick-task-more=""
              onClick={() => (menuOpen ? closeMenu() : openMenu(0))}
              onKeyDown={(event) => {
                // Enter and Space already open the menu through the button's click; this adds
                // ArrowDown, whose default scrolling is suppressed.
                if (event.key === 'ArrowDown' && !menuOpen) {
                  event.preventDefault();
                  openMenu(0);
                }
              }}
            >
              {texts.moreCategories}
              <ChevronDown size={14} aria-hidden />
            </Button>
            {menuOpen ? (
              <div
                ref={menuRef}
                id={menuId}
                role="menu"
                className="absolute top-full right-0 z-10 mt-1 flex min-w-40 flex-col rounded-lg border border-border bg-popover p-1 shadow-md"
                onKeyDown={onMenuKeyDown}
              >
                {overflow.map((category, offset) => {
                  const Icon = iconOf(category.id);
                  return (
                    <button
                      key={category.id}
                      ref={(element) => {
                        // Stored by menu position, the same numbering as focusIndex. An unmounted
                        // item leaves null behind, which the focusing effect skips.
                        itemRefs.current[offset] = element;
                      }}
                      type="button"
                      role="menuitem"
                      tabIndex={offset === focusIndex ? 0 : -1}
                      data-quick-task-category-id={category.id}
                      className={cn(
                        'flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent focus-visible:bg-accent focus-visible:outline-none',
                        category.id === selectedCategoryId && 'text-primary',
                      )}
                      onClick={() => {
                        // The clicked item unmounts with the menu, so the focus is handed to the
                        // trigger instead of being lost. The catalog position is the count plus
                        // the offset: with 4 chips in the row, the second menu item is position 5
                        // and is passed on as 6.
                        closeMenu();
                        pick(category, count + offset);
                        triggerRef.current?.focus();
                      }}
                    >
                      <Icon size={16} strokeWidth={1.5} aria-hidden />
                      {category.title}
                    </button>
                  );
                })}
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
      <div
        ref={measurementRef}
        aria-hidden
        inert
        className="pointer-events-none invisible absolute top-0 left-0 flex gap-2 whitespace-nowrap"
      >
        {categories.map((category) => (
          <CategoryChip
            key={category.id}
            category={category}
            icon={iconOf(category.id)}
            selected={false}
            expanded={false}
            controls=""
            measure
          />
        ))}
        <Button
          type="button"
          variant="outline"
          size="lg"
          tabIndex={-1}
          className="gap-1 rounded-full"
          data-quick-task-more-measure=""
        >
          {texts.moreCategories}
          <ChevronDown size={14} aria-hidden />
        </Button>
      </div>
      {children}
    </nav>
  );
}
