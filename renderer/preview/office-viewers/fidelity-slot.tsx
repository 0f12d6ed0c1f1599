// Where an office viewer shows the notice of what its preview leaves out: "panel" above a DOCX
// document or a workbook, "slide" inside the deck's scroll container above the slides.
import { OfficeFidelityNotice } from '../office-fidelity/OfficeFidelityNotice';
import { useOfficePreviewFidelity } from '../office-fidelity/use-office-preview-fidelity';
import type { BinaryPreviewFile } from '../preview-files';
import type { FilePreviewCopy } from '../texts';

export type OfficeFidelitySlotVariant = 'panel' | 'slide';

export interface OfficeFidelitySlotProps {
  file: BinaryPreviewFile;
  copy: FilePreviewCopy;
  variant: OfficeFidelitySlotVariant;
}

export function OfficeFidelitySlot({ file, copy, variant }: OfficeFidelitySlotProps) {
  const { gaps, dismissForever } = useOfficePreviewFidelity({
    data: file.data,
    fileType: file.fileType,
  });
  return (
    <OfficeFidelityNotice
      gaps={gaps}
      copy={copy}
      onDismissForever={dismissForever}
      variant={variant}
    />
  );
}
