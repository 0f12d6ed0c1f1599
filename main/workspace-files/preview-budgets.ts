// Size budgets of preview and edit reads, in bytes. One file size is compared with one budget by
// "greater than": a file exactly at its budget is within it.
const MiB = 1024 * 1024;

/** Larger text files are shown as a prefix of this many bytes. */
export const MAX_TEXT_PREVIEW_BYTES = 1 * MiB;
export const MAX_PDF_PREVIEW_BYTES = 100 * MiB;
export const MAX_IMAGE_PREVIEW_BYTES = 30 * MiB;
/** Also the compressed-size limit of the spreadsheet gate and the limit of its refusals. */
export const MAX_XLSX_PREVIEW_BYTES = 30 * MiB;
/** DOCX, PPTX and every other binary type. */
export const MAX_OFFICE_PREVIEW_BYTES = 60 * MiB;
export const MAX_HTML_EDIT_BYTES = 5 * MiB;
/**
 * HTML previews are read whole (their assets inlined), other text edits too; a generous cap
 * keeps a runaway file from being read into memory and sent to the page.
 */
export const MAX_HTML_PREVIEW_BYTES = 32 * MiB;
export const MAX_TEXT_EDIT_BYTES = 32 * MiB;

/** "N MB": the budget in whole mebibytes, rounded down. */
export function budgetMegabytes(limitBytes: number): number {
  return Math.floor(limitBytes / MiB);
}
