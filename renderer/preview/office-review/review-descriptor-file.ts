// Which preview files are office review descriptors: a text file of the descriptor ending whose
// content passes the strict check as a managed office file's descriptor.
import {
  isOfficePreviewDescriptorName,
  parseOfficePreviewDescriptor,
} from '../../../shared/office/office-preview-descriptor';
import type { ManagedOfficeFileDescriptor } from '../../../shared/office/office-preview-descriptor';
import type { WorkspacePreviewFile } from '../preview-files';
import { copy } from './office-review-copy';

export function officeReviewDescriptorOf(
  file: WorkspacePreviewFile | null | undefined,
): ManagedOfficeFileDescriptor | undefined {
  if (file?.kind !== 'text' || !isOfficePreviewDescriptorName(file.name)) return undefined;
  const descriptor = parseOfficePreviewDescriptor(file.content);
  return descriptor?.kind === 'managed-office-file' ? descriptor : undefined;
}

/** A descriptor's tab is named as the review, not as its JSON file. */
export function officeReviewTabLabel(tab: { name: string }, language: string): string | undefined {
  return isOfficePreviewDescriptorName(tab.name)
    ? copy(language, 'managed-office-file').title
    : undefined;
}
