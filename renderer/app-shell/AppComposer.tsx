// The App's composer: the task composer of the current session, bound to the window's task
// controller (drafts, submission, follow-ups, pasted texts, image attachments) and bridge.
import { useMemo, useContext, type RefObject } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  publishComposeStarted,
  publishPastedImagesAttached,
} from '../account-experience/growth/window-growth';
import { NEW_TASK_DRAFT_KEY } from '../account-experience/growth/guide-submission';
import { NEWCOMER_GUIDE_TASK_CODE } from '../account-experience/guidance/copy';
import { NEWCOMER_GUIDE_TASK_VERSION } from '../../shared/growth-tasks/definitions';
import { useCurrentTaskContextUsage } from '../account-experience/guidance/context-usage';
import {
  createComposerAttachments,
  type ComposerAttachmentsApi,
} from '../composer/composer-attachments';
import type { ComposerHandle } from '../composer/composer-handle';
import { useComposerFocus } from '../composer/use-composer-focus';
import { loadAppDragTypes } from '../composer/drag-types';
import { TaskComposer } from '../composer/TaskComposer';
import {
  PreparedQuickTaskBar,
  shownPreparedQuickTask,
} from '../account-experience/quick-tasks/PreparedQuickTaskBar';
import { composerTexts } from '../composer/texts';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import type { CompletionApi } from '../composer/use-composer-completion';
import type { AppStores } from './app-stores';
import { startTaskFromComposer } from './composer-task-start';
import { deriveAgentFollowUpQueue } from './task-runtime/follow-up-queue';
import { ProjectionContext } from './task-runtime/task-presentation';
import type { TaskController } from './task-runtime/use-task-controller';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { showToast } from './toasts/toasts';
import type { UnavailableWorkspaceSession } from './workbench/task-navigation';
import { UnavailableTaskContext } from './workbench/unavailable-task';
import { useEffect, useSyncExternalStore } from 'react';

/**
 * The parts of the page's global `api` read here. Each level is optional, so a window without them
 * yields undefined along the chain instead of throwing.
 */
interface PageGlobals {
  api?: {
    dragAndDrop?: { typeNonce?: () => Promise<string> };
    fs?: { getPathForFile?: (file: File) => Promise<string> | string };
  };
}

/**
 * The shape assumed for the `api` prop, which arrives as unknown and is only cast. Nothing checks
 * it at run time, so the optional members must be tested before each use.
 */
type ComposerBridge = ComposerAttachmentsApi &
  CompletionApi & {
    pathExists?: (path: string) => Promise<boolean>;
    canReadPath?: (path: string) => Promise<boolean>;
    cancelFollowUp?: (id: string, sessionPath: string) => Promise<unknown>;
    saveFileAs?: (path: string) => Promise<string | null>;
  };

/**
 * Reads a ref at the moment of the call. Callbacks built once inside a memo go through it to get
 * the current value rather than the one captured when they were made.
 */
const now = <T,>(cell: { readonly current: T }): T => cell.current;

export function AppComposer({
  tasks,
  api,
  cwd,
  language,
  composerRef,
  stores,
  openSession,
  unavailable = null,
}: {
  tasks: TaskController;
  api: unknown;
  cwd: string;
  language: DisplayLanguage;
  composerRef: RefObject<ComposerHandle | null>;
  stores: AppStores;
  openSession: (sessionPath: string) => void;
  /** The task shown as unavailable (its folder cannot be used), if any. */
  unavailable?: UnavailableWorkspaceSession | null;
}) {
  const bridge = (api ?? null) as ComposerBridge | null;
  // The values that long-lived callbacks need fresh. Because they read them through now(),
  // `attachments` below needs neither the task, the folder nor the language among its
  // dependencies.
  const latest = useLatest({ tasks, bridge, cwd, language });
  const projection = useContext(ProjectionContext);
  const folderCheck = useContext(UnavailableTaskContext);
  const { taskDrafts: drafts, submission, pasted, taskRuntime } = tasks;
  const { references } = stores;
  const samples = stores.quickTasks;
  // The quick task's state drives the chips, the header bar and, by re-rendering, the reason a
  // send is held.
  const quickTask = useSyncExternalStore(samples.store.subscribe, samples.store.getState);
  // Whatever follow() returns becomes the effect's cleanup, so a change of folder or task ends the
  // old following before the new one starts.
  useEffect(
    () => samples.follow(cwd, tasks.currentSessionPath),
    [samples, cwd, tasks.currentSessionPath],
  );
  const sampleChips = useMemo(
    () =>
      quickTask.attachments.map((entry) => ({
        name: entry.name,
        kind: entry.kind,
        status: entry.status,
        ...(entry.reason !== undefined ? { reason: entry.reason } : {}),
        // Both actions use the entry's own attachmentIndex, not its place in this list, so they
        // still name the right attachment if the two differ.
        retry: () => samples.handleRetryQuickTaskAttachment(entry.attachmentIndex),
        remove: () => samples.handleRemoveFailedQuickTaskAttachment(entry.attachmentIndex),
      })),
    [quickTask.attachments, samples],
  );
  useEffect(() => {
    void loadAppDragTypes((globalThis as PageGlobals).api);
  }, []);
  // useSyncExternalStore compares snapshots by identity: getRuns() has to return the same object
  // until the store changes, or React would render again and again.
  const runs = useSyncExternalStore(taskRuntime.store.subscribe, () => taskRuntime.getRuns());
  const path = tasks.currentSessionPath;
  const run = path ? runs.get(path) : undefined;
  // The follow-ups waiting behind the open task's run. When the runtime has no run under this
  // path, the run state kept in the task's view is used instead; with no task open the queue is
  // empty.
  const queue = useMemo(
    () =>
      path ? deriveAgentFollowUpQueue(run ?? taskRuntime.getViews().get(path)?.runState, path) : [],
    [path, run, taskRuntime],
  );
  // Built once per drafts object and kept across renders, since pasted images may finish long
  // after the render that received them. That is why the folder, task, texts and bridge are passed
  // as functions: each is looked up when needed, not when this object is made.
  const attachments = useMemo(
    () =>
      createComposerAttachments({
        cwd: () => now(latest).cwd,
        notifyError: (message) => void showToast(message),
        statusError: (error) => formatUserFacingError(error, now(latest).language),
        taskDrafts: drafts,
        currentSessionPath: () => now(latest).tasks.currentSessionPath,
        appCopy: () => composerTexts(now(latest).language).attachments,
        imagesAttached: () => publishPastedImagesAttached(),
        api: () => {
          const value = now(latest).bridge;
          const getPathForFile = (globalThis as PageGlobals).api?.fs?.getPathForFile;
          // A getPathForFile on the page's global is spread last and so wins over one on the
          // bridge. Without a bridge the answer is null, even if the global has that function.
          return value ? { ...value, ...(getPathForFile ? { getPathForFile } : {}) } : null;
        },
      }),
    [drafts, latest],
  );
  useComposerFocus({
    currentSessionPath: path,
    currentIsStreaming: projection?.isStreaming ?? false,
    currentComposerLocked: !!path && unavailable?.sessionPath === path,
    composerRef,
  });
  // The last hook of the component. React needs the same hooks in the same order on every render,
  // so any new one belongs above the early return that follows.
  const usage = useCurrentTaskContextUsage();
  // With no task open (a window without a workspace), what is typed here starts a new task.
  if (!path && !bridge) return null;
  const texts = composerTexts(language).chatInputFrame;
  const host = tasks.getHost();
  const isStreaming = projection?.isStreaming ?? false;
  // Set only when the unavailable task is the one open here; a lost folder of some other task
  // holds nothing back in this composer.
  const folderStatus = unavailable?.sessionPath === path ? unavailable.status : null;
  // One reason is shown at a time, in this order: the folder, then the quick task, then a pasted
  // text. With a lost folder and a blocked quick task together, for example, only the folder is
  // named.
  const heldReason = folderStatus
    ? texts.sendHeldByWorkspaceFolder(folderStatus)
    : stores.quickTasks.isBlocked()
      ? texts.sendHeldByQuickTask
      : host.current.blocked
        ? texts.sendHeldByPastedText
        : '';
  // Takes one of two ways: without an open task the text goes to startTaskFromComposer, which
  // creates a task, and with one it goes to the controller's submission together with the draft's
  // attachments.
  const send = (text: string) => {
    if (!path) {
      startTaskFromComposer(
        {
          drafts,
          // Passed as a function so that create keeps its `this`, the navigation store.
          create: (request) => stores.navigation.create(request),
          // The language is read from the stores when the error is reported, because creating a
          // task may fail well after this render.
          report: (error) => void showToast(formatUserFacingError(error, stores.cells().language)),
        },
        text,
      );
      return;
    }
    // A task whose folder is gone sends nothing (Enter included); the draft stays as typed.
    if (folderStatus) return;
    // The folder may have gone since it was last seen: the disk is asked again with each send,
    // so the notice comes with the refusal rather than after it.
    folderCheck?.checkFolder();
    // From here on the controller is read afresh instead of taken from the render's `tasks`, so
    // that the draft and the submission belong to the same, current controller.
    const current = now(latest).tasks;
    // The path the drafts are on takes precedence over the path of this render, so the text is
    // sent to the task whose draft is captured two lines below. The render's path only fills in
    // when the drafts have none.
    const target = current.taskDrafts.state.path ?? path;
    current.submission.startCompose('text_input', target);
    // Captured once, before anything asynchronous: images, pointers and the submission itself all
    // come from this one capture and cannot drift apart if the draft is edited while the send is
    // under way.
    const captured = current.taskDrafts.captureSubmission();
    // Blank text alone sends nothing, but attachments make up for it: three spaces with no image
    // and no pointer stop here, while the same three spaces with one image go on. The text is
    // passed along untrimmed.
    if (!text.trim() && captured.images.length === 0 && captured.pointers.length === 0) return;
    void current.submission.send({
      sessionPath: target,
      text,
      images: captured.images,
      pointers: captured.pointers,
      submission: captured,
    });
  };
  return (
    <TaskComposer
      key="task-composer"
      drafts={drafts}
      composerRef={composerRef}
      catalogs={stores}
      completionApi={() => now(latest).bridge}
      displayLanguage={language}
      cwd={cwd}
      isStreaming={isStreaming}
      queuedFollowUps={queue}
      pastedTextAttachments={pasted.pending}
      quickTaskSampleAttachments={sampleChips}
      sendBlockedReason={heldReason}
      header={
        <PreparedQuickTaskBar
          task={shownPreparedQuickTask(quickTask)}
          language={language}
          onClear={() => samples.handleClearPreparedQuickTask()}
        />
      }
      onSend={send}
      contextTokensUsed={usage.contextTokensUsed}
      contextTokenTotal={usage.contextTokenTotal}
      onAbort={() => path && void submission.abort(path)}
      onEditQueuedFollowUp={(item) => submission.editFollowUp(item.id, item.sessionPath)}
      onInterveneQueuedFollowUp={(item) => void submission.intervene(item.id, item.sessionPath)}
      onCancelQueuedFollowUp={(item) =>
        void bridge
          ?.cancelFollowUp?.(item.id, item.sessionPath)
          .catch((error: unknown) => host.presentation.error(error))
      }
      onInputGuideDraftStarted={(text) =>
        tasks.newcomerGuideDrafts.attach(drafts.state.path ?? NEW_TASK_DRAFT_KEY, {
          id: crypto.randomUUID(),
          taskCode: NEWCOMER_GUIDE_TASK_CODE,
          taskVersion: NEWCOMER_GUIDE_TASK_VERSION,
          text,
        })
      }
      onMessageComposeStarted={(source, options) => {
        // The draft's path may be null here, when composing starts before a task exists; the
        // growth record below turns that null into undefined.
        submission.startCompose(source, drafts.state.path);
        publishComposeStarted(source, options);
        // Only an explicit false leaves the file input unrecorded. Missing options, or options
        // without that member, count as a yes.
        if (source === 'file_reference' && options?.recordFileInputSource !== false) {
          tasks.growthFacts.recordGrowthTaskDraftInputSource(
            'user_file',
            drafts.state.path ?? undefined,
          );
        }
      }}
      onPastedImages={(files, canFinish) => attachments.handlePastedImages(files, canFinish)}
      onDroppedImagePaths={(paths, canFinish) =>
        attachments.handleDroppedImagePaths(paths, canFinish)
      }
      onRemovePastedImage={(imagePath) => attachments.removePastedImage(imagePath)}
      // Pasted texts are stored for a task: with none open a long paste stays in the editor.
      {...(path ? { onPastedText: (text: string) => pasted.paste(text) } : {})}
      onAddContext={(kind) => attachments.handleAddContext(kind)}
      addSessionReference={(reference) => references.addSessionReference(reference)}
      openSession={openSession}
      {...(bridge?.pathExists ? { pathExists: bridge.pathExists } : {})}
      {...(bridge?.canReadPath ? { canReadPath: bridge.canReadPath } : {})}
      {...(bridge?.saveFileAs
        ? { onSaveAs: (target: string) => void bridge.saveFileAs?.(target).catch(() => null) }
        : {})}
    />
  );
}
