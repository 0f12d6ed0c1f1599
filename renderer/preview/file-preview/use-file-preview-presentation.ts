// What the preview column and panel read of the file preview store.
import { useMemo, useSyncExternalStore } from 'react';
import type { WorkspacePreviewFile } from '../preview-files';
import type { FilePreviewStore } from './file-preview-contract';
import { isFullTextFile } from './capabilities';
import type { FilePreviewState, FilePreviewTab } from './file-preview-state';
import { tabHasUnsavedEdits } from './file-preview-state';

export interface FilePreviewTabSummary {
  path: string;
  previewSource: string;
  name: string;
  relativePath: string;
  language: string;
  isDirty: boolean;
}

export interface FilePreviewPresentation extends Omit<
  FilePreviewState,
  'openFileTabs' | 'filePreviewOpenRequest'
> {
  openFileTabs: FilePreviewTabSummary[];
  htmlPreviewTabDrafts: { path: string; draft: string }[];
  renderedPreviewTabs: { file: WorkspacePreviewFile; draft: string }[];
  activeFileTabPath: string | null;
  filePreviewOpenRequestToken: number;
}

function summaryLanguage(file: WorkspacePreviewFile): string {
  switch (file.kind) {
    case 'text':
      return file.language;
    case 'binary':
      return file.fileType;
    case 'pptProject':
      return 'pptx-project';
    default: {
      const language = (file as { language?: unknown }).language;
      return typeof language === 'string' ? language : 'large-file';
    }
  }
}

export function summarizeTab(tab: FilePreviewTab): FilePreviewTabSummary {
  return {
    path: tab.file.path,
    previewSource: tab.previewSource,
    name: tab.file.name,
    relativePath: tab.file.relativePath,
    language: summaryLanguage(tab.file),
    isDirty: tabHasUnsavedEdits(tab),
  };
}

export function useFilePreviewPresentation(filePreview: FilePreviewStore): FilePreviewPresentation {
  const state = useSyncExternalStore(
    filePreview.store.subscribe,
    filePreview.store.getState,
    filePreview.store.getState,
  );
  const tabs = state.openFileTabs;
  // Rebuilt only when the tab list is replaced, so selection changes keep the panel's layers.
  const htmlPreviewTabDrafts = useMemo(
    () =>
      tabs
        .filter((tab) => isFullTextFile(tab.file) && tab.file.language === 'html')
        .map((tab) => ({ path: tab.file.path, draft: tab.draft })),
    [tabs],
  );
  const renderedPreviewTabs = useMemo(
    () => tabs.map((tab) => ({ file: tab.file, draft: tab.draft })),
    [tabs],
  );
  const { openFileTabs: _tabs, filePreviewOpenRequest, ...rest } = state;
  return {
    ...rest,
    openFileTabs: tabs.map(summarizeTab),
    htmlPreviewTabDrafts,
    renderedPreviewTabs,
    activeFileTabPath: state.selectedFile?.path ?? null,
    filePreviewOpenRequestToken: filePreviewOpenRequest,
  };
}
