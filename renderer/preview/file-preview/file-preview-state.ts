// The records of the file tabs of the preview column and the pure steps over them.
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { sessionPathLookupKey } from '../../timeline/session-list-helpers';
import type { WorkspacePreviewFile } from '../preview-files';
import { hasUnsavedDraft, initialDraftForWorkspaceFile } from './capabilities';

/** Stands in the active tab path while the change review tab is active; never a file's path. */
export const CHANGE_REVIEW_TAB_PATH = '\u0000change-review';

export interface FilePreviewShareRequest {
  path: string;
  fileName: string;
  accountId: string;
  result: Promise<unknown>;
  retry(): void;
}

/**
 * What the disk did to a tab's file behind its back: another program changed it since the draft
 * was read ("changed"), or it is gone ("missing"). Either way the tab's text is no longer saved
 * until the user chooses.
 */
export type FileDiskState = 'changed' | 'missing';

export interface FilePreviewTab {
  file: WorkspacePreviewFile;
  draft: string;
  rootCwd: string;
  previewSource: string;
  shareQrRequest?: FilePreviewShareRequest;
  diskState?: FileDiskState;
}

export interface FilePreviewState {
  openFileTabs: readonly FilePreviewTab[];
  selectedFile: WorkspacePreviewFile | null;
  fileDraft: string;
  fileError: string;
  fileLoading: boolean;
  fileSaving: boolean;
  activePreviewTabPath: string | null;
  filePreviewOpenRequest: number;
}

export const emptyState: FilePreviewState = Object.freeze({
  openFileTabs: Object.freeze([]) as readonly FilePreviewTab[],
  selectedFile: null,
  fileDraft: '',
  fileError: '',
  fileLoading: false,
  fileSaving: false,
  activePreviewTabPath: null,
  filePreviewOpenRequest: 0,
});

export function filePreviewScopeKey(sessionPath: string | null, root: string): string {
  return `${sessionPath ? sessionPathLookupKey(sessionPath) : ''}\u0000${workspacePathComparisonKey(root)}`;
}

export function tabHasUnsavedEdits(tab: FilePreviewTab): boolean {
  return hasUnsavedDraft(tab.file, tab.draft);
}

const versionOf = (file: WorkspacePreviewFile) => (file.kind === 'text' ? file.version : undefined);

/**
 * A re-read record replaces the tab's file; a clean draft follows the file. Unsaved edits stay,
 * and when the file changed under them the tab says so rather than let a save write over it.
 */
export function mergeRefreshedWorkspaceFileTab(
  tab: FilePreviewTab,
  file: WorkspacePreviewFile,
): FilePreviewTab {
  const { diskState: _was, ...rest } = tab;
  if (!tabHasUnsavedEdits(tab)) return { ...rest, file, draft: initialDraftForWorkspaceFile(file) };
  const changed =
    tab.diskState !== undefined ||
    versionOf(file) !== versionOf(tab.file) ||
    (file.kind === 'text' && tab.file.kind === 'text' && file.content !== tab.file.content);
  return { ...rest, file, draft: tab.draft, ...(changed ? { diskState: 'changed' } : {}) };
}

/** The selection after the tabs changed: a tab's file and draft, or nothing. */
export function selectionOf(
  tab: FilePreviewTab | undefined,
  emptyActivePath: string | null,
): Pick<
  FilePreviewState,
  'selectedFile' | 'fileDraft' | 'fileError' | 'fileLoading' | 'activePreviewTabPath'
> {
  return {
    selectedFile: tab?.file ?? null,
    fileDraft: tab?.draft ?? '',
    fileError: '',
    fileLoading: false,
    activePreviewTabPath: tab ? tab.file.path : emptyActivePath,
  };
}

/**
 * Folds the tabs with unsaved edits of a state that is about to be dropped into the state that
 * stays: typed text is never lost when two scopes become one.
 */
export function carryUnsavedTabs(
  kept: FilePreviewState,
  dropped: FilePreviewState,
): FilePreviewState {
  let tabs = kept.openFileTabs;
  let fileDraft = kept.fileDraft;
  for (const tab of dropped.openFileTabs) {
    if (!tabHasUnsavedEdits(tab)) continue;
    const index = tabs.findIndex((other) => other.file.path === tab.file.path);
    if (index < 0) {
      tabs = [...tabs, tab];
      continue;
    }
    const existing = tabs[index]!;
    if (tabHasUnsavedEdits(existing)) continue;
    tabs = tabs.map((other, at) => (at === index ? { ...existing, draft: tab.draft } : other));
    if (kept.selectedFile?.path === tab.file.path) fileDraft = tab.draft;
  }
  return tabs === kept.openFileTabs ? kept : { ...kept, openFileTabs: tabs, fileDraft };
}
