// The inputs and actions the main page gives the workspace session tree.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { ProjectWorkspace } from '../app-shell/workbench/workspace-catalog';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { RunBadgeState } from '../timeline/user-facing-errors';
import type { DirectoryProbeApi } from './directory-probe';
import type { BuiltinSpaceRow, CustomSpaceRow, HomeRoots } from './space-buckets';
import type { DropPlace, SessionOrderEntry } from './session-order';
import type { HistorySearchApi } from './useSessionHistorySearch';
import type { DeliverablesApi } from './session-deliverables';

/**
 * The methods declared here are optional, so callers have to cope with a missing one. Without
 * listAllSessions, for example, the tree model ends up with an empty list that still counts as
 * loaded.
 */
export interface TreeApi extends DirectoryProbeApi, HistorySearchApi, DeliverablesApi {
  /**
   * Entries are untyped on purpose of the contract: the model keeps only objects whose path is a
   * string and drops the rest.
   */
  listAllSessions?: () => Promise<readonly unknown[]>;
  /** A space change may have moved sessions (a space folder that moved on disk). */
  onSpacesChanged?: (listener: () => void) => () => void;
  /**
   * A null answer still counts as an answer when the home roots are resolved; a rejection or a
   * missing method does not.
   */
  defaultWorkspacePath?: () => Promise<string | null>;
  getBuiltinWorkspace?: () => Promise<{ path: string; name?: string } | null>;
  pathExists?: (path: string) => Promise<boolean>;
}

export interface RevealSessionRequest {
  readonly sessionPath: string;
  readonly requestId: number;
}

export interface SpaceRef {
  readonly id: string;
  readonly name: string;
}

/**
 * The workspaces field is the list the model derives its groups from, while read() is called right
 * before a change. The actions hand write() a whole list built from read(), not a single changed
 * entry.
 */
export interface TreeRoster {
  readonly workspaces: readonly ProjectWorkspace[];
  read(): ProjectWorkspace[];
  write(list: ProjectWorkspace[]): void;
  isComplete(): boolean;
  complete(): void;
  isMissing(): boolean;
}

export interface WorkspaceSessionTreeProps {
  api: TreeApi | null;
  roster: TreeRoster;
  homeWorkspaceRoots?: HomeRoots;
  currentSessionPath: string | null;
  /**
   * Goes back whole to onRevealComplete once the row has been scrolled into view.
   */
  revealSession?: RevealSessionRequest | null;
  onRevealComplete?: (request: RevealSessionRequest) => void;
  /**
   * Pass a new map for each change. The model compares maps by identity to notice runs that ended,
   * so a map changed in place would go unnoticed.
   */
  sessionRunStates: ReadonlyMap<string, RunBadgeState>;
  displayLanguage: DisplayLanguage;
  builtinSpaces: readonly BuiltinSpaceRow[];
  customSpaces: readonly CustomSpaceRow[];
  /**
   * A different value makes the model read the session list again; the number itself has no
   * meaning there.
   */
  refreshSignal: number;
  canHostFileManager?: boolean;
  sharingEnabled?: boolean;
  confirm: (message: string, options: { confirmLabel: string }) => Promise<boolean>;
  addSessionReference: (reference: { sessionPath: string; title: string }) => Promise<unknown>;
  onNewSession: (directory: string) => Promise<unknown>;
  onCreateWorkspace: () => Promise<boolean>;
  onCreateSpace?: () => void;
  onRenameSpace?: (space: SpaceRef) => void;
  onToggleSpacePinned?: (space: SpaceRef, pinned: boolean) => void;
  onReorderSpaces?: (change: { sourceId: string; targetId: string; place: DropPlace }) => void;
  onReorderSpaceSessions?: (change: {
    spaceId: string;
    sessionOrder: SessionOrderEntry[];
  }) => Promise<unknown>;
  onRemoveSpace?: (space: SpaceRef) => Promise<unknown>;
  onDeleteSpaceSessions?: (space: SpaceRef) => Promise<unknown>;
  onSwitchSession: (
    sessionPath: string,
    openDirectory: string,
    partitionDirectory: string,
    entry: 'list' | 'search',
    presetCase?: true,
  ) => void;
  onShareSession?: (session: SessionListItem) => void;
  onTaskHistorySearched?: () => void;
  /**
   * Must reject when the rename fails, because the rejection is what makes the tree put the old
   * name back.
   */
  onRenameSession: (session: SessionListItem, name: string) => Promise<void>;
  onDeleteSession: (session: SessionListItem) => Promise<unknown>;
  onExportSession: (session: SessionListItem) => Promise<unknown>;
  /**
   * Called with the same list that was just passed to roster.write, after that write.
   */
  onWorkspacesChange?: (roster: ProjectWorkspace[]) => void;
  /** Every list of sessions the tree shows, as it reads them: the title bar names a session so. */
  onSessionsListed?: (sessions: readonly SessionListItem[]) => void;
  /**
   * Receives the group's normalized path key, which may be spelled differently from the path in
   * the roster. It is not called for the uncategorized group.
   */
  onWorkspaceRemoved?: (path: string) => void;
  onOpenFileManager?: (target: { sessionPath: string; cwd: string; title: string }) => void;
  /** Opens a file of the files view in the preview, within its session's folder. */
  onOpenDeliverable?: (absolutePath: string, cwd: string) => void;
  /** The sidebar's search field and its query live with the sidebar shell. */
  searchQuery: string;
  onSearchQueryChange: (query: string) => void;
}
