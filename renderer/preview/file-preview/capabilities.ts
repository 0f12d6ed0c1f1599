// What the panel may do with a preview file: show it, edit it in a studio (Markdown, or a Slide
// Spec in the slide studio) or as source.
import { isSlideSpecSource } from '../../../shared/live-artifacts/slide-spec';
import type { WorkspacePreviewFile } from '../preview-files';

export interface FilePreviewCapabilities {
  preview: boolean;
  studio: boolean;
  source: boolean;
  studioReason?: string;
}

const PDF_STUDIO_REASON = 'PDF Studio is gated until non-lossy PDF editing is supported.';

export function filePreviewCapabilities(
  file: WorkspacePreviewFile | null | undefined,
): FilePreviewCapabilities {
  const none = { preview: true, studio: false, source: false };
  if (!file) return none;
  if (file.kind === 'text') {
    if (file.partial?.isPartial) return none;
    if (file.language === 'markdown') return { preview: true, studio: true, source: false };
    if (file.language === 'text') return { preview: true, studio: false, source: true };
    // A Slide Spec opens in the slide studio, whose edits are saved like any draft.
    if (file.language === 'json' && isSlideSpecSource(file.content)) {
      return { preview: true, studio: true, source: false };
    }
    return none;
  }
  if (file.kind === 'binary' && file.fileType === 'pdf') {
    return { ...none, studioReason: PDF_STUDIO_REASON };
  }
  return none;
}

/** A file whose draft can be saved. */
export function isEditablePreviewFile(file: WorkspacePreviewFile | null | undefined): boolean {
  const capabilities = filePreviewCapabilities(file);
  return capabilities.studio || capabilities.source;
}

/** A whole (not partial) text file: the only kind whose draft can differ from what was read. */
export function isFullTextFile(
  file: WorkspacePreviewFile | null | undefined,
): file is Extract<WorkspacePreviewFile, { kind: 'text' }> {
  return !!file && file.kind === 'text' && !file.partial?.isPartial;
}

export function initialDraftForWorkspaceFile(file: WorkspacePreviewFile): string {
  return file.kind === 'text' ? file.content : '';
}

export function hasUnsavedDraft(file: WorkspacePreviewFile, draft: string): boolean {
  return isFullTextFile(file) && draft !== file.content;
}
