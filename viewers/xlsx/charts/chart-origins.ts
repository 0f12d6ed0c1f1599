// Where each workbook chart stands in the package: the drawing anchor and chart part that hold it
// (its origin), found by walking every sheet's drawings in order, paired with the engine's charts
// by kind and position. Hydration then corrects anchors the engine gave badly, applies each chart
// part's styles and fills the built-in defaults.
import type { ChartModel, DrawingAnchor, DrawingMarker } from '../../charts/model/chart-model';
import { applyBuiltinChartDefaults } from '../../charts/model/builtin-defaults';
import {
  getFirstLocalChild,
  getFirstLocalDescendant,
  getLocalDescendants,
  parseXml,
  readAttribute,
  resolveRelationshipPath,
} from '../../charts/model/chart-xml';
import { CHART_EX_REL_TYPE, CHART_REL_TYPE } from '../../charts/model/constants';
import type { ThemePalette } from '../../charts/model/drawingml-colors';
import type { DrawingAttachment, SheetDrawingOrigin } from '../reader/structure-assets';
import type { WorkbookArchive } from '../reader/workbook-archive';
import { ChartPartScan, applyChartStyleFromXml } from './archive-fallbacks';
import { MAX_ANCHOR_COLUMN, MAX_ANCHOR_ROW } from './engine-charts';

/**
 * Where one chart sits in the package. The index is unique only within a drawing, so it takes the
 * drawing path as well to point at one anchor.
 */
export interface ChartOrigin {
  /**
   * Counts from 0 over the chart anchors of one drawing, classic and modern together; pictures and
   * unresolved references are not counted, so it is no index into the drawing's child elements.
   */
  anchorIndex: number;
  /**
   * Undefined when the anchor's cells, position or size cannot be read. The origin is still
   * listed, so the charts after it keep their places in the pairing.
   */
  anchor: DrawingAnchor | undefined;
  /**
   * Decided by the relationship type, not by the content of the chart part.
   */
  chartKind: 'classic' | 'modern';
  chartPath: string;
  drawingPath: string;
  workbookSheetIndex: number;
}

export interface ChartStyleAssets {
  archive: WorkbookArchive;
  /**
   * Indexed like the charts by sheet; an empty entry means the sheet has no drawings to pair with.
   */
  sheetOrigins: ReadonlyArray<SheetDrawingOrigin | undefined | null>;
  themePalette?: ThemePalette | null;
}

const RELATIONSHIPS_NAMESPACE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const ANCHOR_NAMES = new Set(['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor']);

/**
 * Falls back to cutting the prefix: 'xdr:from' gives 'from', and a name without a colon stays
 * whole because indexOf gives -1 and the slice starts at 0.
 */
const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

/**
 * Blank text is ruled out first because Number('') is 0, which would turn a missing value into a
 * real cell or size.
 */
function numberOf(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

const clampTo = (value: number, max: number) => Math.min(max, Math.max(0, Math.round(value)));

/** A marker's cells and offsets, rounded, at least 0 and inside the grid; nothing without a cell. */
export function parseMarkerNode(marker: Element | null | undefined): DrawingMarker | undefined {
  if (!marker) return undefined;
  const read = (name: string) => numberOf(getFirstLocalChild(marker, name)?.textContent);
  const col = read('col');
  const row = read('row');
  // The cell is required, while a missing or unreadable offset below simply counts as 0.
  if (col === undefined || row === undefined) return undefined;
  return {
    col: clampTo(col, MAX_ANCHOR_COLUMN),
    colOffsetEmu: clampTo(read('colOff') ?? 0, Number.MAX_SAFE_INTEGER),
    row: clampTo(row, MAX_ANCHOR_ROW),
    rowOffsetEmu: clampTo(read('rowOff') ?? 0, Number.MAX_SAFE_INTEGER),
  };
}

/**
 * Gives nothing unless both lengths read as numbers; a negative length becomes 0 rather than
 * making the size invalid.
 */
function sizeOf(element: Element | undefined) {
  const cx = numberOf(readAttribute(element, 'cx'));
  const cy = numberOf(readAttribute(element, 'cy'));
  if (cx === undefined || cy === undefined) return undefined;
  return { cx: clampTo(cx, Number.MAX_SAFE_INTEGER), cy: clampTo(cy, Number.MAX_SAFE_INTEGER) };
}

/**
 * Reads the three anchor forms, giving nothing when a required part is missing. Any name other
 * than the first two is read as an absolute anchor, so callers must filter by name first, as the
 * drawing walk does.
 */
export function parseChartAnchorNode(anchor: Element): DrawingAnchor | undefined {
  const name = localNameOf(anchor);
  if (name === 'twoCellAnchor') {
    const from = parseMarkerNode(getFirstLocalChild(anchor, 'from'));
    const to = parseMarkerNode(getFirstLocalChild(anchor, 'to'));
    return from && to ? { type: 'two-cell', from, to } : undefined;
  }
  if (name === 'oneCellAnchor') {
    const from = parseMarkerNode(getFirstLocalChild(anchor, 'from'));
    const sizeEmu = sizeOf(getFirstLocalChild(anchor, 'ext'));
    return from && sizeEmu ? { type: 'one-cell', from, sizeEmu } : undefined;
  }
  const position = getFirstLocalChild(anchor, 'pos');
  const x = numberOf(readAttribute(position, 'x'));
  const y = numberOf(readAttribute(position, 'y'));
  const sizeEmu = sizeOf(getFirstLocalChild(anchor, 'ext'));
  if (x === undefined || y === undefined || !sizeEmu) return undefined;
  // Positions are rounded but not limited, so a negative one survives: -7.6 becomes -8.
  return { type: 'absolute', positionEmu: { x: Math.round(x), y: Math.round(y) }, sizeEmu };
}

/** A two-cell anchor whose end lies before or on its start along either axis. */
export function isCollapsedChartAnchor(anchor: DrawingAnchor): boolean {
  if (anchor.type !== 'two-cell') return false;
  const { from, to } = anchor;
  // Offsets count only when both ends share a column. From column 1 offset 50 to column 1 offset
  // 50 is collapsed, to offset 51 is not, and to column 2 is not whatever the offsets.
  const width = to.col < from.col || (to.col === from.col && to.colOffsetEmu <= from.colOffsetEmu);
  const height = to.row < from.row || (to.row === from.row && to.rowOffsetEmu <= from.rowOffsetEmu);
  return width || height;
}

/**
 * Looks the id up by namespace first, so any prefix works, then by the literal names. The ||
 * operators let an empty attribute fall through to the next try.
 */
function chartRelationshipId(chart: Element): string | undefined {
  return (
    chart.getAttributeNS(RELATIONSHIPS_NAMESPACE, 'id') ||
    chart.getAttribute('r:id') ||
    chart.getAttribute('id') ||
    undefined
  );
}

/**
 * No path and no such part both come out as an empty string, which the caller takes as nothing to
 * read.
 */
function textOf(scan: ChartPartScan, path: string | undefined): string {
  return path ? (scan.text(path) ?? '') : '';
}

/**
 * The origins one drawing part gave, by the bytes of that part: the charts are built again after
 * every edit, and a drawing of many pictures is slow to parse. A drawing written anew is new
 * bytes, so it is read again.
 */
const originsByDrawing = new WeakMap<
  Uint8Array,
  { rels: Uint8Array | undefined; key: string; origins: ChartOrigin[] }
>();

function originsOfAttachment(
  scan: ChartPartScan,
  attachment: DrawingAttachment,
  workbookSheetIndex: number,
): ChartOrigin[] {
  const bytes = attachment.drawingPath ? scan.archive.get(attachment.drawingPath) : undefined;
  const rels = attachment.drawingRelsPath
    ? scan.archive.get(attachment.drawingRelsPath)
    : undefined;
  // The sheet index and drawing path are copied into each origin and the relationships path is the
  // base of the chart paths, so equal bytes under another sheet or path must not reuse the result.
  const key = `${workbookSheetIndex}\n${attachment.drawingPath}\n${attachment.drawingRelsPath}`;
  const known = bytes ? originsByDrawing.get(bytes) : undefined;
  // The relationships are compared by identity, so a rewritten part forces a new read. Origins are
  // cloned on the way out, and again when stored, so a caller that changes one does not alter the
  // remembered copy.
  if (known && known.rels === rels && known.key === key) return structuredClone(known.origins);
  const origins = readAttachmentOrigins(scan, attachment, workbookSheetIndex);
  if (bytes) originsByDrawing.set(bytes, { rels, key, origins: structuredClone(origins) });
  return origins;
}

/**
 * Origins come out in attachment order, then in document order within each drawing. Pairing goes
 * by position, so this order must hold.
 */
export function collectChartOriginsForSheet(
  archive: WorkbookArchive | ChartPartScan,
  origin: SheetDrawingOrigin | null | undefined,
): ChartOrigin[] {
  if (!origin) return [];
  const scan = archive instanceof ChartPartScan ? archive : new ChartPartScan(archive);
  return (origin.attachments ?? []).flatMap((attachment) =>
    originsOfAttachment(scan, attachment, origin.workbookSheetIndex),
  );
}

function readAttachmentOrigins(
  scan: ChartPartScan,
  attachment: DrawingAttachment,
  workbookSheetIndex: number,
): ChartOrigin[] {
  const drawingText = textOf(scan, attachment.drawingPath);
  const relsText = textOf(scan, attachment.drawingRelsPath);
  if (!drawingText || !relsText) return [];
  const drawing = parseXml(drawingText);
  const rels = parseXml(relsText);
  if (!drawing || !rels) return [];
  const origins: ChartOrigin[] = [];
  const base = attachment.drawingRelsPath ?? attachment.drawingPath;
  const relationships = new Map<string, { target: string; type: string }>();
  for (const element of getLocalDescendants(rels, 'Relationship')) {
    const id = element.getAttribute('Id');
    const target = element.getAttribute('Target');
    if (!id || !target) continue;
    // A chart outside the package is never read or written.
    if (element.getAttribute('TargetMode')?.toLowerCase() === 'external') continue;
    // If an id occurs twice, the later relationship replaces the earlier one.
    relationships.set(id, {
      target: resolveRelationshipPath(base, target),
      type: element.getAttribute('Type') ?? '',
    });
  }
  let counter = 0;
  // Walks the direct children of the root only, skipping text nodes and elements that are not
  // anchors.
  for (let child = drawing.documentElement.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== 1 || !ANCHOR_NAMES.has(localNameOf(child as Element))) continue;
    const anchor = child as Element;
    // Searches all levels below the anchor, so a frame wrapped in another element is still found.
    // A picture anchor has no frame and drops out below for want of a relationship.
    const frame = getFirstLocalDescendant(anchor, 'graphicFrame');
    const chart = getFirstLocalDescendant(frame, 'chart');
    const id = chart ? chartRelationshipId(chart) : undefined;
    const relationship = id ? relationships.get(id) : undefined;
    if (!relationship) continue;
    if (relationship.type !== CHART_REL_TYPE && relationship.type !== CHART_EX_REL_TYPE) continue;
    origins.push({
      anchorIndex: counter,
      anchor: parseChartAnchorNode(anchor),
      chartKind: relationship.type === CHART_EX_REL_TYPE ? 'modern' : 'classic',
      chartPath: relationship.target,
      drawingPath: attachment.drawingPath,
      workbookSheetIndex,
    });
    // Reached only after an origin is added, so a picture followed by two charts numbers the
    // charts 0 and 1.
    counter += 1;
  }
  return origins;
}

/**
 * Looks only at the starting cell, not at offsets or the end: (0, 0) to (8, 15) qualifies, and so
 * does any other two-cell anchor starting there.
 */
const startsTopLeft = (anchor: DrawingAnchor) =>
  anchor.type === 'two-cell' && anchor.from.col === 0 && anchor.from.row === 0;

/**
 * Pairs the nth chart of a kind on a sheet with the nth origin of that kind, changing the charts
 * in place and filling the map by chart id. Both arrays must follow the same sheet order.
 */
export function applyChartOrigins(
  chartsBySheet: ReadonlyArray<ChartModel[]>,
  originsById: Map<string, ChartOrigin>,
  archive: WorkbookArchive | ChartPartScan,
  sheetOrigins: ReadonlyArray<SheetDrawingOrigin | undefined | null>,
): void {
  const scan = archive instanceof ChartPartScan ? archive : new ChartPartScan(archive);
  chartsBySheet.forEach((charts, sheetIndex) => {
    const origins = collectChartOriginsForSheet(scan, sheetOrigins[sheetIndex]);
    // The kinds are split because the engine may list them in another order than the drawing; one
    // common counter would then give a classic chart the part of a modern one.
    const byKind = {
      classic: origins.filter((origin) => origin.chartKind === 'classic'),
      modern: origins.filter((origin) => origin.chartKind === 'modern'),
    };
    const next = { classic: 0, modern: 0 };
    for (const chart of charts) {
      // The id prefix is the only sign of the kind here, so a change to how chart ids are built
      // would break the pairing.
      const kind = chart.id.startsWith('chart-ex-') ? 'modern' : 'classic';
      const origin = byKind[kind][next[kind]];
      next[kind] += 1;
      // Only a classic chart with an anchor in the package can be moved and written back.
      chart.editable = Boolean(origin) && kind === 'classic';
      if (!origin) continue;
      // A usable engine anchor stays even if the package disagrees; it gives way only when
      // collapsed or starting at the top left, and only if the package anchor could be read.
      if (origin.anchor && (isCollapsedChartAnchor(chart.anchor) || startsTopLeft(chart.anchor))) {
        // Cloned so that moving the chart later leaves the anchor recorded in its origin
        // untouched.
        chart.anchor = structuredClone(origin.anchor);
      }
      chart.chartPath = origin.chartPath;
      originsById.set(chart.id, origin);
    }
  });
}

/** Pairs charts with their origins, then styles every chart; gives the origins by chart id. */
export function hydrateWorkbookChartStyles(
  chartsBySheet: ReadonlyArray<ChartModel[]>,
  assets: ChartStyleAssets,
): Map<string, ChartOrigin> {
  const originsById = new Map<string, ChartOrigin>();
  const scan = new ChartPartScan(assets.archive);
  // Must run before the styling loop, because pairing sets the chart path from which each chart's
  // styles are read.
  applyChartOrigins(chartsBySheet, originsById, scan, assets.sheetOrigins ?? []);
  const palette = assets.themePalette ?? null;
  for (const charts of chartsBySheet) {
    for (const chart of charts) {
      // Styles from the part go first and the defaults second, so the defaults come in after what
      // the part gives. A chart without an origin goes through both steps too.
      applyChartStyleFromXml(chart, chart.chartPath, scan, palette);
      applyBuiltinChartDefaults(chart, palette, { host: 'workbook' });
    }
  }
  return originsById;
}

/** Styles the charts of chartsheets from their own parts, then fills the built-in defaults. */
export function hydrateChartsheetCharts(
  chartsheets: ReadonlyArray<{ charts: ChartModel[] }>,
  assets: Pick<ChartStyleAssets, 'archive' | 'themePalette'>,
): void {
  const scan = new ChartPartScan(assets.archive);
  const palette = assets.themePalette ?? null;
  // There is no pairing here, so each chart must already carry the path of its part when it
  // arrives.
  for (const chart of chartsheets.flatMap((chartsheet) => chartsheet.charts)) {
    applyChartStyleFromXml(chart, chart.chartPath, scan, palette);
    applyBuiltinChartDefaults(chart, palette, { host: 'workbook' });
  }
}
