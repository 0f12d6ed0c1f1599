// Typing saves by itself once it pauses; the store's queue keeps the writes of a file in order.
import { useEffect } from 'react';
import type { FilePreviewStore } from './file-preview-contract';
import type { WorkspacePreviewFile } from '../preview-files';

export const AUTOSAVE_DELAY_MS = 800;

/**
 * Saves the selected text file's draft once it has not changed for a while. A save's answer
 * also looks again: a draft changed back to the text of the file as it was before that save (an
 * undo) differs from the file only once the save has landed.
 */
export function useAutosave(
  preview: Pick<FilePreviewStore, 'save'>,
  fileDraft: string,
  selectedFile: WorkspacePreviewFile | null,
): void {
  useEffect(() => {
    if (!selectedFile || selectedFile.kind !== 'text' || selectedFile.content === fileDraft) {
      return undefined;
    }
    const timer = setTimeout(() => {
      preview.save({ isAutosave: true }).catch(() => undefined);
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [preview, fileDraft, selectedFile]);
}
