/*
 * Builds the long-lived stores of the page once and connects them with values that change from
 * render to render. The stores read the page through one mutable cell object; an effect refills it
 * after a render, so callbacks created at mount still see the present session, language and api. A
 * submission or a resume asks getHost for the page's state and calls back through its presentation
 * functions. Agent events flow through the stream into the task runtime, whose store changes let
 * submission and turn resume settle what they have open. When a session's path changes, one remap
 * carries drafts, entries and the selection to the new path.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AgentApi } from '../../../bridge/agent-namespace';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { HomeWorkspaceRoots } from '../../../shared/workspace-url/home-workspace-shape';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { createFinalArtifactsFacts } from '../../account-experience/growth/final-artifacts-fact';
import type { GrowthTaskFacts } from '../../account-experience/growth/growth-task-facts';
import { useGrowthTaskFacts } from '../../account-experience/growth/use-growth-task-facts';
import { windowGrowthFactPublisher } from '../../account-experience/growth/window-growth';
import { usesVelkGatewayQuota } from '../../composer/composer-labels';
import { createInterventionContinuationStore } from './intervention-continuations';
import { createActiveWorkspaceAdoption } from '../active-workspace';
import { createTaskIdentityRemapApply } from '../submission-host';
import type { SubmissionHost } from '../submission-host';
import { applyFollowUpItemToDraft, createTaskDrafts } from '../../composer/task-drafts';
import { addPointer } from '../../composer/draft-pointers';
import type { DraftPointer } from '../../composer/task-drafts';
import { ensureWorkspaceCwdAlias } from '../../sidebar/file-manager/workspace-cwd-alias';
import { showToast } from '../toasts/toasts';
import type { TaskAgentApi } from './agent-api';
import { useAgentEventStream } from './agent-event-stream';
import { createPastedTextDraftAttach, usePastedTextAttachments } from './pasted-text-attachments';
import type { PastedTextAttachments, SavedPastedText } from './pasted-text-attachments';
import { createTaskIdentityCoordinator, sessionPathLookupKey } from './task-identity';
import type { TaskRuntimePresentationHandle } from './task-presentation';
import { useTaskHistory } from './task-history';
import type { TaskHistory, TaskHistoryApi } from './task-history';
import { createTaskRuntime } from './task-runtime';
import { createTaskSubmission } from './task-submission';
import { NEW_TASK_DRAFT_KEY } from '../../account-experience/growth/guide-submission';
import { createNewcomerGuideDraftIdentityStore } from '../../account-experience/growth/newcomer-guide-draft-identity';
import type { NewcomerGuideDraftIdentityStore } from '../../account-experience/growth/newcomer-guide-draft-identity';
import type { SelectedQuickTask } from '../../account-experience/growth/growth-task-facts';
import { createTurnResume } from './turn-resume';
import { relocalizeSessionViews } from './view-relocalization';

/**
 * The page's task controller as the App will compose it: one identity coordinator, one task
 * runtime, the submission, turn resume, drafts, task history and pasted texts, created once and
 * connected through the submission host. The first page mounts it until the workbench exists.
 */

export type TaskControllerApi = TaskAgentApi &
  TaskHistoryApi &
  Partial<Pick<AgentApi, 'onEvent' | 'savePastedText' | 'getCurrentSessionFile'>>;

/** What the submission host and the workspace adoption read of the App, at the moment of use. */
export interface TaskControllerAppHost {
  selectedModelKey(): string;
  /**
   * Undefined leaves the limit out of the host altogether instead of passing an undefined value.
   */
  maxInputImages(): number | undefined;
  homeWorkspaceRoots(): HomeWorkspaceRoots;
  /**
   * Null means that no samples are in play: nothing is blocked and there is no attribution.
   */
  quickTask(): {
    isBlocked(): boolean;
    attribution(): unknown;
    clearAttribution(): void;
    /** What the samples added to the composer by themselves. */
    automaticImagePaths?(): ReadonlySet<string>;
    automaticPointerIds?(): ReadonlySet<string>;
  } | null;
  files?(): unknown;
  messageAccepted?(): void;
  /**
   * When absent, the host carries no confirmStop either.
   */
  confirmStop?(label: string, options?: unknown): Promise<boolean>;
  focusComposer(): void;
  navigationVersion(): number;
  /** The page's directory follows the session into another folder; its skills are reloaded. */
  adoptCwd(path: string): void;
  rememberRecentDirectory(path: string): void;
  reloadSessionViewAfterInitialTaskFolderRestore(path: string): void;
}

export interface TaskControllerOptions {
  agentApi: TaskControllerApi | null;
  language: DisplayLanguage;
  cwd: string;
  accountId?: string | null;
  /**
   * Without an app the host falls back to an empty model key, unresolved home roots and no quick
   * task.
   */
  app?: TaskControllerAppHost | null;
}

/** What the stores read of the page at the moment of use (the latest render's values). */
interface PageCells {
  currentSessionPath: string | null;
  cwd: string;
  language: DisplayLanguage;
  api: TaskControllerApi | null;
  history: TaskHistory | null;
  pasted: PastedTextAttachments | null;
  presentation: TaskRuntimePresentationHandle | null;
  /**
   * One array shared by reference: the controller returns it as reportedErrors, so notifyError
   * pushes into it and updatePage must not replace it.
   */
  errors: string[];
  app: TaskControllerAppHost | null;
  /**
   * This and setCwd do nothing until the first effect puts the real functions in place.
   */
  select(path: string | null): void;
  setCwd(cwd: string): void;
}

/**
 * Runs once per controller. Its closures outlive the render that made them, so they ask page() at
 * the moment of use and must not keep its values.
 */
function createTaskStores(
  initial: PageCells,
  growthFacts: GrowthTaskFacts,
  newcomerGuideDrafts: NewcomerGuideDraftIdentityStore,
) {
  // A copy, so later updates do not touch the object passed in; the errors array inside is still
  // the same one.
  const cells: PageCells = { ...initial };
  const page = () => cells;
  const taskIdentity = createTaskIdentityCoordinator();
  const taskRuntime = createTaskRuntime(taskIdentity);
  const taskDrafts = createTaskDrafts();
  const continuations = createInterventionContinuationStore();
  const finalArtifacts = createFinalArtifactsFacts();

  // Words the error in the page's present language, then keeps it in the list and shows it as a
  // toast.
  const notifyError = (error: unknown) => {
    const text = formatUserFacingError(error, page().language);
    page().errors.push(text);
    showToast(text);
  };
  const setStatus = (path: string, text: string) =>
    taskRuntime.applyView(path, (view) =>
      view.statusText === text ? view : { ...view, statusText: text },
    );

  // Filled further down, because submission and turn resume need getHost first. Nothing may read
  // the two fields before that.
  const stores = {} as {
    submission: ReturnType<typeof createTaskSubmission>;
    turnResume: ReturnType<typeof createTurnResume>;
  };
  // Handed over as a function so that submission, turn resume and pasted texts are looked up when
  // it is called; at this point they do not exist yet.
  const applyRemap = createTaskIdentityRemapApply(() => ({
    runtime: taskRuntime,
    submission: stores.submission,
    turnResume: stores.turnResume,
    drafts: taskDrafts,
    ...(cells.pasted ? { pastedTexts: cells.pasted } : {}),
    continuations,
    growthFacts,
    own: ({ previousPath, nextPath }) => {
      newcomerGuideDrafts.remapSession(previousPath, nextPath);
      // The page follows the rename only if it shows the renamed session; remapping a background
      // session leaves the selection alone.
      if (page().currentSessionPath === previousPath) page().select(nextPath);
    },
  }));
  const adoption = createActiveWorkspaceAdoption({
    identity: taskIdentity,
    applyTaskIdentityRemap: applyRemap,
    // Only the path and the folder carry information here. The other fields are blank and merely
    // complete the shape of a session record.
    rememberSessionCwd: (sessionPath, workspacePath) =>
      page().history?.rememberSessionCwdsFrom([
        {
          path: sessionPath,
          id: '',
          firstMessage: '',
          created: '',
          modified: '',
          messageCount: 0,
          cwd: workspacePath,
        },
      ]),
    navigationVersion: () => page().app?.navigationVersion() ?? 0,
    currentSessionPath: () => page().currentSessionPath,
    // A session renamed meanwhile is still the one shown.
    lookupKey: (path) => sessionPathLookupKey(taskIdentity.resolve(path)),
    cwd: () => page().cwd,
    // The page's own directory changes first, then the App is told, so reading the cwd of the next
    // render and the App's lead to the same folder.
    setCwd: (path) => {
      page().setCwd(path);
      page().app?.adoptCwd(path);
    },
    rememberRecentDirectory: (path) => page().app?.rememberRecentDirectory(path),
    reloadSessionViewAfterInitialTaskFolderRestore: (path) =>
      page().app?.reloadSessionViewAfterInitialTaskFolderRestore(path),
  });
  const adoptWorkspace = adoption.adoptActiveWorkspaceCwd;

  // Compares lookup keys instead of raw paths, so two spellings with the same key count as one
  // session. With no session selected it is false.
  const isCurrent = (path: string) => {
    const current = page().currentSessionPath;
    return !!current && sessionPathLookupKey(current) === sessionPathLookupKey(path);
  };
  // Builds a new host at each call. The fields under current are a snapshot, blocked included, so
  // a caller that has waited must call again; most presentation functions read the page when they
  // run. Blocked is true if either the quick-task samples or the pasted texts of the current
  // session are not ready.
  const getHost = (): SubmissionHost => {
    const app = page().app;
    const quickTask = app?.quickTask() ?? null;
    const maxInputImages = app?.maxInputImages();
    const confirmStop = app?.confirmStop;
    return {
      current: {
        cwd: page().cwd,
        displayLanguage: page().language,
        selectedModelKey: app?.selectedModelKey() ?? '',
        ...(maxInputImages !== undefined ? { maxInputImages } : {}),
        homeWorkspaceRoots: app?.homeWorkspaceRoots() ?? { rootsResolved: false },
        blocked:
          (quickTask?.isBlocked() ?? false) ||
          (page().pasted?.isBlocked(page().currentSessionPath) ?? false),
        quickTask: quickTask?.attribution() ?? null,
      },
      ...(app?.files ? { files: app.files() } : {}),
      prepareGrowth: async (input) => {
        // The guide writes into a new task's composer before the task has a session of its own.
        const identity =
          newcomerGuideDrafts.consume(input.sessionPath) ??
          newcomerGuideDrafts.consume(NEW_TASK_DRAFT_KEY);
        // The identity was consumed under whichever key held it, so it is attached to the session
        // before the facts are prepared; they read the same identity store.
        if (identity) newcomerGuideDrafts.attach(input.sessionPath, identity);
        // The type and size of an image are passed on only when they really are a string and a
        // number; otherwise the key is left out.
        return growthFacts.prepareSubmissionGrowth({
          sessionPath: input.sessionPath,
          text: input.text,
          imageAttachments: input.images.map((image) => ({
            path: image.path,
            ...(typeof image.mimeType === 'string' ? { mimeType: image.mimeType } : {}),
            ...(typeof image.size === 'number' ? { size: image.size } : {}),
          })),
          activePointerContexts: input.pointers,
          selectedQuickTaskAttribution: selectedQuickTask(input.quickTask),
          usesVelkGatewayQuota: usesVelkGatewayQuota(app?.selectedModelKey() ?? ''),
          cwd: input.cwd,
        });
      },
      presentation: {
        messageAccepted: () => page().app?.messageAccepted?.(),
        // The growth draft is forgotten for whichever session was sent, but the attribution
        // belongs to the composer on screen and goes only with the current session.
        clearPrepared: (path) => {
          growthFacts.forgetDraft(path);
          if (isCurrent(path)) page().app?.quickTask()?.clearAttribution();
        },
        scrollToBottom: (path, requestedAt) => {
          if (isCurrent(path)) page().presentation?.forceNextScrollToBottom(requestedAt);
        },
        error: notifyError,
        errorText: (error) => formatUserFacingError(error, page().language),
        // False as long as the page has no history to ask.
        hasSession: (path) =>
          page().history?.sessionsRef.current.some((item) => item.path === path) ?? false,
        addSession: (path, text, timestamp) => page().history?.addSession(path, text, timestamp),
        removeSession: (path) => page().history?.removeSession(path),
        adoptWorkspace,
        suppressRecoveredStop: () => undefined,
        clearRecoveredStop: () => undefined,
        // Prefers the view the presentation has on screen. The runtime's view replaces it only for
        // the session shown; for another path the answer may be undefined.
        visibleView: (path) =>
          page().presentation?.getVisibleView(path) ??
          (path === page().currentSessionPath ? taskRuntime.getViews().get(path) : undefined),
        status: setStatus,
        ...(confirmStop ? { confirmStop } : {}),
        stoppedPreferences: () => undefined,
        // The draft of the given session is changed even in the background; the composer takes the
        // focus only if that session is shown.
        editDraft: (path, text, images, pointers) => {
          applyFollowUpItemToDraft(taskDrafts, path, text, images, pointers as DraftPointer[]);
          if (isCurrent(path)) page().app?.focusComposer();
        },
        markIntervention: (path, text, claim) => continuations.mark(path, text, claim),
        // The path is resolved first, so a message marked before a rename is looked up under the
        // session's present path.
        consumeIntervention: (path, text, claim) =>
          continuations.consumeContinuation(taskIdentity.resolve(path), text, claim),
      },
    };
  };
  const getApi = () => page().api;
  stores.submission = createTaskSubmission(getHost, taskIdentity, taskRuntime, taskDrafts, getApi);
  stores.turnResume = createTurnResume({
    taskIdentity,
    taskRuntime,
    // Turn resume claims through the submission, so a resume and an ordinary send of one session
    // compete for the same claim. The arrow reads the store when a claim is made.
    claimSubmit: (path) => stores.submission.claimSubmit(path),
    getHost,
    getApi,
  });
  return {
    /** The page's latest values, handed over after each render. */
    updatePage(patch: Partial<PageCells>) {
      // Changes the cell object in place, which is how the closures above see new values. Keys
      // missing from the patch keep what they had.
      Object.assign(cells, patch);
    },
    page,
    taskIdentity,
    taskRuntime,
    taskDrafts,
    continuations,
    errors: cells.errors,
    submission: stores.submission,
    turnResume: stores.turnResume,
    notifyError,
    setStatus,
    adoptWorkspace,
    adoption,
    getHost,
    growthFacts,
    newcomerGuideDrafts,
    finalArtifacts,
    applyRemap,
  };
}

/** The samples' attribution as the facts read it; anything else is no quick task. */
function selectedQuickTask(value: unknown): SelectedQuickTask | null {
  // Checks the untyped attribution field by field: { quickTaskId: 'q', originalPrompt: 5 } gives
  // null. forceUnmodified is kept only when it is exactly true.
  if (!value || typeof value !== 'object') return null;
  const { quickTaskId, originalPrompt, forceUnmodified } = value as Record<string, unknown>;
  if (typeof quickTaskId !== 'string' || typeof originalPrompt !== 'string') return null;
  return { quickTaskId, originalPrompt, ...(forceUnmodified === true ? { forceUnmodified } : {}) };
}

/**
 * Composes the page's stores, history and event stream for one mounted page. agentApi, language,
 * cwd and app may change between renders; the stores themselves stay the same.
 */
export function useTaskController({
  agentApi,
  language,
  cwd,
  accountId = null,
  app = null,
}: TaskControllerOptions) {
  const [currentSessionPath, setCurrentSessionPath] = useState<string | null>(null);
  const [pageCwd, setPageCwd] = useState(cwd);
  const [seenCwd, setSeenCwd] = useState(cwd);
  // The directory follows the cwd option only when that changes. With '/a' given and '/b' adopted
  // from a session, '/b' stays until the option becomes, say, '/c'. Setting state during render
  // makes React start over before anything with the old folder is shown.
  if (seenCwd !== cwd) {
    setSeenCwd(cwd);
    setPageCwd(cwd);
  }
  const presentationRef = useRef<TaskRuntimePresentationHandle | null>(null);
  const [newcomerGuideDrafts] = useState(createNewcomerGuideDraftIdentityStore);
  // The facts read the stores, which are made with them: the link is filled once both exist.
  const [storesLink] = useState(() => ({
    stores: null as ReturnType<typeof createTaskStores> | null,
  }));
  // These readers are made before the stores, so each goes through the link and has an answer for
  // the time when it is still empty.
  const growthFacts = useGrowthTaskFacts(accountId, {
    currentSessionPath: () => storesLink.stores?.page().currentSessionPath ?? null,
    quickTaskSampleImagePaths: () =>
      storesLink.stores?.page().app?.quickTask()?.automaticImagePaths?.() ?? NONE,
    quickTaskSamplePointerIds: () =>
      storesLink.stores?.page().app?.quickTask()?.automaticPointerIds?.() ?? NONE,
    draftIdentities: newcomerGuideDrafts,
    views: () => storesLink.stores?.taskRuntime.getViews() ?? new Map(),
    sessions: () => storesLink.stores?.page().history?.sessionsRef.current ?? [],
    homeWorkspacePath: () => storesLink.stores?.page().app?.homeWorkspaceRoots().homeRoot ?? null,
    builtinWorkspacePath: () =>
      storesLink.stores?.page().app?.homeWorkspaceRoots().builtinRoot ?? null,
    publisher: windowGrowthFactPublisher,
  });
  // The initializer runs for the first render only; its values are starting values, replaced by
  // the effect further down.
  const [stores] = useState(() => {
    const created = createTaskStores(
      {
        currentSessionPath: null,
        cwd,
        language,
        api: agentApi,
        history: null,
        pasted: null,
        presentation: null,
        errors: [],
        app,
        select: () => undefined,
        setCwd: () => undefined,
      },
      growthFacts,
      newcomerGuideDrafts,
    );
    // From here on the fact readers above reach the stores.
    Object.assign(storesLink, { stores: created });
    return created;
  });
  const cells = stores.page;
  const { taskIdentity, taskRuntime, taskDrafts, continuations, submission, turnResume } = stores;

  // Runtime, drafts and cells change at once and the React state last. Code that runs before the
  // next render therefore already sees the new session through currentPath.
  const select = useCallback(
    (path: string | null) => {
      taskRuntime.select(path);
      taskDrafts.select(path);
      stores.updatePage({ currentSessionPath: path });
      setCurrentSessionPath(path);
    },
    [taskRuntime, taskDrafts, stores],
  );

  const history = useTaskHistory({
    identity: taskIdentity,
    runtime: taskRuntime,
    api: () => cells().api,
    language: () => cells().language,
    currentCwd: () => cells().cwd,
    currentSessionPath: () => cells().currentSessionPath,
    homeRoots: () => ({ rootsResolved: false }),
    continuations,
    // An api without workspaceCanonicalPath resolves to undefined, so the lookup still yields a
    // promise.
    ensureCwdAlias: (folder) =>
      ensureWorkspaceCwdAlias(folder, (value) => {
        const api = cells().api;
        return api?.workspaceCanonicalPath
          ? api.workspaceCanonicalPath(value)
          : Promise.resolve(undefined);
      }),
    notifyError: stores.notifyError,
    setStatus: stores.setStatus,
  });

  const pasted = usePastedTextAttachments({
    accountId,
    sessionPath: currentSessionPath,
    // A missing handler throws inside the async function and so becomes a rejection, the same
    // failure as a save that was refused.
    save: async (text): Promise<SavedPastedText> => {
      const api = cells().api;
      if (!api?.savePastedText) {
        throw new Error("No handler registered for 'agent:save-pasted-text'");
      }
      return api.savePastedText({ text });
    },
    attach: createPastedTextDraftAttach({
      drafts: taskDrafts,
      language: () => cells().language,
      // Asked when the text is attached, since the session may have been deleted while the save
      // was running.
      isDeleted: (path) => cells().history?.isDeleted(path) ?? false,
      currentSessionPath: () => cells().currentSessionPath,
      addPointer: (pointer) => addPointer(taskDrafts, pointer),
    }),
  });

  // The stores read the page's latest values at the moment of use.
  useEffect(() => {
    // Runs after the render has been committed, so the cells hold values of a render that took
    // effect. This also replaces the placeholder select and setCwd of the first render.
    stores.updatePage({
      api: agentApi,
      language,
      cwd: pageCwd,
      history,
      pasted,
      currentSessionPath,
      presentation: presentationRef.current,
      app,
      select,
      setCwd: setPageCwd,
    });
  }, [stores, agentApi, language, pageCwd, history, pasted, currentSessionPath, select, app]);

  // The language in which the session views are worded at present. On mount it equals the option,
  // so the effect below does nothing then.
  const wordedIn = useRef(language);
  useEffect(() => {
    if (wordedIn.current === language) return;
    // Set before the asynchronous work starts, because the effect also runs when history changes
    // and would otherwise begin the same relocalization again.
    wordedIn.current = language;
    void relocalizeSessionViews({
      runtime: taskRuntime,
      language,
      getMessages: async (path) => {
        const messages = await cells().api?.getMessages(path);
        // No api, or an answer that is not a list, counts as a session without messages.
        return Array.isArray(messages) ? messages : [];
      },
      cwdForSession: (path) => history.cwdForSession(path),
      isContinuation: (path, text, identity) => continuations.isContinuation(path, text, identity),
    });
  }, [language, taskRuntime, cells, history, continuations]);

  useEffect(() => {
    // Every change of the runtime's store lets both stores check their open requests, the
    // submission first.
    const stop = taskRuntime.store.subscribe(() => {
      submission.observe();
      turnResume.observe();
    });
    return () => {
      // Unsubscribes before resetting, so that changes made by the resets are not observed any
      // more.
      stop();
      submission.reset();
      turnResume.reset();
    };
  }, [taskRuntime, submission, turnResume]);

  useAgentEventStream(agentApi?.onEvent ?? null, {
    runtime: taskRuntime,
    language: () => cells().language,
    cwdForSession: (path) => cells().history?.cwdForSession(path),
    // Only an explicit false counts as offline; where navigator is missing, the page is taken to
    // be online.
    isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    isInterventionText: (path) => (text, identity) =>
      continuations.isContinuation(path, text, identity),
    acceptServerSessions: (sessions) => cells().history?.acceptServerSessions(sessions),
    publishCompleted: (state, previous, view) => {
      // A submitted message's request is published with the first running state that names both
      // its request id and its run (the run's analytics context may come a state later).
      const runId = state.analyticsContext?.runId;
      // A running state with a request id but no analyticsContext publishes no request; the next
      // one that adds runId 'run-1' does. Despite the callback's name, running states arrive here
      // as well.
      if (state.status === 'running' && runId && state.clientPromptRequestId) {
        stores.growthFacts.publishGrowthTaskRequestForRun(
          state.sessionPath,
          runId,
          state.clientPromptRequestId,
          'require_pending_metadata',
        );
      }
      stores.growthFacts.publishCompleted(state, previous, view);
      // The folder named by the run state goes first, and the history's folder for the session is
      // used only if the state has none.
      stores.finalArtifacts.runStatus(
        state.sessionPath,
        state,
        previous,
        view,
        state.cwd ?? cells().history?.cwdForSession(state.sessionPath),
      );
    },
    // The stream's change object is unpacked into positional arguments, so their order must match
    // the adoption's signature.
    adoptActiveWorkspaceCwd: (change) =>
      stores.adoption.adoptActiveWorkspaceCwd(
        change.cwd,
        change.sessionPath,
        change.replacesSessionPath,
        change.partitionCwd,
      ),
  });

  // Renders the page again when the submission's lock state changes, so that locked in the result
  // is current.
  const locked = useSyncExternalStore(submission.store.subscribe, submission.store.getState);

  return {
    taskIdentity,
    taskRuntime,
    taskDrafts,
    continuations,
    currentSessionPath,
    /** The current session at this moment, also between a selection and its render. */
    currentPath: () => cells().currentSessionPath,
    select,
    submission,
    turnResume,
    history,
    pasted,
    locked,
    presentationRef,
    reportedErrors: stores.errors,
    getHost: stores.getHost,
    adoption: stores.adoption,
    applyTaskIdentityRemap: stores.applyRemap,
    newcomerGuideDrafts: stores.newcomerGuideDrafts,
    growthFacts: stores.growthFacts,
  };
}

/**
 * One shared empty set, so each fallback returns the same object. It is declared below the hook,
 * which works because the hook reads it only when called, after the module has loaded.
 */
const NONE: ReadonlySet<string> = new Set();

export type TaskController = ReturnType<typeof useTaskController>;
