// What the owner gives the file preview store and what the store offers its readers.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type {
  TaskIdentityCoordinator,
  ValidityCheck,
} from '../../app-shell/task-runtime/task-identity';
import type { ReadableStore } from '../../app-shell/task-runtime/small-store';
import type { TextPreviewFile, WorkspacePreviewFile } from '../preview-files';
import type { AgentChangeSetLike } from '../change-review/change-set';
import type { FilePreviewShareRequest, FilePreviewState } from './file-preview-state';
import type { SheetRenameResult, WorkspaceFileWriteApi } from './workspace-file-saves';

export interface FilePreviewApi extends WorkspaceFileWriteApi {
  /** `pdfInRanges`: a PDF may come as the address its viewer reads in ranges. */
  readWorkspaceFile(cwd: string, filePath: string, pdfInRanges?: boolean): Promise<unknown>;
}

export interface FilePreviewDeps {
  api: FilePreviewApi;
  formatError(error: unknown): string;
  notifyError(text: string): void;
  filesChanged(): void;
  taskIdentity: Pick<TaskIdentityCoordinator, 'capture'>;
  language(): DisplayLanguage;
  confirmDiscard(text: string): Promise<boolean>;
  openFolderPath?(root: string, path: string): void;
  /** Which files the sharing flow accepts; every file until it says otherwise. */
  canShareFile?(file: WorkspacePreviewFile): boolean;
}

export interface SaveTarget {
  scopeKey: string;
  root: string;
  valid: ValidityCheck;
}

export interface SaveFailure {
  scopeKey: string;
  path: string;
  draft: string;
  error: unknown;
}

export interface FilePreviewShare {
  path: string;
  fileName: string;
  save(): Promise<string | undefined>;
}

export interface SaveTextOptions {
  updateSelected?: boolean;
  /** Writes whatever the file on disk is now: the user chose to keep their text over it. */
  force?: boolean;
}

export type DraftSaver = (
  file: WorkspacePreviewFile,
  draft: string,
  options?: { updateSelected?: boolean },
) => Promise<TextPreviewFile>;

export interface FilePreviewStore {
  store: ReadableStore<FilePreviewState>;
  selectTask(sessionPath: string | null, root: string): void;
  activate(path: string): void;
  open(path: string, root?: string, previewSource?: string): Promise<string | undefined>;
  closeTab(path: string, reviewAvailable: boolean): Promise<boolean>;
  closeOtherTabs(keepPath: string | null, reviewAvailable: boolean): Promise<void>;
  /**
   * The owner's edit of the selected file's draft; with `path`, of that file's tab (an edit told
   * after another tab was selected belongs to the tab it was made in).
   */
  setDraft(draft: string, path?: string): void;
  saveText(
    file: WorkspacePreviewFile,
    draft: string,
    options?: SaveTextOptions,
    target?: SaveTarget,
  ): Promise<TextPreviewFile>;
  /** Saves the selected file; nothing is written while its tab waits on the user's choice. */
  save(options?: { isAutosave?: boolean }): Promise<WorkspacePreviewFile | null>;
  /** A tab whose file changed on disk: writes its text over the file's. */
  keepMine(path: string): Promise<void>;
  /** A tab whose file changed on disk: drops its text for the file's. */
  loadTheirs(path: string): Promise<void>;
  /** The file's text as the disk holds it now, or null when it has none to show. */
  readDiskText(path: string): Promise<string | null>;
  /** The open file went missing on disk (true) or is back (false). */
  noteFileMissing(path: string, missing: boolean): void;
  /** The app moved or renamed an entry: the tabs of files at or under it follow. */
  followMovedEntry(source: string, destination: string): void;
  /** The app deleted entries: the tabs of files at or under them close. */
  dropRemovedEntries(paths: readonly string[]): void;
  captureDraftSaver(): DraftSaver;
  captureShare(): FilePreviewShare | undefined;
  waitForWrites(path: string): Promise<void>;
  refresh(path: string): Promise<void>;
  applyRefreshed(file: WorkspacePreviewFile): void;
  renameSheet(input: {
    filePath: string;
    currentName: string;
    nextName: string;
  }): Promise<SheetRenameResult>;
  syncRejectedChanges(
    next: AgentChangeSetLike,
    previous: AgentChangeSetLike | null | undefined,
    visibleReviewId: string | null | undefined,
  ): Promise<void>;
  remapTask(
    previousPath: string,
    nextPath: string,
    root: string,
    previousCwd?: string | null,
  ): void;
  showShareRequest(request: FilePreviewShareRequest): void;
  clearShareRequests(): void;
  showChangeReview(): void;
  hideChangeReview(closed?: boolean): void;
  reset(): void;
}
