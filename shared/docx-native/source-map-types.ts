// The source map: the native patching's picture of one document's main part. Every extent is a
// half-open range of UTF-16 code units in the text of `word/document.xml`; texts are the
// document's text elements joined, so deleted text is never part of them.
export const DOCUMENT_XML_PATH = 'word/document.xml';

/** One text element (`w:t`) with its offsets. */
export interface DocxTextNode {
  nodeIndex: number;
  xmlStart: number;
  xmlEnd: number;
  /** Just after the opening tag; equal to `textStart`. */
  openTagEnd: number;
  textStart: number;
  /** Where the closing tag begins. */
  textEnd: number;
  /** The content between the tags, character references decoded. */
  text: string;
}

/** What a run shows; the flags are always present. */
export interface DocxRunStyle {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color?: string;
  highlight?: string;
  fontSizePt?: number;
}

export interface DocxParagraphIndent {
  firstLineTwip?: number;
  hangingTwip?: number;
  firstLineChars?: number;
  hangingChars?: number;
  leftTwip?: number;
  rightTwip?: number;
}

export type DocxLineRule = 'auto' | 'exact' | 'atLeast';

export interface DocxParagraphSpacing {
  beforeTwip?: number;
  afterTwip?: number;
  line?: number;
  lineRule?: DocxLineRule;
}

/** A paragraph's alignment as the document and an alignment patch spell it. */
export type DocxAlignment = 'left' | 'center' | 'right' | 'both';

/** What a paragraph shows; every field may be absent. */
export interface DocxParagraphStyle {
  alignment?: DocxAlignment;
  indent?: DocxParagraphIndent;
  spacing?: DocxParagraphSpacing;
}

export interface DocxDocumentDefaults {
  fontFamily?: string;
  fontSizePt?: number;
}

export interface DocxPackageFingerprint {
  sha256: string;
  entryCount: number;
  documentXmlSha256: string;
}

export interface DocxRunEntry {
  id: string;
  partPath: string;
  paragraphId: string;
  paragraphIndex: number;
  runIndex: number;
  xmlStart: number;
  xmlEnd: number;
  text: string;
  textNodes: DocxTextNode[];
  style: DocxRunStyle | Record<string, never>;
  commentIds?: string[];
}

export interface DocxParagraphEntry {
  id: string;
  partPath: string;
  paragraphIndex: number;
  tableCellId?: string;
  xmlStart: number;
  xmlEnd: number;
  text: string;
  runs: DocxRunEntry[];
  textNodes: DocxTextNode[];
  style: DocxParagraphStyle;
}

export interface DocxTableCellEntry {
  id: string;
  partPath: string;
  cellIndex: number;
  xmlStart: number;
  xmlEnd: number;
  text: string;
  paragraphIds: string[];
  textNodes: DocxTextNode[];
  tableId?: string;
  rowIndex?: number;
  columnIndex?: number;
  gridSpan?: number;
}

export interface DocxTableRowEntry {
  id: string;
  tableId: string;
  rowIndex: number;
  xmlStart: number;
  xmlEnd: number;
  cellIds: string[];
}

export interface DocxTableEntry {
  id: string;
  partPath: string;
  tableIndex: number;
  xmlStart: number;
  xmlEnd: number;
  rows: DocxTableRowEntry[];
  cellIds: string[];
}

export interface DocxImageEntry {
  id: string;
  partPath: string;
  relationshipPartPath: string;
  relationshipId: string;
  target: string;
  mediaPath: string;
  contentType: string;
  altText?: string;
  xmlStart: number;
  xmlEnd: number;
}

export interface DocxCommentEntry {
  id: string;
  wordCommentId: string;
  partPath: string;
  xmlStart: number;
  xmlEnd: number;
  text: string;
  author?: string;
  initials?: string;
  date?: string;
  paragraphId?: string;
}

export type DocxUnsupportedKind =
  | 'field'
  | 'content-control'
  | 'moved-text'
  | 'math'
  | 'text-box'
  | 'embedded-object'
  | 'alt-chunk';

export interface DocxUnsupportedRegion {
  id: string;
  kind: DocxUnsupportedKind;
  partPath: string;
  xmlStart: number;
  xmlEnd: number;
  message: string;
  blockLevel?: true;
}

export interface DocxSourceMap {
  schemaVersion: 1;
  sourceDocxPath: string;
  documentXmlPath: string;
  paragraphs: DocxParagraphEntry[];
  tableCells: DocxTableCellEntry[];
  tables: DocxTableEntry[];
  images: DocxImageEntry[];
  /** Absent only from the page's fallback map. */
  comments?: DocxCommentEntry[];
  unsupported: DocxUnsupportedRegion[];
  packageFingerprint: DocxPackageFingerprint;
  documentDefaults?: DocxDocumentDefaults;
}
