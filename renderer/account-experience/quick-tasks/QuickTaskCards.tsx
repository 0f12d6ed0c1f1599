// The older card surface of the quick tasks: a greeting heading with the face mark over a
// wrapping row of chips, one per legacy card. The entrance-exam task shows only to the accounts
// the host allows it.
import {
  BookOpenCheck,
  FileText,
  GraduationCap,
  Languages,
  PenLine,
  Presentation,
  Sheet,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';
import { t } from '../../app-shell/texts';
import { KestrovaFaceMark } from './KestrovaFaceMark';
import {
  trackQuickTaskEvent,
  useQuickTaskSurfaceView,
  type QuickTaskTrackingContext,
} from './analytics';
import type { QuickTask } from './parse';

/** The entrance-exam quick task, shown only where the host allows it. */
export const GAOKAO_QUICK_TASK_ID = 'gaokao';

/** Icons of the catalog's known task and category ids; others show sparkles. */
export const QUICK_TASK_ICONS: Readonly<Record<string, LucideIcon>> = {
  gaokao: GraduationCap,
  write: PenLine,
  writing: PenLine,
  report: FileText,
  document: FileText,
  slides: Presentation,
  presentation: Presentation,
  spreadsheet: Sheet,
  data: Sheet,
  translate: Languages,
  study: BookOpenCheck,
};

/**
 * The lookup is by exact id: 'slides' gives Presentation, while an id missing from the table, such
 * as 'weekly', gives Sparkles.
 */
export const quickTaskIcon = (id: string): LucideIcon => QUICK_TASK_ICONS[id] ?? Sparkles;

/**
 * Both branches return a new array in the given order, so a caller may change the result without
 * touching the catalog's list.
 */
export function visibleQuickTaskItems(
  items: readonly QuickTask[],
  showGaokaoQuickTask: boolean,
): QuickTask[] {
  return showGaokaoQuickTask
    ? [...items]
    : items.filter((item) => item.id !== GAOKAO_QUICK_TASK_ID);
}

export type QuickTaskCardsVariant = 'overlay' | 'greeting';

/**
 * Only the greeting variant declares the container named greeting. The heading's rules for widths
 * up to 400px are tied to that name, so in the overlay variant they need another ancestor of that
 * name to apply.
 */
const CONTAINERS: Readonly<Record<QuickTaskCardsVariant, string>> = {
  overlay: 'flex w-full flex-col items-center gap-5 px-4 py-6',
  greeting: '@container/greeting flex w-full max-w-[582px] flex-col items-center gap-4 px-4 py-4',
};

/**
 * Null or undefined items are treated as an empty list: the heading still shows, over no chips,
 * and the view is reported with a card count of zero.
 */
export function QuickTaskCards({
  language,
  items,
  onPick,
  variant = 'overlay',
  showGaokaoQuickTask = false,
  trackingContext,
  hasExistingDraft = () => false,
}: {
  language: DisplayLanguage;
  items: readonly QuickTask[] | null | undefined;
  onPick(task: QuickTask): void;
  variant?: QuickTaskCardsVariant;
  showGaokaoQuickTask?: boolean;
  trackingContext?: QuickTaskTrackingContext;
  hasExistingDraft?: () => boolean;
}) {
  // Filtered here so that the reported card count equals the chips on screen. The chips component
  // filters again by its own flag, which is therefore passed as true; its default of false would
  // drop the exam card even for an account allowed to see it.
  const visible = visibleQuickTaskItems(items ?? [], showGaokaoQuickTask);
  useQuickTaskSurfaceView(trackingContext, {
    categoryCount: 0,
    optionCount: 0,
    cardCount: visible.length,
  });
  return (
    <div className={CONTAINERS[variant]} data-quick-task-cards={variant}>
      <QuickTaskCardsHead language={language} />
      <QuickTaskCardsChips
        items={visible}
        showGaokaoQuickTask
        appearance={variant === 'greeting' ? 'default' : 'hero'}
        onPick={(task, cardIndex) => {
          // Reported before onPick, so hasExistingDraft still sees the composer as it was before
          // the pick can change it. A send_prompt task is reported with false, without asking for
          // the draft.
          if (trackingContext) {
            trackQuickTaskEvent('quick_task_legacy_card_clicked', trackingContext, {
              card_code: task.id,
              card_index: cardIndex,
              action_type: task.action,
              had_existing_draft: task.action === 'send_prompt' ? false : hasExistingDraft(),
            });
          }
          // The pick goes to the host whether or not there is a tracking context.
          onPick(task);
        }}
      />
    </div>
  );
}

export function QuickTaskCardsHead({ language }: { language: DisplayLanguage }) {
  return (
    <div className="flex items-center gap-3 @max-[400px]/greeting:flex-col @max-[400px]/greeting:text-center">
      <KestrovaFaceMark size={40} className="@max-[400px]/greeting:size-8" />
      <h2 className="m-0 text-xl font-semibold">{t(language).quickTasks.heading}</h2>
    </div>
  );
}

/**
 * Also usable with an unfiltered list, since it applies the exam rule itself and hides that task
 * unless the flag is set. The index given to onPick starts at 1 and counts only shown chips: for
 * gaokao, write and report with the exam hidden, write is 1 and report is 2.
 */
export function QuickTaskCardsChips({
  items,
  onPick,
  showGaokaoQuickTask = false,
  appearance = 'default',
}: {
  items: readonly QuickTask[];
  onPick(task: QuickTask, cardIndex: number): void;
  showGaokaoQuickTask?: boolean;
  appearance?: 'default' | 'hero';
}) {
  // Changes only the size, the spacing and the icon's weight; the tasks and the click behaviour
  // are the same in both appearances.
  const hero = appearance === 'hero';
  return (
    <div className="flex max-w-[582px] flex-wrap justify-center gap-2" data-quick-task-chips="">
      {visibleQuickTaskItems(items, showGaokaoQuickTask).map((task, index) => {
        const Icon = quickTaskIcon(task.id);
        return (
          <Button
            key={task.id}
            type="button"
            variant="outline"
            size={hero ? 'lg' : 'sm'}
            className={cn('rounded-full whitespace-nowrap', hero ? 'gap-2' : 'gap-1.5')}
            data-quick-task-id={task.id}
            onClick={() => onPick(task, index + 1)}
          >
            <Icon size={hero ? 16 : 14} strokeWidth={hero ? 1.2 : 1.7} aria-hidden />
            {task.title}
          </Button>
        );
      })}
    </div>
  );
}
