// The presentation document: what the parser hands the deck viewer. Lengths are EMU (914,400 per
// inch, 9,525 per CSS pixel) unless a field's name says otherwise.
import type {
  PresentationColor,
  PresentationFill,
  PresentationLine,
  PresentationTheme,
  PresentationTransform,
} from '../../office-xml/drawingml/types';

export interface PptxViewerWarning {
  code: string;
  severity: 'warning';
  feature?: string;
  nodeId?: string;
  slideIndex?: number;
  message: string;
}

/** An outer shadow: offset and blur in CSS pixels, the shadow's colour with its alpha. */
export interface PresentationShadow {
  offsetX: number;
  offsetY: number;
  blur: number;
  color: PresentationColor;
  /** False when the shadow keeps its direction on the slide while the shape turns. */
  rotateWithShape?: boolean;
}

export interface PresentationTextRun {
  text: string;
  fontFamily?: string;
  eastAsianFontFamily?: string;
  complexScriptFontFamily?: string;
  symbolFontFamily?: string;
  language?: string;
  alternativeLanguage?: string;
  rightToLeft?: boolean;
  fontSizePt?: number;
  characterSpacingPt?: number;
  kerningThresholdPt?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  color?: PresentationColor;
  baseline?: number;
  hyperlink?: string;
  /** Capitals: "all" draws every letter as a capital, "small" as small capitals. */
  caps?: 'all' | 'small';
  shadow?: PresentationShadow;
}

export interface PresentationBullet {
  kind: 'number' | 'picture' | 'character';
  startAt?: number;
  value?: string;
  /** The bullet's own font; without it the marker takes the first run's. */
  fontFamily?: string;
  /** The bullet's own colour; without it the marker takes the first run's. */
  color?: PresentationColor;
  fontSizePt?: number;
  /** A fraction: 1 is 100 %. */
  sizePercent?: number;
  /** The numbering scheme the document names ("arabicPeriod" …); drawn as decimal digits. */
  scheme?: string;
}

export interface PresentationTabStop {
  positionEmu: number;
  alignment: string;
}

/** A paragraph spacing: points, or a share of the line (1 = one line). */
export type ParagraphSpacing = number | { unit: 'points' | 'lines'; value: number };

export type LineSpacing = number | { unit: 'points' | 'multiple'; value: number };

export interface PresentationParagraph {
  runs: PresentationTextRun[];
  alignment?: string;
  rtl?: boolean;
  level?: number;
  marginLeftEmu?: number;
  indentEmu?: number;
  spaceBefore?: ParagraphSpacing;
  spaceAfter?: ParagraphSpacing;
  lineSpacing?: LineSpacing;
  bullet?: PresentationBullet;
  tabStops?: PresentationTabStop[];
  defaultTabSizeEmu?: number;
  latinLineBreak?: boolean;
  eastAsianLineBreak?: boolean;
  hangingPunctuation?: boolean;
  /** The text size of a paragraph without runs (its paragraph mark's), which sets its height. */
  emptyLineFontSizePt?: number;
}

export interface TextInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface PresentationTextBody {
  insets?: TextInsets;
  verticalText?: string;
  /** Degrees. */
  rotation?: number;
  anchor?: 'top' | 'middle' | 'bottom';
  fontScale?: number;
  lineSpacingReduction?: number;
  textWrap?: string;
  spaceFirstLastParagraph?: boolean;
}

interface NodeBase {
  id: string;
  name?: string;
  transform: PresentationTransform;
}

export interface PresentationShapeNode extends NodeBase {
  type: 'shape';
  geometry: { preset: string; path?: string };
  fill?: PresentationFill;
  line?: PresentationLine;
  paragraphs?: PresentationParagraph[];
  textBody?: PresentationTextBody;
  /** A picture shape: the asset it shows. */
  imageAssetId?: string;
  shadow?: PresentationShadow;
  placeholder?: { type?: string; index?: string };
  /** Content the viewer cannot draw in this frame; the frame shows a notice instead. */
  unavailable?: 'diagram';
}

export interface PresentationTableCell {
  colSpan?: number;
  rowSpan?: number;
  fill?: PresentationFill;
  borders?: Partial<
    Record<
      'top' | 'right' | 'bottom' | 'left',
      { width?: number; dash?: string; color?: PresentationColor }
    >
  >;
  textInsets?: TextInsets;
  verticalAlignment?: 'top' | 'middle' | 'bottom';
  textRotation?: number;
  paragraphs: PresentationParagraph[];
}

export interface PresentationTableNode extends NodeBase {
  type: 'table';
  rows: PresentationTableCell[][];
  rowHeights?: number[];
  columnWidths?: number[];
}

export interface PresentationChartSeries {
  name: string;
  categories: string[];
  values: number[];
  color?: PresentationColor;
}

export interface PresentationChartNode extends NodeBase {
  type: 'chart';
  chartType: string;
  title?: string;
  hasLegend: boolean;
  series: PresentationChartSeries[];
  chartXml?: string;
  chartStyleXml?: string;
  chartColorsXml?: string;
}

export interface PresentationGroupNode extends NodeBase {
  type: 'group';
  children: PresentationNode[];
  /** The frame its children are placed in (the group's child offset and extent). */
  childFrame?: { x: number; y: number; width: number; height: number };
}

export type PresentationNode =
  PresentationShapeNode | PresentationTableNode | PresentationChartNode | PresentationGroupNode;

export interface PresentationSlide {
  id: string;
  index: number;
  hidden: boolean;
  background?: PresentationFill;
  nodes: PresentationNode[];
  theme?: PresentationTheme;
  /** The speaker notes as plain text, one paragraph a line. */
  notes?: string;
}

export interface PresentationAsset {
  id: string;
  contentType: string;
  data?: Uint8Array;
  url?: string;
}

export interface PresentationEmbeddedFont {
  family: string;
  assetId: string;
  style?: string;
  weight?: number;
}

export interface PresentationDocument {
  size: { widthEmu: number; heightEmu: number };
  slides: PresentationSlide[];
  assets: Record<string, PresentationAsset>;
  embeddedFonts?: PresentationEmbeddedFont[];
  warnings: PptxViewerWarning[];
}

export interface ParsedPresentation {
  kind: 'parsed-presentation';
  document: PresentationDocument;
  warnings: PptxViewerWarning[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A document with every field the viewer reads unguarded. */
export function isPresentationDocument(value: unknown): value is PresentationDocument {
  if (!isRecord(value) || !isRecord(value.size) || !isRecord(value.assets)) return false;
  if (!Array.isArray(value.warnings) || !Array.isArray(value.slides)) return false;
  const { widthEmu, heightEmu } = value.size;
  if (typeof widthEmu !== 'number' || typeof heightEmu !== 'number') return false;
  return value.slides.every((slide) => isRecord(slide) && Array.isArray(slide.nodes));
}

export function isParsedPresentation(value: unknown): value is ParsedPresentation {
  return (
    isRecord(value) &&
    value.kind === 'parsed-presentation' &&
    isPresentationDocument(value.document) &&
    Array.isArray(value.warnings)
  );
}
