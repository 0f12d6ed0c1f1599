// A moved or resized chart written back into its sheet's drawing part: the anchor element it was
// read from (counted among the drawing's chart anchors as its origin counts them, chartEx frames
// in alternate content included) rewritten for the new anchor of its kind, the part stored back
// and marked dirty so that a save carries it.
import type { DrawingAnchor as ChartAnchor } from '../../charts/model/chart-model';
import {
  getFirstLocalDescendant,
  getLocalDescendants,
  parseXml,
} from '../../charts/model/chart-xml';
import { CHART_EX_REL_TYPE, CHART_REL_TYPE } from '../../charts/model/constants';
import { relationshipsPartName } from '../../office-xml/relationships';
import type { DrawingAnchor } from '../reader/anchors';
import { normalizeArchivePath } from '../reader/package-parts';
import type { WorkbookAssets } from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';
import { updateAnchorNode } from '../saving/image-anchor-write-back';
import { serializePart } from '../saving/package-documents';
import type { ChartAssets } from './workbook-chart-assets';

const RELATIONSHIPS_NAMESPACE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const ANCHOR_NAMES = new Set(['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor']);
const encoder = new TextEncoder();

const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

/** The grid's form of a chart anchor back in the chart model's form. */
export function fromGridAnchor(anchor: DrawingAnchor): ChartAnchor {
  if (anchor.kind === 'absolute') {
    return { type: 'absolute', positionEmu: anchor.positionEmu, sizeEmu: anchor.sizeEmu };
  }
  if (anchor.kind === 'one-cell')
    return { type: 'one-cell', from: anchor.from, sizeEmu: anchor.sizeEmu };
  return { type: 'two-cell', from: anchor.from, to: anchor.to };
}

function chartRelationshipTypes(archive: ReadonlyMap<string, Uint8Array>, drawingPath: string) {
  const relsPath = relationshipsPartName(drawingPath);
  const rels = parseXml(readArchiveText(archive, relsPath) ?? '');
  const types = new Map<string, string>();
  for (const element of getLocalDescendants(rels, 'Relationship')) {
    const id = element.getAttribute('Id');
    const target = element.getAttribute('Target');
    if (!id || !target || element.getAttribute('TargetMode')?.toLowerCase() === 'external')
      continue;
    types.set(id, element.getAttribute('Type') ?? '');
  }
  return types;
}

/** The drawing's anchors that hold a chart, in the order chart origins number them. */
export function getChartAnchorNodes(
  drawing: Document,
  relationshipTypes: ReadonlyMap<string, string>,
): Element[] {
  const anchors: Element[] = [];
  for (let child = drawing.documentElement.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== 1 || !ANCHOR_NAMES.has(localNameOf(child as Element))) continue;
    const anchor = child as Element;
    const chart = getFirstLocalDescendant(getFirstLocalDescendant(anchor, 'graphicFrame'), 'chart');
    const id = chart
      ? chart.getAttributeNS(RELATIONSHIPS_NAMESPACE, 'id') ||
        chart.getAttribute('r:id') ||
        chart.getAttribute('id')
      : undefined;
    const type = id ? relationshipTypes.get(id) : undefined;
    if (type === CHART_REL_TYPE || type === CHART_EX_REL_TYPE) anchors.push(anchor);
  }
  return anchors;
}

/**
 * Writes a chart's new anchor into its drawing part. False, with nothing changed, when the chart
 * has no origin, its drawing part is missing or does not parse, its anchor element is not there,
 * or the element is of another kind than the anchor.
 */
export function updateWorkbookChartAnchor(
  assets: Pick<WorkbookAssets, 'archive' | 'dirtyArchivePaths'>,
  chartAssets: ChartAssets,
  chartId: string,
  anchor: DrawingAnchor,
): boolean {
  const origin = chartAssets.chartOriginsById?.get(chartId);
  if (!origin) return false;
  const drawingPath = normalizeArchivePath(origin.drawingPath);
  const text = readArchiveText(assets.archive, drawingPath);
  if (!text) return false;
  const drawing = parseXml(text);
  if (!drawing) return false;
  const element = getChartAnchorNodes(drawing, chartRelationshipTypes(assets.archive, drawingPath))[
    origin.anchorIndex
  ];
  if (!element || !updateAnchorNode(element, anchor)) return false;
  assets.archive.set(drawingPath, encoder.encode(serializePart(drawing)));
  assets.dirtyArchivePaths.add(drawingPath);
  return true;
}

/**
 * Charts whose drawing part was rewritten take their place from it: the engine reads the charts
 * of the package as it was loaded, so a rebuild would otherwise put a moved chart back.
 */
export function applyWrittenChartAnchors(
  chartAssets: ChartAssets,
  dirtyPaths: ReadonlySet<string>,
): void {
  const origins = chartAssets.chartOriginsById;
  if (!origins || dirtyPaths.size === 0) return;
  for (const charts of chartAssets.chartsByWorkbookSheetIndex) {
    for (const chart of charts) {
      const origin = origins.get(chart.id);
      if (origin?.anchor && dirtyPaths.has(normalizeArchivePath(origin.drawingPath))) {
        chart.anchor = structuredClone(origin.anchor);
      }
    }
  }
}
