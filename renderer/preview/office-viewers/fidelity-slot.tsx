// Where an office viewer shows the notice of what its preview leaves out: "panel" above a DOCX
// document or a workbook, "slide" inside the deck's scroll container above the slides. Empty
// until the fidelity scan is wired in here; the viewers already render this slot in place.
import type { BinaryPreviewFile } from '../preview-files';
import type { FilePreviewCopy } from '../texts';

export type OfficeFidelitySlotVariant = 'panel' | 'slide';

export interface OfficeFidelitySlotProps {
  file: BinaryPreviewFile;
  copy: FilePreviewCopy;
  variant: OfficeFidelitySlotVariant;
}

export function OfficeFidelitySlot(_props: OfficeFidelitySlotProps) {
  return null;
}
