// The wire form of native DOCX patches: what the page sends to have a document edited in place,
// the two requests it makes (analyse, apply) and their results.
import type { DocxAlignment, DocxSourceMap } from './source-map-types';

/** A run style as a patch writes it; every field optional, an empty record changes nothing. */
export interface DocxRunStylePatch {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  /** Six hexadecimal digits, either case, no "#". */
  color?: string;
  highlight?: string;
  fontSizePt?: number;
}

export interface DocxParagraphStylePatch {
  alignment: DocxAlignment;
}

export interface DocxReplaceTextPatch {
  type: 'replaceText';
  targetId: string;
  expectedText: string;
  replacementText: string;
}

export interface DocxReplaceTextRangePatch {
  type: 'replaceTextRange';
  targetId: string;
  expectedText: string;
  selectedText: string;
  occurrenceIndex?: number;
  replacementText: string;
}

export interface DocxSplitParagraphPatch {
  type: 'splitParagraph';
  targetId: string;
  expectedText: string;
  /** UTF-16 code units of the paragraph's text that stay in the first paragraph. */
  splitOffset: number;
}

export interface DocxUpdateRunStylePatch {
  type: 'updateRunStyle';
  targetId: string;
  style: DocxRunStylePatch;
}

export interface DocxUpdateTextRangeStylePatch {
  type: 'updateTextRangeStyle';
  targetId: string;
  expectedText: string;
  selectedText: string;
  occurrenceIndex?: number;
  style: DocxRunStylePatch;
}

export interface DocxUpdateParagraphStylePatch {
  type: 'updateParagraphStyle';
  targetId: string;
  style: DocxParagraphStylePatch;
}

export interface DocxUpdateTableCellTextPatch {
  type: 'updateTableCellText';
  targetId: string;
  expectedText: string;
  replacementText: string;
}

export interface DocxReplaceImagePatch {
  type: 'replaceImage';
  targetId: string;
  newImagePath: string;
  altText?: string;
}

export interface DocxAddCommentPatch {
  type: 'addComment';
  targetId: string;
  expectedText: string;
  selectedText: string;
  occurrenceIndex?: number;
  commentText: string;
  author?: string;
  initials?: string;
}

export type DocxNativePatch =
  | DocxReplaceTextPatch
  | DocxReplaceTextRangePatch
  | DocxSplitParagraphPatch
  | DocxUpdateRunStylePatch
  | DocxUpdateTextRangeStylePatch
  | DocxUpdateParagraphStylePatch
  | DocxUpdateTableCellTextPatch
  | DocxReplaceImagePatch
  | DocxAddCommentPatch;

export type DocxNativePatchType = DocxNativePatch['type'];

/** The apply request: `patches` travels raw and is validated before any file is touched. */
export interface DocxNativePatchRequest {
  cwd: string;
  sourcePath: string;
  outputPath?: string;
  patches: unknown;
  evidenceRoot?: string;
  requireLibreOffice?: boolean;
  /**
   * The file's version when the edits were made (the analysis's `version`): a file changed since
   * whose edited places no longer match fails as "changed on disk", and so does one changed
   * during the save.
   */
  expectedVersion?: string;
  /** The user keeps their edits: applied to the document as it was at `expectedVersion`. */
  overwrite?: boolean;
}

export interface DocxNativeAnalysisRequest {
  cwd: string;
  sourcePath: string;
}

export interface DocxNativeAnalysis {
  sourceMap: DocxSourceMap;
  warnings: string[];
  /** The version of the file the map was built from, as the text tabs' versions. */
  version?: string;
}

export interface DocxPatchFileResult {
  status: 'patched' | 'warning' | 'failed';
  outputPath: string;
  changedParts: string[];
  forbiddenPartChanges: string[];
  warnings: string[];
  evidencePackPath: string;
}
