// The sheet list of the workbook viewer and the renaming of its tabs: editing (F2 or the tab
// menu), committing (one request at a time, after the shared sheet-name rule), the failure text.
// A name the page refuses never reaches the main process, which checks every name again.
import { useCallback, useRef, useState } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { FilePreviewCopy } from '../texts';
import { toErrorMessage } from './error-message';
import {
  validateXlsxSheetName,
  xlsxSheetNameIssueText,
  xlsxSheetRenameErrorText,
} from './sheet-rename';
import type { XlsxFileViewerProps } from './viewer-props';

export interface SheetTabMenu {
  name: string;
  x: number;
  y: number;
}

export interface XlsxSheetRenameInputs {
  filePath: string;
  copy: FilePreviewCopy;
  language: DisplayLanguage;
  onRenameSheet: XlsxFileViewerProps['onRenameSheet'];
}

export function useXlsxSheetRename({
  filePath,
  copy,
  language,
  onRenameSheet,
}: XlsxSheetRenameInputs) {
  const [sheets, setSheets] = useState<string[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const [activeName, setActiveName] = useState<string | null>(null);
  const [editingName, setEditingName] = useState<string | null>(null);
  const [editingDraft, setEditingDraft] = useState('');
  const [renameError, setRenameError] = useState<string | null>(null);
  const [menu, setMenu] = useState<SheetTabMenu | null>(null);
  const running = useRef(false);
  // The sheet being renamed, set at once: a blur that fires while the editor goes away after
  // Escape must find nothing to commit.
  const editing = useRef<string | null>(null);
  const edit = useCallback((name: string | null) => {
    editing.current = name;
    setEditingName(name);
  }, []);
  const latest = useLatest({
    sheets,
    activeName,
    editingDraft,
    filePath,
    copy,
    language,
    onRenameSheet,
  });

  /** The mount's tab names: the active sheet follows its remembered name where it still exists. */
  const onTabsChange = useCallback(
    (names: string[]) => {
      const remembered = latest.current.activeName;
      const index = remembered === null ? -1 : names.indexOf(remembered);
      setSheets(names);
      if (index >= 0) setActiveIndex(index);
      else {
        setActiveName(null);
        setActiveIndex((current) => Math.min(current, Math.max(0, names.length - 1)));
      }
    },
    [latest],
  );

  const selectSheet = useCallback((index: number, name: string) => {
    setActiveIndex(index);
    setActiveName(name);
  }, []);

  const startEditing = useCallback(
    (name: string) => {
      setMenu(null);
      setRenameError(null);
      edit(name);
      setEditingDraft(name);
    },
    [edit],
  );

  const cancelEditing = useCallback(() => {
    edit(null);
    setRenameError(null);
  }, [edit]);

  const commitRename = useCallback(async () => {
    if (running.current) return;
    const state = latest.current;
    const currentName = editing.current;
    if (currentName === null || !state.onRenameSheet) return;
    const check = validateXlsxSheetName(state.editingDraft, {
      existingNames: state.sheets,
      currentName,
    });
    if (!check.ok) {
      setRenameError(xlsxSheetNameIssueText(state.copy, check.issue));
      return;
    }
    if (check.name === currentName) {
      edit(null);
      setRenameError(null);
      return;
    }
    running.current = true;
    try {
      const answer = await state.onRenameSheet({
        filePath: state.filePath,
        currentName,
        nextName: check.name,
      });
      if (!answer.ok) {
        setRenameError(xlsxSheetRenameErrorText(latest.current.copy, answer.reason));
        return;
      }
      setActiveName(check.name);
      setSheets((list) => list.map((name) => (name === currentName ? check.name : name)));
      edit(null);
      setRenameError(null);
    } catch (error) {
      const { copy: texts, language: shown } = latest.current;
      setRenameError(toErrorMessage(error, texts.sheetRename.errors.writeFailed, shown));
    } finally {
      running.current = false;
    }
  }, [edit, latest]);

  return {
    sheets,
    activeIndex,
    activeName,
    editingName,
    editingDraft,
    renameError,
    menu,
    setMenu,
    setEditingDraft,
    onTabsChange,
    selectSheet,
    startEditing,
    cancelEditing,
    commitRename,
  };
}

export type XlsxSheetRenameState = ReturnType<typeof useXlsxSheetRename>;
