// The bar over the composer while a picked quick task is prepared in it: the task's title, and
// the clear action that takes the task's draft, samples and attribution out again.
import { X } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { t } from '../../app-shell/texts';
import type { PreparedQuickTask, QuickTaskSamplesState } from './quick-task-samples';

/** The task the bar shows: the prepared one while the draft is still the quick task's. */
export function shownPreparedQuickTask(state: QuickTaskSamplesState): PreparedQuickTask | null {
  return state.attribution ? state.preparedQuickTask : null;
}

export function PreparedQuickTaskBar({
  task,
  language,
  onClear,
}: {
  /** The task of `shownPreparedQuickTask`; none hides the bar. */
  task: PreparedQuickTask | null;
  language: DisplayLanguage;
  onClear(): void;
}) {
  if (!task) return null;
  const texts = t(language).quickTasks;
  return (
    <div
      className="flex items-center gap-2 border-b border-border px-3 py-1.5 text-xs"
      data-prepared-quick-task={task.id}
    >
      <span className="shrink-0 text-muted-foreground">{texts.preparedLabel}</span>
      <span className="min-w-0 flex-1 truncate font-medium" title={task.title}>
        {task.title}
      </span>
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        aria-label={texts.clearPrepared}
        title={texts.clearPrepared}
        data-prepared-quick-task-clear=""
        onClick={onClear}
      >
        <X aria-hidden />
      </Button>
    </div>
  );
}
