// The scheduled tasks page's state and actions over the bridge's `scheduledTask` namespace: the
// list as last loaded, the form dialog, the busy and in-flight marks, the deletion awaiting its
// confirmation and the card being dragged. Every change the page makes loads the list again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import { trackRendererEvent } from '../analytics/event-tracking';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { showToast } from '../app-shell/toasts/toasts';
import {
  reorderIds,
  scheduledTaskChangedFields,
  scheduledTaskSpaceKind,
  type ScheduledTaskSubmission,
} from './form-state';
import type { ScheduledTaskTexts } from './texts';

type RunNowAnswer = { status: string; error?: string | undefined };

/** What the page uses of the `scheduledTask` namespace. */
export interface ScheduledTaskBridge {
  list(): Promise<readonly ScheduledTask[]>;
  add(input: {
    name: string;
    prompt: string;
    trigger: ScheduledTask['trigger'];
    targetCwd: string;
    targetSessionPath?: string;
  }): Promise<{ ok: boolean; error?: string | undefined }>;
  update(
    id: string,
    patch: {
      name: string;
      prompt: string;
      trigger: ScheduledTask['trigger'];
      targetCwd: string;
      targetSessionPath: string;
    },
  ): Promise<unknown>;
  setEnabled(id: string, enabled: boolean): Promise<{ ok: boolean }>;
  runNow(id: string): Promise<RunNowAnswer>;
  remove(id: string): Promise<unknown>;
  reorder(orderedIds: string[]): Promise<unknown>;
}

/**
 * Gives text only for an Error or a bare string; every other value gives '', which failureText
 * replaces with its fallback.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** A failure in the page's language: a coded one worded, any other text as it came. */
function failureText(error: unknown, language: DisplayLanguage, fallback: string): string {
  // A coded error is worded in `language` and skips the fallback. The fallback serves when the
  // failure carries no text, as with an add answer of `ok: false` and no `error`.
  if (parseDesktopUserError(error)) return formatUserFacingError(error, language);
  return errorText(error) || fallback;
}

export function useScheduledTasks(
  bridge: ScheduledTaskBridge | null,
  texts: ScheduledTaskTexts,
  language: DisplayLanguage,
) {
  const [tasks, setTasks] = useState<readonly ScheduledTask[]>([]);
  const [editing, setEditing] = useState<ScheduledTask | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogError, setDialogError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The one task marked busy, shared by toggleEnabled and runNow; '' means none.
  const [busyId, setBusyId] = useState('');
  const [pendingDelete, setPendingDelete] = useState<ScheduledTask | null>(null);
  // `gap` stays null from dragStart until the first dragOver.
  const [dragging, setDragging] = useState<{ id: string; gap: number | null } | null>(null);
  // Ids whose enabled switch is being saved. A ref changes at once, so a second click before the
  // next render is already refused; state would still show the old value.
  const toggles = useRef(new Set<string>());
  const live = useRef(true);
  // confirmDelete and drop read the list through this ref, so they need not be rebuilt each time
  // `tasks` changes.
  const tasksRef = useLatest(tasks);

  useEffect(() => {
    // Set here as well as in useRef, because StrictMode in development runs the cleanup and then
    // the effect again; without this line the ref would stay false and later answers would be
    // dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (!bridge) return;
    // A failed reload never rejects, so callers await it without a catch. In submit, that keeps a
    // reload failure after a good save from being shown as saveFailed.
    try {
      const list = await bridge.list();
      if (live.current) setTasks(list);
    } catch {
      // The list stays as last loaded.
    }
  }, [bridge]);

  // The first load when the page opens.
  useEffect(() => {
    if (!bridge) return;
    // A flag for each run of the effect, not `live`: when the bridge is replaced the page is still
    // mounted, yet the old bridge's answer must not overwrite the new one's.
    let current = true;
    bridge
      .list()
      .then((list) => {
        if (current) setTasks(list);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [bridge]);

  const openCreate = useCallback(() => {
    // A null `editing` is what makes submit add a task instead of updating one.
    setEditing(null);
    setDialogError('');
    setDialogOpen(true);
  }, []);

  const openEdit = useCallback((task: ScheduledTask) => {
    // The task as it stood when the dialog opened: submit takes the id from it and compares the
    // submission with it to report the changed fields.
    setEditing(task);
    setDialogError('');
    setDialogOpen(true);
  }, []);

  const closeDialog = useCallback(() => {
    // `editing` keeps its value here; openCreate and openEdit both set it before the dialog shows
    // again.
    setDialogOpen(false);
    setDialogError('');
  }, []);

  const submit = useCallback(
    async (submission: ScheduledTaskSubmission) => {
      if (!bridge) return;
      setSubmitting(true);
      try {
        if (editing) {
          await bridge.update(editing.id, submission);
          trackRendererEvent({
            event_name: 'scheduled_task_edited',
            trigger_kind: submission.trigger.kind,
            changed_fields: scheduledTaskChangedFields(editing, submission),
          });
        } else {
          // An empty targetSessionPath is left out, as add takes it as optional; update requires
          // the field and receives the empty string.
          const answer = await bridge.add({
            name: submission.name,
            prompt: submission.prompt,
            trigger: submission.trigger,
            targetCwd: submission.targetCwd,
            ...(submission.targetSessionPath
              ? { targetSessionPath: submission.targetSessionPath }
              : {}),
          });
          // A refusal arrives as an answer, not a rejection. The early return leaves the dialog
          // open and skips the event and the reload, while the finally block still ends the
          // submitting mark.
          if (!answer.ok) {
            setDialogError(failureText(answer.error, language, texts.createFailed));
            return;
          }
          trackRendererEvent({
            event_name: 'scheduled_task_created',
            trigger_kind: submission.trigger.kind,
            has_target_session: submission.targetSessionPath !== '',
            space_kind: scheduledTaskSpaceKind(submission.targetCwd),
          });
        }
        // The dialog closes before the reload, so a slow list does not hold it open; `submitting`
        // lasts until the reload ends.
        setDialogOpen(false);
        setDialogError('');
        await load();
      } catch (error) {
        setDialogError(failureText(error, language, texts.saveFailed));
      } finally {
        if (live.current) setSubmitting(false);
      }
    },
    [bridge, editing, load, texts, language],
  );

  const toggleEnabled = useCallback(
    async (task: ScheduledTask) => {
      if (!bridge || toggles.current.has(task.id)) return;
      toggles.current.add(task.id);
      setBusyId(task.id);
      trackRendererEvent({
        event_name: 'scheduled_task_enabled_toggled',
        to_enabled: !task.enabled,
        trigger_kind: task.trigger.kind,
      });
      try {
        // The switch is not flipped locally: an enabled task sends false, and the page shows the
        // change only once load brings the new list.
        const answer = await bridge.setEnabled(task.id, !task.enabled);
        if (!answer.ok) showToast(texts.enableFailed);
        else await load();
      } catch (error) {
        showToast(
          parseDesktopUserError(error) ? failureText(error, language, '') : texts.enableFailed,
        );
      } finally {
        toggles.current.delete(task.id);
        // Cleared only if the mark is still this task's. If A is in flight and B is then started,
        // busyId is B, and A's end must leave it alone.
        if (live.current) setBusyId((current) => (current === task.id ? '' : current));
      }
    },
    [bridge, load, texts, language],
  );

  const runNow = useCallback(
    async (task: ScheduledTask) => {
      if (!bridge) return;
      setBusyId(task.id);
      trackRendererEvent({
        event_name: 'scheduled_task_run_now_clicked',
        trigger_kind: task.trigger.kind,
        enabled: task.enabled,
      });
      try {
        const answer = await bridge.runNow(task.id);
        // Any status besides 'not-found', 'error' and 'failed' gets the runNowToast text. All of
        // these answers lead to a reload; a rejection skips it.
        if (answer.status === 'not-found') showToast(texts.notFound);
        else if (answer.status === 'error' || answer.status === 'failed') {
          showToast(`${texts.runFailedPrefix}${answer.error ?? ''}`);
        } else showToast(texts.runNowToast);
        await load();
      } catch {
        // Nothing to show: the busy mark ends.
      } finally {
        if (live.current) setBusyId((current) => (current === task.id ? '' : current));
      }
    },
    [bridge, load, texts],
  );

  const confirmDelete = useCallback(async () => {
    // Taken before the state is cleared, so the confirmation closes at once while the removal goes
    // on.
    const task = pendingDelete;
    setPendingDelete(null);
    if (!bridge || !task) return;
    // The event is sent only if the last loaded list still holds the task; the removal is
    // requested either way.
    if (tasksRef.current.some((item) => item.id === task.id)) {
      trackRendererEvent({
        event_name: 'scheduled_task_deleted',
        trigger_kind: task.trigger.kind,
        run_count: task.runCount,
      });
    }
    try {
      await bridge.remove(task.id);
    } catch (error) {
      // A failure that says why (a full disk) is shown; the reload shows what the file holds.
      if (parseDesktopUserError(error)) showToast(failureText(error, language, ''));
    }
    await load();
  }, [bridge, load, pendingDelete, tasksRef, language]);

  const drop = useCallback(
    async (target: number) => {
      const dragged = dragging;
      setDragging(null);
      if (!bridge || !dragged) return;
      // Without an order from reorderIds the drop ends here, with no call and no reload.
      const order = reorderIds(
        tasksRef.current.map((task) => task.id),
        dragged.id,
        target,
      );
      if (!order) return;
      const byId = new Map(tasksRef.current.map((task) => [task.id, task]));
      // Shows the new order before the bridge answers. The load at the end replaces it with the
      // listed order, which also takes the move back after a failed reorder.
      setTasks(order.map((id) => byId.get(id)!));
      try {
        await bridge.reorder(order);
      } catch (error) {
        showToast(
          parseDesktopUserError(error)
            ? failureText(error, language, texts.reorderFailed)
            : texts.reorderFailed,
        );
      }
      await load();
    },
    [bridge, dragging, load, texts, tasksRef, language],
  );

  return {
    tasks,
    editing,
    dialogOpen,
    dialogError,
    setDialogError,
    submitting,
    busyId,
    pendingDelete,
    dragging,
    load,
    openCreate,
    openEdit,
    closeDialog,
    submit,
    toggleEnabled,
    runNow,
    requestDelete: setPendingDelete,
    cancelDelete: () => setPendingDelete(null),
    confirmDelete,
    dragStart: (id: string) => setDragging({ id, gap: null }),
    // Returning the same object for an unchanged gap avoids a render on each repeated call; with
    // no drag in progress the state stays null.
    dragOver: (gap: number) =>
      setDragging((current) => (current && current.gap !== gap ? { ...current, gap } : current)),
    dragEnd: () => setDragging(null),
    drop,
  };
}

export type ScheduledTasksController = ReturnType<typeof useScheduledTasks>;
