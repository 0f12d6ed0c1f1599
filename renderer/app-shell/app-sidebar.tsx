// The App's session sidebar: the workspace session tree wired to the window's task controller,
// navigation, session lifecycle, roster and spaces, inside the sidebar shell with its search,
// entry points and space dialog.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { desktopApi } from '../api';
import { FeedbackDialogPanel } from '../sidebar/FeedbackDialogPanel';
import type { FileBrowserAgentApi } from '../sidebar/file-manager/FileBrowserTree';
import type { ArtifactBridge } from '../sidebar/file-manager/session-artifacts';
import { useFileManagerHost } from '../sidebar/file-manager/use-file-manager-host';
import {
  RecycleBinSettings,
  useRecycleBinSection,
  type RecycleBinApi,
} from '../sidebar/RecycleBinSettings';
import type { RestoreApi } from '../sidebar/recycle-restore';
import { SessionSidebar, type SidebarSection } from '../sidebar/SessionSidebar';
import { useRecycleBinRestore } from '../sidebar/useRecycleBinRestore';
import type { SidebarAccount } from '../sidebar/sidebar-shell-parts';
import { SpaceNameDialog, type SpaceNameRequest } from '../sidebar/SpaceNameDialog';
import type { BuiltinSpaceRow, CustomSpaceRow } from '../sidebar/space-buckets';
import type { RevealSessionRequest, TreeApi, TreeRoster } from '../sidebar/tree-types';
import { createRememberedSections } from '../sidebar/view-preferences';
import { WorkspaceSessionTree } from '../sidebar/WorkspaceSessionTree';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { AppHomeRoots, AppStores } from './app-stores';
import { openListedSession } from './listed-session-open';
import type { FileBrowserLink } from './workbench/file-browser-link';
import type { WorkspaceState } from './app-startup';
import { t } from './texts';
import { showToast } from './toasts/toasts';
import type { TaskController } from './task-runtime/use-task-controller';
import { useLatest } from '../../page-kit/hooks/use-latest';
import {
  legacyWorkspaceCatalog,
  type ProjectWorkspace,
  type WorkspaceCatalog,
} from './workbench/workspace-catalog';

/**
 * The optional methods may be missing from a bridge. The sidebar checks for several of them before
 * it passes the matching handler to the tree, so a new optional method needs the same check.
 */
export interface SidebarAgentApi extends TreeApi {
  renameSession?: (sessionPath: string, name: string) => Promise<unknown>;
  listSpaces?: () => Promise<unknown>;
  onSpacesChanged?: (listener: () => void) => () => void;
  createSpace?: (name: string) => Promise<Record<string, unknown>>;
  renameSpace?: (spaceId: string, name: string) => Promise<Record<string, unknown>>;
  removeSpace?: (spaceId: string) => Promise<Record<string, unknown>>;
  setSpacePinned?: (spaceId: string, pinned: boolean) => Promise<Record<string, unknown>>;
  reorderSpaces?: (
    sourceId: string,
    targetId: string,
    place: 'before' | 'after',
  ) => Promise<boolean>;
  /**
   * The promise carries a result record, and the caller treats a record whose ok is not true as a
   * failure.
   */
  setSpaceSessionOrder?: (spaceId: string, order: unknown[]) => Promise<Record<string, unknown>>;
  chooseContextPath?: (cwd: string | null, kind: 'folder') => Promise<string[] | null>;
}

interface SpaceListing {
  builtin: BuiltinSpaceRow[];
  custom: CustomSpaceRow[];
}

/**
 * Turns an unchecked bridge answer into two arrays. Null, undefined or a member that is not an
 * array gives an empty list, so { custom: [row] } becomes no built-in rows and one custom row. The
 * rows themselves are cast, not validated.
 */
function asListing(value: unknown): SpaceListing {
  const record = (value ?? {}) as { builtin?: unknown; custom?: unknown };
  return {
    builtin: Array.isArray(record.builtin) ? (record.builtin as BuiltinSpaceRow[]) : [],
    custom: Array.isArray(record.custom) ? (record.custom as CustomSpaceRow[]) : [],
  };
}

/**
 * The page's space listing, read again whenever any window changed a space and whenever the
 * session list changed: a built-in space is listed once its folder exists, which its first
 * session makes.
 */
function useSpaceListing(
  api: SidebarAgentApi | null,
  stores: AppStores,
  refreshSignal: number,
): SpaceListing {
  const [listing, setListing] = useState<SpaceListing>({ builtin: [], custom: [] });
  useEffect(() => {
    if (!api?.listSpaces) return;
    // Cleared by the cleanup, so an answer that arrives after the inputs changed or the sidebar
    // unmounted neither updates the stores nor sets state.
    let live = true;
    const load = () =>
      void api
        .listSpaces?.()
        .then((value) => {
          if (!live) return;
          const next = asListing(value);
          // The listing goes to the App's stores as well as to this hook's state. Both get the
          // same normalised rows.
          stores.update({ builtinSpaces: next.builtin, customSpaces: next.custom });
          setListing(next);
        })
        .catch(() => undefined);
    // Each run of the effect loads once at once; the subscription then repeats the same load for
    // as long as the effect lives. A failed load keeps the rows already listed.
    load();
    const stop = api.onSpacesChanged?.(load);
    return () => {
      live = false;
      stop?.();
    };
  }, [api, stores, refreshSignal]);
  return listing;
}

/**
 * The window's list is read again when a run ends: a new task whose first run failed before its
 * message was stored is on no list any more, and its optimistic entry goes with the reload.
 */
function useRunEndReload(runs: ReadonlyMap<string, { status: string }>, tasks: TaskController) {
  // Holds the run map of the last effect pass, against which the next one is compared. It is
  // replaced before the comparison ends, so one ending triggers one reload.
  const previous = useRef(runs);
  // Read through a ref so that a new history object does not rerun the effect; a change of the run
  // map does.
  const history = useLatest(tasks.history);
  useEffect(() => {
    const before = previous.current;
    previous.current = runs;
    // A run has ended when it was running before and is not running now, which includes a path
    // that has left the map. For example, { a: running } followed by { a: completed } or by an
    // empty map both count, while { a: idle } followed by { a: completed } does not.
    const ended = [...before].some(
      ([path, run]) => run.status === 'running' && runs.get(path)?.status !== 'running',
    );
    if (ended) void history.current.loadSessions().catch(() => undefined);
  }, [runs, history]);
}

/**
 * Gives the text to show for a space change, or null when there is nothing to show. That is the
 * case for ok: true and also for an absent result, as an optional bridge call gives when the
 * method is missing. Reasons other than the two named ones fall back to the general text.
 */
function mutationFailure(result: Record<string, unknown> | undefined, language: DisplayLanguage) {
  const texts = t(language).sidebar;
  if (!result || result.ok === true) return null;
  if (result.reason === 'duplicate') return texts.spaceNameTaken;
  if (result.reason === 'invalid-name') return texts.spaceNameInvalid;
  return texts.spaceActionFailed;
}

/** The window's workspace in the sidebar: opening, open, or why it could not be opened. */
function WorkspaceLabel({ state }: { state: WorkspaceState }) {
  if (state.status === 'home') return null;
  if (state.status === 'opening') return <p aria-busy="true">{state.path}</p>;
  if (state.status === 'error') return <p role="alert">{state.message}</p>;
  return <p data-testid="workspace">{state.path}</p>;
}

export interface AppSidebarInput {
  api: SidebarAgentApi | null;
  tasks: TaskController;
  stores: AppStores;
  catalog: WorkspaceCatalog;
  roster: readonly ProjectWorkspace[];
  homeRoots: AppHomeRoots;
  language: DisplayLanguage;
  section: string;
  setSection: (section: SidebarSection, settingsSection?: string) => void;
  /** The settings section list, shown in place of the sessions while settings are open. */
  settingsNavigation: ReactNode;
  /** The window's workspace, shown atop the sidebar. */
  opened: WorkspaceState;
  hideBrand: boolean;
  brandAccessory: ReactNode;
  authSession: SidebarAccount | null;
  /** The signed-in account's id, or null. */
  accountId: string | null;
  /** The daily check-in entry, or null when check-in is not offered. */
  checkIn: { availableToday: boolean; onOpen: () => void } | null;
  confirm: (text: string, options?: { title?: string; confirmLabel?: string }) => Promise<boolean>;
  onNewSession: () => void;
  /** Opens a workspace in this window, as the workspace picker's rows do. */
  onOpenWorkspacePath?: (path: string) => void;
  report: (error: unknown) => void;
  /** The main page's open action for a workspace file (the preview column's). */
  onOpenWorkspaceFile?: (path: string, rootCwd: string, previewSource: string) => void;
  /** The path the preview shows, which the file manager's tree follows. */
  previewSelectedPath?: string | null;
  workspaceTreeRefreshSignal?: number;
  /** Where the preview column asks for a session's files, to pick one to open. */
  fileBrowserLink?: FileBrowserLink;
  /** Shares a session's conversation from its menu; absent while sharing is disabled. */
  onShareSession?: (session: SessionListItem) => void;
}

/**
 * Builds the sidebar and the recycle bin section together because they share one restore
 * controller. The hook holds the dialogs, the search text and the refresh counters; the task data,
 * stores and workspace catalog come from the caller.
 */
export function useAppSessionSidebar(input: AppSidebarInput): {
  sidebar: ReactNode;
  recycleBin: ReactNode;
} {
  const { api, tasks, stores, catalog, language } = input;
  // Callbacks that are kept or run later read the input through this ref, so they use the current
  // render's functions and account rather than those of the render that made them.
  const latest = useLatest(input);
  const [searchQuery, setSearchQuery] = useState('');
  const [spaceDialog, setSpaceDialog] = useState<SpaceNameRequest | null>(null);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // The bridge is looked up once, on the first render. Without a feedback bridge this stays null,
  // and then neither the sidebar's feedback entry nor the dialog is rendered.
  const [feedback] = useState(() => {
    const bridge = desktopApi()?.feedback;
    return bridge
      ? {
          submit: bridge.submit,
          uploadImage: bridge.uploadImage,
          subscribeUploadProgress: bridge.onUploadProgress,
        }
      : null;
  });
  const [remembered] = useState(createRememberedSections);
  // After a restore the session list is loaded again through this callback; a failed reload is
  // swallowed, so it does not surface as a failed restore.
  const restore = useRecycleBinRestore(api as RestoreApi | null, language, () =>
    tasks.history.loadSessions().catch(() => undefined),
  );
  // Publishes the restore actions to the App's stores, so code outside the sidebar can restore
  // through the same controller that the dialog and the recycle bin use. It runs again whenever
  // the restore object changes, which keeps the published actions on the current controller.
  useEffect(() => {
    const { controller } = restore;
    stores.update({
      recycleRestore: {
        restore: (id, undo) => controller.restore(id, undo),
        restoreMany: (ids) => controller.restoreMany(ids, true),
      },
    });
  }, [restore, stores]);
  const bin = useRecycleBinSection(
    api as RecycleBinApi | null,
    restore.controller,
    language,
    (request) =>
      latest.current.confirm(request.message, {
        title: request.title,
        confirmLabel: request.confirmLabel,
      }),
  );
  // React compares snapshots by identity, so getRuns has to return the same map until the runs
  // change, and a new one when they do. The end-of-run check below relies on the same rule, as its
  // effect depends on the map.
  const runs = useSyncExternalStore(tasks.taskRuntime.store.subscribe, tasks.taskRuntime.getRuns);
  useRunEndReload(runs, tasks);
  // The tree reads every workspace's sessions again whenever the window's list changed, and
  // brings the open session into view whenever another one opens.
  const [signal, setSignal] = useState({ list: tasks.history.sessions, count: 0 });
  // Compares by identity and sets state while rendering, so React renders again with the new count
  // before the children see the old one. Storing the new list is what ends the repetition. With
  // count 0, a new sessions array gives count 1, and the next pass finds the same array and stops.
  if (signal.list !== tasks.history.sessions) {
    setSignal({ list: tasks.history.sessions, count: signal.count + 1 });
  }
  // One counter drives both the space listing above the tree and the tree's own reading of
  // sessions, so the two refresh together.
  const refreshSignal = signal.count;
  const listing = useSpaceListing(api, stores, refreshSignal);
  const current = tasks.currentSessionPath;
  const [revealFor, setRevealFor] = useState<string | null>(null);
  const [reveal, setReveal] = useState<RevealSessionRequest | null>(null);
  // The same set-while-rendering pattern, keyed on the open session. It fires on the first render
  // too if a session is already open, because revealFor starts as null. Closing the session drops
  // the pending request.
  if (revealFor !== current) {
    setRevealFor(current);
    // The number rises while a request is still pending: if request 1 is unanswered when another
    // session opens, the next is 2, and a late completion of 1 does not clear it.
    setReveal(current ? { sessionPath: current, requestId: (reveal?.requestId ?? 0) + 1 } : null);
  }

  // The typeof test avoids a reference error where localStorage is not defined; the catalog then
  // gets null for its storage.
  const [storage] = useState(() =>
    legacyWorkspaceCatalog({
      localStorage: typeof localStorage === 'undefined' ? null : localStorage,
    }),
  );
  // Joins two sources for the tree: the workspace list is read and written through the window's
  // catalog, while the record of the historical registration is kept by the legacy storage.
  // Memoised so that the tree gets a new roster object when one of these inputs changes.
  const roster: TreeRoster = useMemo(
    () => ({
      workspaces: input.roster,
      read: catalog.readWorkspaces,
      write: (list) => catalog.replace(list),
      isComplete: storage.historicalRegistrationComplete,
      complete: storage.completeHistoricalRegistration,
      // Missing means that the stored list reads as null, which is not the same as a stored list
      // that is empty.
      isMissing: () => storage.read() === null,
    }),
    [input.roster, catalog, storage],
  );
  // Undefined roots become null, so the tree and the catalog deal with one absent value.
  // rootsResolved is passed on separately, because a null root alone does not tell whether the
  // lookup has finished.
  const homeRoots = useMemo(
    () => ({
      homeRoot: input.homeRoots.homeRoot ?? null,
      builtinRoot: input.homeRoots.builtinRoot ?? null,
      rootsResolved: input.homeRoots.rootsResolved,
    }),
    [input.homeRoots],
  );

  const fileManager = useFileManagerHost({
    api: (desktopApi()?.agent ?? null) as (FileBrowserAgentApi & ArtifactBridge) | null,
    language,
    // The last argument names where the file was opened from; the deliverables of the tree use the
    // same action with another source name.
    onOpenPath: (path, rootCwd) =>
      latest.current.onOpenWorkspaceFile?.(path, rootCwd, 'sidebar-file-manager'),
    onOpenSystemPath: (path) => void desktopApi()?.agent?.openPath?.(path),
    onRevealPath: (path) => void desktopApi()?.agent?.revealPath?.(path),
    // The label is the last part of the path, so /w/docs/a.txt is shown as a.txt while the
    // reference keeps the full path.
    onInsertPath: (path, isFolder) =>
      void stores.references.addFileReference({
        path,
        label: path.split('/').pop() ?? path,
        kind: isFolder ? 'folder' : 'file',
      }),
    selectedPath: input.previewSelectedPath,
    refreshSignal: input.workspaceTreeRefreshSignal,
  });

  const { fileBrowserLink } = input;
  // Null stands for a file manager that cannot be hosted, so the link learns that there is nothing
  // to open.
  const openFileManager = fileManager.canHost ? fileManager.open : null;
  // A layout effect binds the opener before the browser paints and before ordinary effects run.
  // The cleanup binds null, so the preview column does not keep an opener of an unmounted sidebar.
  useLayoutEffect(() => {
    fileBrowserLink?.bind(openFileManager);
    return () => fileBrowserLink?.bind(null);
  }, [fileBrowserLink, openFileManager]);

  const tree = (
    <WorkspaceSessionTree
      canHostFileManager={fileManager.canHost}
      onOpenFileManager={fileManager.open}
      onOpenDeliverable={(path, cwd) =>
        latest.current.onOpenWorkspaceFile?.(path, cwd, 'sidebar-deliverables')
      }
      api={api}
      roster={roster}
      homeWorkspaceRoots={homeRoots}
      rememberedSections={remembered}
      currentSessionPath={current}
      revealSession={reveal}
      onRevealComplete={(done) =>
        setReveal((open) => (open?.requestId === done.requestId ? null : open))
      }
      sessionRunStates={runs}
      sharingEnabled={!!input.onShareSession}
      {...(input.onShareSession ? { onShareSession: input.onShareSession } : {})}
      displayLanguage={language}
      builtinSpaces={listing.builtin}
      customSpaces={listing.custom}
      refreshSignal={refreshSignal}
      onSessionsListed={stores.listedSessions.setState}
      searchQuery={searchQuery}
      onSearchQueryChange={setSearchQuery}
      confirm={(message, options) => input.confirm(message, options)}
      addSessionReference={(reference) => stores.references.addSessionReference(reference)}
      onNewSession={async (directory) => {
        // The section changes first, so the tasks page is already chosen while the session is
        // being created. A failure is reported here, and the handler then completes normally.
        input.setSection('tasks');
        await stores.navigation
          .create({ cwd: directory, workspaceActivation: 'selected' })
          .catch(input.report);
      }}
      onCreateWorkspace={async () => {
        // A cancelled chooser, a rejected one and a bridge without a chooser all lead to no path,
        // and the handler answers false without touching the catalog.
        const chosen = await api?.chooseContextPath?.(null, 'folder').catch(() => null);
        // Trailing separators are cut so that one folder is not remembered under two spellings:
        // /home/a/ becomes /home/a. The pattern needs a character before the separators, so a lone
        // / stays as it is.
        const path = chosen?.[0]?.replace(/(.)[\\/]+$/, '$1');
        if (!path) return false;
        // The folder is in the catalog before it is opened.
        catalog.remember(path, homeRoots);
        // The folder added is the one the user means to work in next: it opens.
        latest.current.onOpenWorkspacePath?.(path);
        return true;
      }}
      {...(api?.createSpace ? { onCreateSpace: () => setSpaceDialog({ mode: 'create' }) } : {})}
      {...(api?.renameSpace
        ? {
            onRenameSpace: (space: { id: string; name: string }) =>
              setSpaceDialog({ mode: 'rename', spaceId: space.id, initialName: space.name }),
          }
        : {})}
      {...(api?.setSpacePinned
        ? {
            // The change can fail in two ways, and both show a toast: a resolved result that is
            // not ok, with a text chosen by its reason, and a rejected call, with the general
            // text.
            onToggleSpacePinned: (space: { id: string }, pinned: boolean) =>
              void api.setSpacePinned!(space.id, pinned).then(
                (result) => {
                  const failure = mutationFailure(result, language);
                  if (failure) showToast(failure);
                },
                () => showToast(t(language).sidebar.spaceActionFailed),
              ),
          }
        : {})}
      {...(api?.reorderSpaces
        ? {
            // This bridge call answers with a boolean instead of a result record, so false is the
            // refusal and gets the same toast as a rejection.
            onReorderSpaces: (change: {
              sourceId: string;
              targetId: string;
              place: 'before' | 'after';
            }) =>
              void api.reorderSpaces!(change.sourceId, change.targetId, change.place).then(
                (moved) => moved || showToast(t(language).sidebar.spaceActionFailed),
                () => showToast(t(language).sidebar.spaceActionFailed),
              ),
          }
        : {})}
      {...(api?.setSpaceSessionOrder
        ? {
            onReorderSpaceSessions: async (change: {
              spaceId: string;
              sessionOrder: unknown[];
            }) => {
              // A rejection becomes undefined and is then treated as a failure, unlike in
              // mutationFailure, where an absent result shows nothing.
              const result = await api.setSpaceSessionOrder!(
                change.spaceId,
                change.sessionOrder,
              ).catch(() => undefined);
              if (!result || result.ok !== true)
                showToast(t(language).sidebar.sessionOrderSaveFailed);
            },
          }
        : {})}
      {...(api?.removeSpace
        ? {
            onRemoveSpace: async (space: { id: string }) => {
              const failure = mutationFailure(
                await api.removeSpace!(space.id).catch(() => undefined),
                language,
              );
              if (failure) showToast(failure);
            },
          }
        : {})}
      onDeleteSpaceSessions={(space) => stores.lifecycle.handleDeleteSpaceSessions(space)}
      onSwitchSession={(sessionPath, _openDirectory, cwd, entryPoint, presetCase) => {
        input.setSection('tasks');
        // The account is passed as a function, not a value, so the opening can read who is signed
        // in at the moment it asks, even after the account changed during the wait.
        void openListedSession(
          stores.navigation,
          { sessionPath, cwd, entryPoint, ...(presetCase ? { presetCase } : {}) },
          () => latest.current.accountId,
        ).catch(input.report);
      }}
      onRenameSession={async (session: SessionListItem, name: string) => {
        try {
          if (!api?.renameSession) throw new Error('the agent bridge is unavailable');
          await api.renameSession(session.path, name);
        } catch (error) {
          input.report(error);
          // Thrown again after reporting, so the tree's caller also learns that the rename failed,
          // and the reload below is skipped.
          throw error;
        }
        // Not awaited: the rename is already done, and a list that fails to reload does not turn
        // it into a failure.
        void tasks.history.loadSessions().catch(() => undefined);
      }}
      onDeleteSession={(session) => stores.lifecycle.handleDeleteSession(session)}
      onExportSession={(session) => tasks.history.handleExportSession(session)}
      onWorkspaceRemoved={() => undefined}
    />
  );

  // Resolves to the text the dialog shows, or to null when there is no failure to show. The
  // request captured at the start decides between creating and renaming, even if the dialog's
  // state changes during the call. A rejected call is not caught here and passes to the dialog.
  const submitSpaceName = async (name: string): Promise<string | null> => {
    const request = spaceDialog;
    if (!request || !api) return null;
    const result =
      request.mode === 'create'
        ? await api.createSpace?.(name)
        : await api.renameSpace?.(request.spaceId ?? '', name);
    return mutationFailure(result, language);
  };

  const sidebar = (
    <>
      <SessionSidebar
        displayLanguage={language}
        activeSection={input.section}
        onSectionChange={(section, settingsSection) => input.setSection(section, settingsSection)}
        settingsNavigation={input.settingsNavigation}
        hideBrand={input.hideBrand}
        brandAccessory={input.brandAccessory}
        workspace={<WorkspaceLabel state={input.opened} />}
        authSession={input.authSession}
        checkIn={input.checkIn}
        onNewSession={input.onNewSession}
        {...(feedback ? { onOpenFeedback: () => setFeedbackOpen(true) } : {})}
        searchQuery={searchQuery}
        onSearchQueryChange={setSearchQuery}
        sessionTree={fileManager.render(tree)}
      />
      {spaceDialog && (
        <SpaceNameDialog
          request={spaceDialog}
          spaces={listing.custom}
          language={language}
          onSubmit={submitSpaceName}
          onClose={() => setSpaceDialog(null)}
        />
      )}
      {restore.dialog}
      {feedback && feedbackOpen && (
        <FeedbackDialogPanel
          services={feedback}
          language={language}
          onClose={() => setFeedbackOpen(false)}
          onSubmitted={() => showToast(t(language).feedbackDialog.submitted)}
        />
      )}
    </>
  );
  return { sidebar, recycleBin: <RecycleBinSettings section={bin} language={language} /> };
}
