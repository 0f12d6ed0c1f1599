// The scheduled tasks section: the user's tasks as cards in their order (each with its trigger,
// next and last run, last error and switch), with create, edit, run now, delete and reordering
// by dragging a card onto the gap between two others.
import { useCallback, type DragEvent } from 'react';
import { CalendarClock, GripVertical, Pencil, Play, Plus, Trash2 } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import {
  computeNextRun,
  humanizeTrigger,
  localDateTimeText,
} from '../../shared/scheduled-tasks/triggers';
import { desktopApi } from '../api';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogTitle,
  Button,
  cn,
} from '../app-shell/kit';
import { Switch } from './form-controls';
import { DEFAULT_SPACE_VALUE } from './form-state';
import { ScheduledTaskFormDialog } from './ScheduledTaskFormDialog';
import { scheduledTaskTexts, type ScheduledTaskTexts } from './texts';
import { useScheduledTasks, type ScheduledTaskBridge } from './use-scheduled-tasks';
import {
  sessionOptionsIn,
  useHomeRoots,
  useSessionList,
  useSpaces,
  type FolderEntry,
  type HomeRootsInput,
  type SpacesAgentApi,
} from './use-spaces';

/**
 * Gives the wording for the next run, or an empty string for a disabled task, in which case the
 * card leaves the part out.
 */
function nextRunText(task: ScheduledTask, texts: ScheduledTaskTexts, now: Date): string {
  if (!task.enabled) return '';
  // Starts from the last run, or from one millisecond before creation for a task that has not run.
  // The subtraction binds tighter than ??, so only createdAt is shifted.
  const anchor = task.lastRunAt ?? task.createdAt - 1;
  // Searches from the later of the anchor and now. With a last run at yesterday's 09:00 and the
  // time now 10:00, the search starts at 10:00, so today's 09:00 is not announced as still to
  // come.
  const next = computeNextRun(task, new Date(Math.max(anchor, now.getTime())));
  // A one-time task that has run has no next run, whatever was computed.
  if (task.trigger.kind === 'once') {
    return task.lastRunAt === undefined && next
      ? texts.nextRun(localDateTimeText(next))
      : texts.noNextRun;
  }
  return next ? texts.nextRun(localDateTimeText(next)) : texts.noNextRun;
}

/**
 * The strip between cards that takes a drop. A list of n cards has n + 1 gaps, numbered by the
 * card they precede, with the last one after the final card: three cards have gaps 0 to 3.
 */
function DropGap({
  index,
  active,
  onOver,
  onDrop,
}: {
  index: number;
  /**
   * Marks the gap where a release would put the card, including while the pointer is over a
   * neighbouring card.
   */
  active: boolean;
  onOver(index: number): void;
  onDrop(index: number): void;
}) {
  return (
    <div
      data-slot="scheduled-task-gap"
      data-gap={index}
      data-active={active ? '' : undefined}
      className={cn('h-2 rounded-full transition-colors', active && 'bg-primary/40')}
      onDragOver={(event) => {
        // A browser sends a drop event only to an element that cancels dragover, so without this
        // the gap could not take the card.
        event.preventDefault();
        onOver(index);
      }}
      onDrop={(event) => {
        // Keeps the browser from doing something of its own with the dropped text.
        event.preventDefault();
        onDrop(index);
      }}
    />
  );
}

/**
 * Draws one task and reports each action to the page, keeping no state of its own. During a drag
 * it only points at the nearest gap; the drop itself is handled by DropGap.
 */
function TaskCard({
  task,
  index,
  texts,
  busy,
  onToggle,
  onRunNow,
  onEdit,
  onDelete,
  onDragStart,
  onDragEnd,
  onOver,
}: {
  task: ScheduledTask;
  /**
   * The card's place in the displayed list, from which the gaps above and below it are numbered.
   */
  index: number;
  texts: ScheduledTaskTexts;
  /**
   * True while the page has an action of this task under way. It blocks Run now and the switch;
   * Edit and Delete stay available.
   */
  busy: boolean;
  onToggle(): void;
  onRunNow(): void;
  onEdit(): void;
  onDelete(): void;
  onDragStart(): void;
  /**
   * The browser sends this at the end of every drag, dropped or cancelled, so it is the place to
   * clear the drag state.
   */
  onDragEnd(): void;
  onOver(gap: number): void;
}) {
  // Worked out from the clock on each render, so the text moves on only when the card renders
  // again.
  const next = nextRunText(task, texts, new Date());
  return (
    <article
      data-slot="scheduled-task-card"
      data-task-id={task.id}
      data-enabled={task.enabled ? 'true' : 'false'}
      draggable
      onDragStart={(event: DragEvent) => {
        event.dataTransfer.effectAllowed = 'move';
        // Some browsers start no drag unless data is set. The gaps do not read it back; the page
        // learns which card moves through onDragStart.
        event.dataTransfer.setData('text/plain', task.id);
        onDragStart();
      }}
      onDragEnd={onDragEnd}
      onDragOver={(event) => {
        // Makes the card accept the drag as well, so the pointer does not show a refusal between
        // two gaps.
        event.preventDefault();
        // Measures the whole article through currentTarget; the event's target could be a child
        // such as the title.
        const box = event.currentTarget.getBoundingClientRect();
        // The upper half means the gap before the card, the lower half the one after it. For card
        // 2 with its top at 100 and a height of 80, the middle is 140: a pointer at 130 gives gap
        // 2, one at 150 gives gap 3.
        onOver(event.clientY < box.top + box.height / 2 ? index : index + 1);
      }}
      className={cn(
        'group flex items-start gap-3 rounded-surface border border-border bg-card px-4 py-3 shadow-xs',
        !task.enabled && 'opacity-75',
      )}
    >
      <span
        aria-label={texts.dragHandle(task.name)}
        title={texts.dragHandle(task.name)}
        className="mt-0.5 cursor-grab text-subtle"
      >
        <GripVertical className="size-4" />
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-2">
          <h2 className="m-0 truncate text-sm font-semibold">{task.name}</h2>
        </div>
        <p className="m-0 flex items-center gap-1.5 text-xs text-muted-foreground">
          <CalendarClock className="size-3.5" />
          <span data-slot="scheduled-task-trigger">{humanizeTrigger(task.trigger, texts)}</span>
          {next && <span>· {next}</span>}
        </p>
        <p className="m-0 line-clamp-2 text-xs text-subtle">{task.prompt}</p>
        {(task.lastRunAt !== undefined || task.runCount > 0) && (
          <p className="m-0 text-xs text-subtle" data-slot="scheduled-task-last-run">
            {task.lastRunAt !== undefined &&
              texts.lastRun(localDateTimeText(new Date(task.lastRunAt)))}
            {task.runCount > 0 && ` · ${texts.runCount(task.runCount)}`}
          </p>
        )}
        {task.lastError && (
          <p
            role="status"
            className="m-0 text-xs text-destructive"
            data-slot="scheduled-task-last-error"
          >
            {texts.lastError(task.lastError)}
          </p>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={texts.runNow}
          title={texts.runNow}
          disabled={busy}
          onClick={onRunNow}
        >
          <Play className="size-3.5" />
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={texts.edit}
          title={texts.edit}
          onClick={onEdit}
        >
          <Pencil className="size-3.5" />
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={texts.delete}
          title={texts.delete}
          onClick={onDelete}
        >
          <Trash2 className="size-3.5" />
        </Button>
        <Switch
          checked={task.enabled}
          label={texts.enabledLabel(task.name)}
          disabled={busy}
          onChange={onToggle}
        />
      </div>
    </article>
  );
}

export interface ScheduledTasksPageProps {
  language: DisplayLanguage;
  homeWorkspaceRoots?: HomeRootsInput;
  /** The user's own folders that the sidebar lists; a task may run in each. */
  workspaces?: readonly FolderEntry[];
  /** The bridge's namespaces; the page's own `api` when left out. */
  bridge?: ScheduledTaskBridge | null;
  /**
   * Follows the same rule as bridge: left out means the application's own, null means none.
   */
  agent?: SpacesAgentApi | null;
  /**
   * Passed on to the form only; when left out, the form reads the real time.
   */
  now?: () => Date;
}

/**
 * Joins the hook that holds the list, the dialog, the drag and the pending deletion to the cards
 * and dialogs that show them. The component keeps no state directly: handlers call the hook, and
 * its changed values come back through the next render.
 */
export function ScheduledTasksPage({
  language,
  homeWorkspaceRoots,
  workspaces,
  bridge,
  agent,
  now,
}: ScheduledTasksPageProps) {
  const texts = scheduledTaskTexts(language);
  const api = desktopApi();
  // Compares with undefined so that an explicit null stays null and means no bridge. With ?? a
  // null would fall through to the application's own.
  const taskBridge =
    bridge !== undefined
      ? bridge
      : ((api?.scheduledTask as ScheduledTaskBridge | undefined) ?? null);
  const agentApi =
    agent !== undefined ? agent : ((api?.agent as SpacesAgentApi | undefined) ?? null);
  const page = useScheduledTasks(taskBridge, texts, language);
  const spaces = useSpaces(agentApi, language, workspaces);
  const roots = useHomeRoots(agentApi, homeWorkspaceRoots);
  // Empty until a home root is known.
  const homeRoot = roots.homeRoot ?? '';
  // Is given the dialog's open state, since the sessions are shown only inside the form.
  const sessions = useSessionList(agentApi, page.dialogOpen);
  // The default space's value is a marker and not a folder, so it is replaced by the home root
  // before the sessions are picked. Other values are folder paths already and pass unchanged.
  const sessionsFor = useCallback(
    (space: string) => sessionOptionsIn(sessions, space === DEFAULT_SPACE_VALUE ? homeRoot : space),
    [sessions, homeRoot],
  );
  // Null when nothing is dragged or no gap is pointed at. Gap 0 is a real position, so the value
  // is compared by === below and never tested for truth.
  const gap = page.dragging?.gap ?? null;

  // Each card is drawn with the gap before it, and one more gap follows the last card. Keys are
  // task ids, so a card keeps its identity when the order changes. Delete on a card only asks for
  // confirmation: the alert is open while pendingDelete is set, and confirmDelete is called from
  // its action button alone. The alert's body is empty when nothing is pending, as there is no
  // name to read then.
  return (
    <section
      aria-label={texts.title}
      data-slot="scheduled-tasks-page"
      data-section="scheduled-tasks"
      className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-8 py-6"
    >
      <header className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <h1 className="m-0 text-lg font-semibold">{texts.title}</h1>
          <p className="m-0 text-sm text-muted-foreground">{texts.subtitle}</p>
        </div>
        <Button type="button" onClick={page.openCreate} data-slot="scheduled-task-create">
          <Plus className="size-4" />
          {texts.create}
        </Button>
      </header>
      {page.tasks.length === 0 ? (
        <div
          data-slot="scheduled-tasks-empty"
          className="flex flex-1 flex-col items-center justify-center gap-2 rounded-surface border border-dashed border-border px-6 py-16 text-center"
        >
          <CalendarClock className="size-8 text-subtle" />
          <p className="m-0 text-sm font-medium">{texts.empty}</p>
          <p className="m-0 text-xs text-muted-foreground">{texts.emptyHint}</p>
        </div>
      ) : (
        <div className="flex flex-col">
          {page.tasks.map((task, index) => (
            <div key={task.id} className="flex flex-col">
              <DropGap
                index={index}
                active={gap === index}
                onOver={page.dragOver}
                onDrop={(at) => void page.drop(at)}
              />
              <TaskCard
                task={task}
                index={index}
                texts={texts}
                busy={page.busyId === task.id}
                onToggle={() => void page.toggleEnabled(task)}
                onRunNow={() => void page.runNow(task)}
                onEdit={() => page.openEdit(task)}
                onDelete={() => page.requestDelete(task)}
                onDragStart={() => page.dragStart(task.id)}
                onDragEnd={page.dragEnd}
                onOver={page.dragOver}
              />
            </div>
          ))}
          <DropGap
            index={page.tasks.length}
            active={gap === page.tasks.length}
            onOver={page.dragOver}
            onDrop={(at) => void page.drop(at)}
          />
        </div>
      )}
      <ScheduledTaskFormDialog
        open={page.dialogOpen}
        task={page.editing}
        texts={texts}
        error={page.dialogError}
        submitting={page.submitting}
        spaces={spaces.options}
        sessionsFor={sessionsFor}
        {...(now ? { now } : {})}
        onError={page.setDialogError}
        onSubmit={(submission) => void page.submit(submission)}
        onClose={page.closeDialog}
      />
      <AlertDialog
        open={page.pendingDelete !== null}
        onOpenChange={(open) => !open && page.cancelDelete()}
      >
        <AlertDialogContent size="sm">
          <AlertDialogTitle>{texts.confirmDeleteTitle}</AlertDialogTitle>
          <AlertDialogDescription>
            {page.pendingDelete ? texts.confirmDeleteBody(page.pendingDelete.name) : ''}
          </AlertDialogDescription>
          <AlertDialogFooter>
            <AlertDialogCancel>{texts.cancel}</AlertDialogCancel>
            <AlertDialogAction variant="destructive" onClick={() => void page.confirmDelete()}>
              {texts.confirmDelete}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </section>
  );
}
