// The records of a Word document in memory: the package beside the model, and the model itself
// (blocks, runs, styles and document metadata). Records carry data only; a published model is
// never changed in place. Units: px at 96 per inch, twips (1/15 px), points, eighths of a point
// for borders, fractions for crops.

/** An XML or text part of the package, by its name without a leading "/". */
export interface DocxPackagePart {
  name: string;
  content: string;
}

export interface DocxPackage {
  parts: Map<string, DocxPackagePart>;
  /** The non-text parts (pictures, embedded fonts). */
  binaryAssets: Map<string, Uint8Array>;
  /** Present only when there is at least one. */
  warnings?: string[];
  /** The loaded file's bytes, from which a save copies every entry no edit touched. */
  sourceBytes?: Uint8Array;
}

/** The package as the parser hands it over and takes it back: plain keyed records. */
export interface RawDocxPackage {
  parts?: Record<string, { name?: string; content: string }>;
  binaryAssets?: Record<string, Uint8Array | number[]>;
  warnings?: unknown;
}

export interface DocModel {
  nodes: DocNode[];
  metadata: DocMetadata;
}

export interface DocMetadata {
  sourceParts: number;
  warnings: string[];
  documentPageCount?: number;
  documentOpenTag?: string;
  documentBackgroundColor?: string;
  sectionPropertiesXml?: string;
  sections?: DocSection[];
  headerSections: HeaderFooterSection[];
  footerSections: HeaderFooterSection[];
  paragraphStyles?: ParagraphStyleDefinition[];
  defaultParagraphStyleId?: string;
  numberingDefinitions?: NumberingDefinitions;
  compatibility?: DocCompatibility;
  footnotes?: DocNote[];
  endnotes?: DocNote[];
  comments?: DocCommentDefinition[];
}

export interface DocSection {
  startNodeIndex: number;
  sectionPropertiesXml?: string;
  headerSections: HeaderFooterSection[];
  footerSections: HeaderFooterSection[];
}

export interface HeaderFooterSection {
  partName: string;
  /** "default", "first" or "even"; an empty type counts as "default". */
  referenceType: string;
  nodes: DocNode[];
}

export interface DocNote {
  id: number;
  nodes?: DocNode[];
  text?: string;
}

export interface DocCommentDefinition {
  id: number;
  author?: string;
  initials?: string;
  date?: string;
  text: string;
  parentId?: number;
  resolved: boolean;
  sourceResolved: boolean;
  resolutionDirty: boolean;
  commentParagraphId?: string;
}

export interface DocCompatibility {
  evenAndOddHeaders?: boolean;
  [setting: string]: unknown;
}

export type DocNode = DocParagraph | DocTable;

/** Opaque: only compared and used as a key. */
export type BlockId = string;

export type DocParagraphChild = DocTextRun | DocFormFieldRun | DocImageRun;

export interface DocParagraph {
  type: 'paragraph';
  blockId?: BlockId;
  style?: ParagraphStyle;
  paragraphMarkDeleted?: boolean;
  /** The XML the paragraph was read from, while it is unchanged. */
  sourceXml?: string;
  /**
   * The XML it was read from, kept once an edit changed it, so that the writer carries over
   * what the edit did not touch (bookmarks, comment anchors, fields, links, properties).
   */
  editedFromXml?: string;
  sourceTextPatch?: SourceRunPatch;
  sourceRunProvenance?: SourceRunPatch;
  children: DocParagraphChild[];
}

export interface DocTable {
  type: 'table';
  blockId?: BlockId;
  sourceXml?: string;
  /** As a paragraph's: the XML it was read from, once an edit changed it. */
  editedFromXml?: string;
  sourceTextPatches?: TableSourceTextPatch[];
  style?: DocTableStyle;
  rows: DocTableRow[];
}

export interface DocTableRow {
  type: 'table-row';
  style?: TableRowStyle;
  cells: DocTableCell[];
}

export type DocTableCellNode = DocParagraph | DocTable;

export interface DocTableCell {
  type: 'table-cell';
  style?: TableCellStyle;
  nodes: DocTableCellNode[];
}

export interface ParagraphStyle {
  styleId?: string;
  styleName?: string;
  headingLevel?: number;
  align?: 'left' | 'center' | 'right' | 'justify';
  numbering?: ParagraphNumbering;
  spacing?: ParagraphSpacing;
  indent?: ParagraphIndent;
  borders?: ParagraphBorderSet;
  dropCap?: DropCapSettings;
  keepNext?: boolean;
  keepLines?: boolean;
  /**
   * A page never ends on a paragraph's first line alone nor starts on its last alone; absent, it
   * holds (as the reference lays out documents that do not say).
   */
  widowControl?: boolean;
  pageBreakBefore?: boolean;
  contextualSpacing?: boolean;
  /** Whether the lines keep to the section's document grid; absent: they do. */
  snapToGrid?: boolean;
  tabStops?: TabStop[];
  backgroundColor?: string;
  /**
   * The paragraph mark's run properties over what its styles give runs: the size and family an
   * empty paragraph's one line takes.
   */
  markRunStyle?: TextStyle;
}

export interface ParagraphNumbering {
  numId: number;
  ilvl?: number;
}

export interface ParagraphSpacing {
  beforeTwips?: number;
  afterTwips?: number;
  lineTwips?: number;
  lineRule?: 'auto' | 'exact' | 'atLeast';
  /** The spacing is the word processor's automatic one (its amount is in the twips beside). */
  beforeAutospacing?: boolean;
  afterAutospacing?: boolean;
}

export interface ParagraphIndent {
  leftTwips?: number;
  rightTwips?: number;
  firstLineTwips?: number;
  hangingTwips?: number;
}

export type BorderSide = 'top' | 'right' | 'bottom' | 'left';

export interface ParagraphBorderSet {
  top?: ParagraphBorder;
  right?: ParagraphBorder;
  bottom?: ParagraphBorder;
  left?: ParagraphBorder;
  between?: ParagraphBorder;
  bar?: ParagraphBorder;
}

export interface ParagraphBorder {
  type: string;
  sizeEighthPt: number;
  color?: string;
  spacePt?: number;
}

export interface TabStop {
  alignment: string;
  leader?: string;
  positionTwips: number;
}

export interface DropCapSettings {
  type: 'drop' | 'margin';
  lines?: number;
  wrap?: string;
  horizontalAnchor?: string;
  verticalAnchor?: string;
  xTwips?: number;
  yTwips?: number;
  horizontalSpaceTwips?: number;
  verticalSpaceTwips?: number;
}

export interface NoteReference {
  kind: 'footnote' | 'endnote';
  id: number;
}

export interface DocTextRun {
  type: 'text';
  text: string;
  style?: TextStyle;
  link?: string;
  noteReference?: NoteReference;
}

export interface TextStyle {
  fontFamily?: string;
  sourceFontFamily?: string;
  fontFamilyAscii?: string;
  fontFamilyHAnsi?: string;
  fontFamilyEastAsia?: string;
  fontFamilyCs?: string;
  fontThemeAscii?: string;
  fontThemeHAnsi?: string;
  fontThemeEastAsia?: string;
  fontThemeCs?: string;
  resolvedFontFamilyAscii?: string;
  resolvedFontFamilyHAnsi?: string;
  resolvedFontFamilyEastAsia?: string;
  resolvedFontFamilyCs?: string;
  fontHint?: string;
  language?: string;
  languageEastAsia?: string;
  languageBidi?: string;
  rightToLeft?: boolean;
  complexScript?: boolean;
  fontSizePt?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  color?: string;
  highlight?: string;
  backgroundColor?: string;
  verticalAlign?: 'superscript' | 'subscript';
  characterSpacingTwips?: number;
  runBorder?: RunBorder;
}

export interface RunBorder {
  type: string;
  color?: string;
  sizeEighthPt?: number;
  spacePt?: number;
  frame?: boolean;
  shadow?: boolean;
}

export interface FormFieldOption {
  displayText: string;
  value: string;
}

export interface FormFieldWidget {
  name?: string;
  enabled?: boolean;
  calcOnExit?: boolean;
  text?: { inputType?: string; defaultText?: string; maxLength?: number; textFormat?: string };
  checkbox?: { defaultChecked?: boolean; sizeMode?: string; sizePt?: number };
  dropdown?: { defaultValue?: string };
}

export interface DocFormFieldRun {
  type: 'form-field';
  fieldType: string;
  sourceKind?: string;
  id?: string;
  tag?: string;
  title?: string;
  placeholder?: string;
  checked?: boolean;
  value?: string;
  options?: FormFieldOption[];
  widget?: FormFieldWidget;
  checkedSymbol?: string;
  uncheckedSymbol?: string;
  style?: TextStyle;
  link?: string;
  sourceXml?: string;
}

export interface DocImageRun {
  type: 'image';
  src?: string;
  alt?: string;
  widthPx?: number;
  heightPx?: number;
  partName?: string;
  contentType?: string;
  data?: Uint8Array;
  sourceXml?: string;
  crop?: ImageCrop;
  cssFilter?: string;
  cssOpacity?: number;
  floating?: ImageFloating;
  syntheticTextBox?: boolean;
  textBoxText?: string;
  /**
   * The paragraphs of a text box's content, read as body paragraphs are (styles, runs, pictures);
   * absent when the content holds more than paragraphs.
   */
  textBoxParagraphs?: DocParagraph[];
}

export interface ImageCrop {
  leftFraction?: number;
  topFraction?: number;
  rightFraction?: number;
  bottomFraction?: number;
}

export interface ImageFloating {
  xPx?: number;
  yPx?: number;
  horizontalRelativeTo?: string;
  verticalRelativeTo?: string;
  horizontalAlign?: string;
  verticalAlign?: string;
  wrapType?: string;
  wrapText?: string;
  behindDocument?: boolean;
  zIndex?: number;
  distTPx?: number;
  distBPx?: number;
  distLPx?: number;
  distRPx?: number;
}

export interface DocTableStyle {
  widthTwips?: number;
  indentTwips?: number;
  layout?: string;
  cellSpacingTwips?: number;
  floating?: TableFloatingStyle;
  cellMarginTwips?: TableBoxSpacing;
  columnWidthsTwips?: number[];
  borders?: TableBorderSet;
}

export interface TableFloatingStyle {
  xTwips?: number;
  yTwips?: number;
  leftFromTextTwips?: number;
  rightFromTextTwips?: number;
  topFromTextTwips?: number;
  bottomFromTextTwips?: number;
  horizontalAnchor?: string;
  verticalAnchor?: string;
  horizontalAlign?: string;
  verticalAlign?: string;
}

export interface TableBoxSpacing {
  topTwips?: number;
  rightTwips?: number;
  bottomTwips?: number;
  leftTwips?: number;
}

export interface TableBorderSet {
  top?: TableBorder;
  right?: TableBorder;
  bottom?: TableBorder;
  left?: TableBorder;
  insideH?: TableBorder;
  insideV?: TableBorder;
  tl2br?: TableBorder;
  tr2bl?: TableBorder;
}

export interface TableBorder {
  type: string;
  sizeEighthPt?: number;
  color?: string;
}

export interface TableRowStyle {
  heightTwips?: number;
  heightRule?: string;
  backgroundColor?: string;
  /** The row may not break across pages. */
  cantSplit?: boolean;
  /** The row repeats as a header row. */
  isHeader?: boolean;
  [property: string]: unknown;
}

export interface TableCellStyle {
  widthTwips?: number;
  gridSpan?: number;
  rowSpan?: number;
  vMergeContinuation?: boolean;
  marginTwips?: TableBoxSpacing;
  borders?: TableBorderSet;
  verticalAlign?: 'top' | 'center' | 'bottom';
  backgroundColor?: string;
  [property: string]: unknown;
}

export interface NumberingDefinitions {
  abstracts: NumberingAbstract[];
  instances: NumberingInstance[];
}

export interface NumberingAbstract {
  abstractNumId: number;
  levels: NumberingLevel[];
}

export interface NumberingInstance {
  numId: number;
  abstractNumId: number;
  levelStartOverrides?: Record<string, number>;
  levelOverrides?: NumberingLevel[];
}

export interface NumberingPictureBullet {
  id: number;
  partName?: string;
  contentType?: string;
  src?: string;
  widthPx?: number;
  heightPx?: number;
  [property: string]: unknown;
}

export interface NumberingLevel {
  ilvl: number;
  start?: number;
  format?: string;
  text?: string;
  suffix?: string;
  bulletFontFamily?: string;
  runStyle?: TextStyle;
  pictureBullet?: NumberingPictureBullet;
  /** The level's paragraph properties (its indents and tab stops). */
  paragraphStyle?: ParagraphStyle;
}

export interface ParagraphStyleDefinition {
  id: string;
  name: string;
  isDefault?: boolean;
  headingLevel?: number;
  isPrimary?: boolean;
  runStyle?: TextStyle;
  numbering?: ParagraphNumbering;
  spacing?: ParagraphSpacing;
  indent?: ParagraphIndent;
  borders?: ParagraphBorderSet;
}

export interface SourceRunPatchRun {
  style?: TextStyle;
  link?: string;
  noteReference?: NoteReference;
}

export interface SourceRunPatch {
  runs: SourceRunPatchRun[];
}

export interface TableSourceTextPatch {
  sourceParagraphXml: string;
  paragraph: DocParagraph;
}
