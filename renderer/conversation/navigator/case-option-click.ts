// A click on an option of the quick-task case gallery: opens its task, then records which option
// of which category it was (both counted from 1) and whether a draft was already written.
import { trackRendererEvent } from '../../analytics/event-tracking';

export interface CaseOption {
  id: string;
}

export interface CaseOptionClick<O extends CaseOption> {
  option: O;
  categoryId: string;
  /** Positions among the visible categories and in the category, from 0. */
  categoryPosition: number;
  optionPosition: number;
  openTask: (option: O) => void;
  /** The composer's current draft text. */
  currentDraft: () => string;
  trackingContext?: Record<string, unknown>;
}

export function handleCaseOptionClick<O extends CaseOption>(click: CaseOptionClick<O>): void {
  // Read before the option's task replaces the draft.
  const hadExistingDraft = click.currentDraft().trim() !== '';
  click.openTask(click.option);
  trackRendererEvent({
    ...click.trackingContext,
    event_name: 'quick_task_option_clicked',
    category_code: click.categoryId,
    option_code: click.option.id,
    category_index: click.categoryPosition + 1,
    option_index: click.optionPosition + 1,
    had_existing_draft: hadExistingDraft,
  });
}
