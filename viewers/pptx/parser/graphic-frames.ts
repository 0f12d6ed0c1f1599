// Graphic frames: tables with their cells' text, fills and borders, charts as the texts of their
// package parts (the chart work reads those), and diagrams as the drawings stored beside them.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements } from '../../office-xml/xml-scanner';
import type {
  PresentationChartNode,
  PresentationNode,
  PresentationTableCell,
  PresentationTableNode,
} from '../document/types';
import type { PresentationTransform } from '../../office-xml/drawingml/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';
import type { ShapeContext } from './context';
import { fillElementOf, readFillElement } from '../../office-xml/drawingml/fills';
import { readChartSeries } from './chart-series';
import { readColor } from '../../office-xml/drawingml/colors';
import { childPath, internalTarget, readPart, relationshipOfType } from './parts';
import { boolAttr, intAttr } from '../../office-xml/xml-values';
import { readParagraphs } from './text';
import { DIAGRAM_URI, readDiagram } from './diagrams';

const ANCHORS = { t: 'top', ctr: 'middle', b: 'bottom' } as const;
const SIDES = [
  ['a:lnL', 'left'],
  ['a:lnR', 'right'],
  ['a:lnT', 'top'],
  ['a:lnB', 'bottom'],
] as const;

function readCell(tc: XmlElement, context: ShapeContext): PresentationTableCell {
  const cell: PresentationTableCell = {
    paragraphs: readParagraphs(childElement(tc, 'a:txBody'), [], context.text),
  };
  const span = intAttr(tc, 'gridSpan');
  if (span && span > 1) cell.colSpan = span;
  const rowSpan = intAttr(tc, 'rowSpan');
  if (rowSpan && rowSpan > 1) cell.rowSpan = rowSpan;
  const tcPr = childElement(tc, 'a:tcPr');
  if (tcPr) {
    const fill = readFillElement(fillElementOf(tcPr), context.colors, context.pictures);
    if (fill) cell.fill = fill;
    const anchor = attr(tcPr, 'anchor') as keyof typeof ANCHORS | undefined;
    if (anchor && ANCHORS[anchor]) cell.verticalAlignment = ANCHORS[anchor];
    const vert = attr(tcPr, 'vert');
    if (vert === 'vert') cell.textRotation = 90;
    else if (vert === 'vert270') cell.textRotation = 270;
    const insets = ['marT', 'marR', 'marB', 'marL'].map((name) => intAttr(tcPr, name));
    if (insets.some((value) => value !== undefined)) {
      cell.textInsets = {
        top: insets[0] ?? 45720,
        right: insets[1] ?? 91440,
        bottom: insets[2] ?? 45720,
        left: insets[3] ?? 91440,
      };
    }
    for (const [name, side] of SIDES) {
      const ln = childElement(tcPr, name);
      if (!ln || childElement(ln, 'a:noFill')) continue;
      const color = readColor(childElement(ln, 'a:solidFill'), context.colors);
      const width = intAttr(ln, 'w');
      const dash = attr(childElement(ln, 'a:prstDash'), 'val');
      cell.borders ??= {};
      cell.borders[side] = {
        ...(color ? { color } : {}),
        ...(width !== undefined ? { width: width / EMU_PER_CSS_PIXEL } : {}),
        ...(dash ? { dash } : {}),
      };
    }
  }
  return cell;
}

function readTable(
  tbl: XmlElement,
  context: ShapeContext,
  id: string,
  transform: PresentationTransform,
): PresentationTableNode {
  const rows = childElements(tbl, 'a:tr');
  return {
    id,
    type: 'table',
    transform,
    columnWidths: childElements(childElement(tbl, 'a:tblGrid'), 'a:gridCol').map(
      (col) => intAttr(col, 'w') ?? 0,
    ),
    rowHeights: rows.map((row) => intAttr(row, 'h') ?? 0),
    rows: rows.map((row) =>
      childElements(row, 'a:tc')
        .filter((tc) => !boolAttr(tc, 'hMerge') && !boolAttr(tc, 'vMerge'))
        .map((tc) => readCell(tc, context)),
    ),
  };
}

function readChart(
  chartRef: XmlElement,
  context: ShapeContext,
  id: string,
  transform: PresentationTransform,
): PresentationChartNode {
  const node: PresentationChartNode = {
    id,
    type: 'chart',
    transform,
    chartType: 'unknown',
    hasLegend: false,
    series: [],
  };
  const target = internalTarget(context.part, attr(chartRef, 'r:id'));
  const part = target ? readPart(context.pkg, target) : undefined;
  if (!part) return node;
  node.chartXml = part.source;
  readChartSeries(node, part.root, part.source, context.colors);
  const style = relationshipOfType(part, '/chartStyle');
  const colors = relationshipOfType(part, '/chartColorStyle');
  const styleXml = style ? context.pkg.text(style) : undefined;
  const colorsXml = colors ? context.pkg.text(colors) : undefined;
  if (styleXml) node.chartStyleXml = styleXml;
  if (colorsXml) node.chartColorsXml = colorsXml;
  return node;
}

/** Reads a shape tree; the shape reader hands itself in, for the shapes of diagrams. */
export type ShapeTreeReader = (tree: XmlElement, context: ShapeContext) => PresentationNode[];

export function readGraphicFrame(
  frame: XmlElement,
  context: ShapeContext,
  id: string,
  transform: PresentationTransform | undefined,
  readTree: ShapeTreeReader,
): PresentationNode | undefined {
  const data = childPath(frame, 'a:graphic', 'a:graphicData');
  const box = transform ?? { x: 0, y: 0, width: 0, height: 0 };
  const table = childElement(data, 'a:tbl');
  if (table) return readTable(table, context, id, box);
  const chart = childElement(data, 'c:chart');
  if (chart) return readChart(chart, context, id, box);
  const diagram = childElement(data, 'dgm:relIds');
  if (data && (diagram || attr(data, 'uri') === DIAGRAM_URI)) {
    return readDiagram(diagram ?? data, context, id, box, readTree);
  }
  return undefined;
}
