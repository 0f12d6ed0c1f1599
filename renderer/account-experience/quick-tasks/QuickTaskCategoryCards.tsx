// The category surface of the quick tasks: the category nav over the options panel of the
// expanded category. An option whose prompt would replace a draft the user typed waits for the
// user's answer; any other is committed to the host at once.
import { useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';
import { t } from '../../app-shell/texts';
import {
  trackQuickTaskEvent,
  useQuickTaskSurfaceView,
  type QuickTaskTrackingContext,
} from './analytics';
import type { QuickTask, QuickTaskCategory } from './parse';
import { QUICK_TASK_ICONS } from './QuickTaskCards';
import { QuickTaskCategoryNav, quickTaskOptionsPanelId } from './QuickTaskCategoryNav';

/**
 * Collapsing the panel clears only the expanded flag and the pending question. The category ids
 * stay, so the chip remains marked and the nav can still return focus to it.
 */
interface CategorySurfaceState {
  selectedCategoryId: string | null;
  renderedCategoryId: string | null;
  optionsExpanded: boolean;
  selectedOptionId: string | null;
  /**
   * The option waiting for the user's answer about replacing the draft. While it is set, the host
   * has not been told of that option.
   */
  pendingOption: QuickTask | null;
}

const INITIAL: CategorySurfaceState = {
  selectedCategoryId: null,
  renderedCategoryId: null,
  optionsExpanded: false,
  selectedOptionId: null,
  pendingOption: null,
};

/** Only pictures served over https are shown. */
function httpsImage(url: string | undefined): string | null {
  if (!url) return null;
  // The URL constructor throws when there is no scheme, as with 'pic.png', because no base is
  // given. That case gives null like an http address does, and the option is shown without a
  // picture.
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function QuickTaskCategoryCards({
  categories,
  language,
  trackingContext,
  getCurrentDraft,
  onPick,
}: {
  categories: readonly QuickTaskCategory[];
  language: DisplayLanguage;
  trackingContext?: QuickTaskTrackingContext;
  getCurrentDraft(): string;
  onPick(task: QuickTask): void;
}) {
  const texts = t(language).quickTasks;
  const [state, setState] = useState<CategorySurfaceState>(INITIAL);
  // Looked up again on each render, so when the category leaves the catalog this becomes null and
  // the panel disappears, even though the state still holds the id.
  const rendered = categories.find((category) => category.id === state.renderedCategoryId) ?? null;
  // Counts the options of all categories and not just the open one: two categories with 3 and 4
  // options report 7.
  useQuickTaskSurfaceView(trackingContext, {
    categoryCount: categories.length,
    optionCount: categories.reduce((sum, category) => sum + category.options.length, 0),
    cardCount: 0,
  });

  // Also drops the pending question, so that it does not come back when the panel is opened again.
  const closeOptions = () =>
    setState((current) => ({ ...current, optionsExpanded: false, pendingOption: null }));
  // Both routes end here: a direct pick and the confirm button of the question. Confirming does
  // not pass through pickOption, so the click is not reported twice and the draft is not compared
  // again.
  const commitOption = (option: QuickTask) => {
    setState((current) => ({ ...current, selectedOptionId: option.id, pendingOption: null }));
    onPick(option);
  };
  const pickCategory = (categoryId: string, categoryIndex: number) => {
    // An id that is not in the current catalog is ignored before anything is reported or changed.
    if (!categories.some((category) => category.id === categoryId)) return;
    // True only for a click on the category whose options are open. It is taken before the state
    // changes, because it is both reported and used to decide between closing and opening.
    const wasExpanded = state.selectedCategoryId === categoryId && state.optionsExpanded;
    if (trackingContext) {
      trackQuickTaskEvent('quick_task_category_clicked', trackingContext, {
        category_code: categoryId,
        category_index: categoryIndex,
        was_expanded: wasExpanded,
      });
    }
    if (wasExpanded) {
      closeOptions();
      return;
    }
    // Moving to another category forgets the chosen option, while reopening the same one keeps it.
    // With an option picked under 'write', collapsing and reopening 'write' still shows it
    // pressed; going to 'data' and back does not.
    setState((current) => ({
      ...current,
      ...(current.selectedCategoryId !== categoryId ? { selectedOptionId: null } : {}),
      selectedCategoryId: categoryId,
      renderedCategoryId: categoryId,
      optionsExpanded: true,
      pendingOption: null,
    }));
  };
  const pickOption = (option: QuickTask, optionIndex: number) => {
    if (!rendered) return;
    // Read at the moment of the click, so text typed since the last render counts. A draft of
    // nothing but spaces becomes empty and is treated as no draft.
    const draft = getCurrentDraft().trim();
    if (trackingContext) {
      trackQuickTaskEvent('quick_task_option_clicked', trackingContext, {
        category_code: rendered.id,
        option_code: option.id,
        category_index: categories.indexOf(rendered) + 1,
        option_index: optionIndex,
        had_existing_draft: draft !== '',
      });
    }
    // Only a draft that differs from the option's prompt needs an answer. An empty draft, or one
    // equal to the prompt apart from outer whitespace, loses nothing and is committed at once.
    // With the prompt 'Plan my week', the draft 'Plan my week ' goes through, while 'Hello' opens
    // the question.
    if (draft !== '' && draft !== option.prompt.trim()) {
      // Picking a different option while a question is open replaces the waiting one, so the
      // confirm button acts on the latest pick. The option's pressed mark does not change until
      // the commit.
      setState((current) => ({ ...current, pendingOption: option }));
      return;
    }
    commitOption(option);
  };

  return (
    <div className="flex w-full max-w-[720px] flex-col gap-3" data-quick-task-categories="">
      <QuickTaskCategoryNav
        categories={categories}
        selectedCategoryId={state.selectedCategoryId}
        renderedCategoryId={state.renderedCategoryId}
        optionsExpanded={state.optionsExpanded}
        icons={QUICK_TASK_ICONS}
        onPickCategory={pickCategory}
        onDismissOptions={closeOptions}
        language={language}
      />
      {rendered && state.optionsExpanded ? (
        <section
          id={quickTaskOptionsPanelId(rendered.id)}
          aria-label={texts.optionsLabel(rendered.title)}
          className="flex flex-col gap-2 rounded-xl border border-border bg-card p-3"
          data-quick-task-options={rendered.id}
        >
          {state.pendingOption ? (
            <div
              role="alertdialog"
              aria-label={texts.replaceDraftQuestion}
              className="flex flex-wrap items-center gap-2 rounded-lg bg-muted px-3 py-2 text-sm"
              data-quick-task-pending={state.pendingOption.id}
            >
              <span className="min-w-0 flex-1">{texts.replaceDraftQuestion}</span>
              <Button
                type="button"
                size="sm"
                onClick={() => state.pendingOption && commitOption(state.pendingOption)}
              >
                {texts.replaceDraftConfirm}
              </Button>
              <Button
                type="button"
                size="sm"
                variant="secondary"
                onClick={() => setState((current) => ({ ...current, pendingOption: null }))}
              >
                {texts.replaceDraftCancel}
              </Button>
            </div>
          ) : null}
          <ul className="m-0 grid list-none grid-cols-[repeat(auto-fill,minmax(200px,1fr))] gap-2 p-0">
            {rendered.options.map((option, index) => {
              // Computed per option at render; a null leaves out the image element, and the title
              // and description still show.
              const image = httpsImage(option.imageUrl);
              return (
                <li key={option.id}>
                  <button
                    type="button"
                    data-quick-task-option={option.id}
                    aria-pressed={state.selectedOptionId === option.id}
                    className={cn(
                      'flex h-full w-full flex-col gap-1 rounded-lg border border-border bg-background p-3 text-left hover:border-primary focus-visible:outline-2 focus-visible:outline-primary',
                      state.selectedOptionId === option.id && 'border-primary',
                    )}
                    onClick={() => pickOption(option, index + 1)}
                  >
                    {image ? (
                      <img
                        src={image}
                        alt=""
                        loading="lazy"
                        className="aspect-video w-full rounded-md object-cover"
                      />
                    ) : null}
                    <span className="text-sm font-medium">{option.title}</span>
                    {option.description ? (
                      <span className="line-clamp-2 text-xs text-muted-foreground">
                        {option.description}
                      </span>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
