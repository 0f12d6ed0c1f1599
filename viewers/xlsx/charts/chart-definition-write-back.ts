// A chart's definition edit written into its chart part: title, blank display, rounded corners,
// a group's gap width, overlap, colour variation and data labels, each series' name and
// references (literal data replaced, the cache rewritten from the applied values), and the axes.
// Elements the part lacks are created at their place in the chart schema's sequences, and a field
// the group's schema has no place for is left out. A chartEx part is never rewritten.
import type {
  ChartAxis,
  ChartDataLabels,
  ChartModel,
  ChartSeries,
} from '../../charts/model/chart-model';
import { getFirstLocalChild, getLocalDescendants, parseXml } from '../../charts/model/chart-xml';
import {
  CHART_NS,
  DRAWINGML_NS,
  PRIMARY_CHART_TYPE_LOCAL_NAMES,
} from '../../charts/model/constants';
import { normalizeArchivePath } from '../reader/package-parts';
import type { WorkbookAssets } from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';
import { serializePart } from '../saving/package-documents';
import type { ChartAssets } from './workbook-chart-assets';

/**
 * Applies an edit object to the XML of one chart part and stores the result back in the workbook's
 * archive. The last function locates the part and its chart nodes, passes them to the title,
 * label, series and axis writers, then serializes the document and records its path as dirty.
 * Those writers change the DOM in place through a few small helpers, which find or create a child
 * and rely on one table of child sequences for its position. A field missing from the edit leaves
 * its element as it was, so callers pass only what changed.
 */
export type ChartDefinitionPatch = Partial<
  Pick<
    ChartModel,
    | 'displayBlanksAs'
    | 'gapWidth'
    | 'overlap'
    | 'varyColors'
    | 'dataLabels'
    | 'chartType'
    | 'series'
    | 'categoryAxis'
    | 'valueAxis'
  >
> & {
  /** An empty or null title removes the chart's title. */
  title?: string | null;
  /**
   * Belongs to the root element rather than the chart element. False is written as an explicit 0,
   * not by removing the element.
   */
  roundedCorners?: boolean;
  /**
   * The element it sets is spelled showDLblsOverMax, with a capital L, and sits under the chart
   * element.
   */
  showDlblsOverMax?: boolean;
};

const encoder = new TextEncoder();

/** The child sequences of the chart schema, by parent element, for elements made here. */
const CHILD_ORDER: Record<string, readonly string[]> = {
  chartSpace: [
    'date1904',
    'lang',
    'roundedCorners',
    'AlternateContent',
    'clrMapOvr',
    'pivotSource',
    'protection',
    'chart',
    'spPr',
    'txPr',
    'externalData',
    'printSettings',
    'userShapes',
    'extLst',
  ],
  chart: [
    'title',
    'autoTitleDeleted',
    'pivotFmts',
    'view3D',
    'floor',
    'sideWall',
    'backWall',
    'plotArea',
    'legend',
    'plotVisOnly',
    'dispBlanksAs',
    'showDLblsOverMax',
    'extLst',
  ],
  group: [
    'barDir',
    'radarStyle',
    'scatterStyle',
    'ofPieType',
    'wireframe',
    'grouping',
    'varyColors',
    'ser',
    'dLbls',
    'dropLines',
    'gapWidth',
    'gapDepth',
    'overlap',
    'serLines',
    'hiLowLines',
    'upDownBars',
    'marker',
    'smooth',
    'firstSliceAng',
    'holeSize',
    'splitType',
    'splitPos',
    'custSplit',
    'secondPieSize',
    'bubbleScale',
    'showNegBubbles',
    'sizeRepresents',
    'shape',
    'bandFmts',
    'axId',
    'extLst',
  ],
  ser: [
    'idx',
    'order',
    'tx',
    'spPr',
    'invertIfNegative',
    'pictureOptions',
    'marker',
    'dPt',
    'dLbls',
    'trendline',
    'errBars',
    'cat',
    'val',
    'xVal',
    'yVal',
    'shape',
    'bubbleSize',
    'bubble3D',
    'smooth',
    'extLst',
  ],
  axis: [
    'axId',
    'scaling',
    'delete',
    'axPos',
    'majorGridlines',
    'minorGridlines',
    'title',
    'numFmt',
    'majorTickMark',
    'minorTickMark',
    'tickLblPos',
    'spPr',
    'txPr',
    'crossAx',
    'crosses',
    'crossesAt',
    'crossBetween',
    'auto',
    'lblAlgn',
    'lblOffset',
    'baseTimeUnit',
    'majorUnit',
    'majorTimeUnit',
    'minorUnit',
    'minorTimeUnit',
    'tickLblSkip',
    'tickMarkSkip',
    'dispUnits',
    'noMultiLvlLbl',
    'extLst',
  ],
  dLbls: [
    'dLbl',
    'delete',
    'numFmt',
    'spPr',
    'txPr',
    'dLblPos',
    'showLegendKey',
    'showVal',
    'showCatName',
    'showSerName',
    'showPercent',
    'showBubbleSize',
    'separator',
    'showLeaderLines',
    'leaderLines',
    'extLst',
  ],
  ref: ['f', 'numCache', 'strCache', 'extLst'],
};

/** The groups that have a place for a field. */
const FIELD_GROUPS: Record<string, ReadonlySet<string>> = {
  gapWidth: new Set(['barChart', 'bar3DChart', 'ofPieChart']),
  overlap: new Set(['barChart']),
  varyColors: new Set(
    PRIMARY_CHART_TYPE_LOCAL_NAMES.filter(
      (name) => !['stockChart', 'surfaceChart', 'surface3DChart'].includes(name),
    ),
  ),
  dLbls: new Set(
    PRIMARY_CHART_TYPE_LOCAL_NAMES.filter(
      (name) => !['surfaceChart', 'surface3DChart'].includes(name),
    ),
  ),
};

/**
 * Chart types whose series get xVal and yVal instead of cat and val when those elements have to be
 * created.
 */
const SCATTER_TYPES = new Set(['Scatter', 'ScatterLines', 'ScatterSmooth', 'Bubble']);

/**
 * The fallback cuts the prefix off the node name: "c:ser" gives "ser". A name without a colon is
 * kept whole, since indexOf returns -1 and the slice starts at 0.
 */
const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

/**
 * Several element names share one sequence: every chart type group uses "group", and any name
 * ending in Ax, such as valAx or dateAx, uses "axis". An element without a listed sequence, such
 * as tx or cat, gives undefined, and its new children are then appended.
 */
function orderOf(parent: Element): readonly string[] | undefined {
  const name = localNameOf(parent);
  if (PRIMARY_CHART_TYPE_LOCAL_NAMES.includes(name)) return CHILD_ORDER.group;
  if (name.endsWith('Ax')) return CHILD_ORDER.axis;
  if (name === 'numRef' || name === 'strRef') return CHILD_ORDER.ref;
  return CHILD_ORDER[name];
}

function childElements(parent: Element): Element[] {
  // Copies the live child list into an array, so callers can remove nodes while looping without
  // skipping siblings. Whitespace text and comments are filtered out.
  return Array.from(parent.childNodes).filter((node): node is Element => node.nodeType === 1);
}

/** A new element in the parent's namespace (the chart namespace without one), prefix `c`. */
function createChild(parent: Element, localName: string, namespace?: string): Element {
  const ns = namespace ?? parent.namespaceURI ?? CHART_NS;
  // Within the parent's own namespace the parent's prefix is reused, so a part that declares the
  // chart namespace as its default gets unprefixed children. The "c" is left for a namespace that
  // differs from the parent's, and DrawingML elements get "a".
  const prefix = ns === DRAWINGML_NS ? 'a' : ns === parent.namespaceURI ? parent.prefix : 'c';
  return parent.ownerDocument.createElementNS(ns, prefix ? `${prefix}:${localName}` : localName);
}

/** Inserts a child where the parent's schema sequence puts it (last where it names none). */
function insertInOrder(parent: Element, child: Element): Element {
  // The child goes before the first existing sibling that ranks later. Adding gapWidth to a bar
  // group holding ser, overlap and axId puts it before overlap. Siblings the sequence does not
  // name rank -1, so they are never chosen as the insertion point.
  const order = orderOf(parent);
  const rank = order?.indexOf(localNameOf(child)) ?? -1;
  const before =
    rank < 0
      ? null
      : (childElements(parent).find((existing) => {
          // The assertion holds because a rank of 0 or more can only come from a sequence that
          // exists.
          const other = order!.indexOf(localNameOf(existing));
          return other > rank;
        }) ?? null);
  parent.insertBefore(child, before);
  return child;
}

/**
 * An existing child is returned with its attributes and content intact; only a missing one is
 * created and placed in sequence.
 */
export function ensureChild(parent: Element, localName: string): Element {
  return (
    getFirstLocalChild(parent, localName) ?? insertInOrder(parent, createChild(parent, localName))
  );
}

/**
 * Replaces the whole content of the child, for elements that carry their value as text rather than
 * in a val attribute.
 */
export function setLeafValue(parent: Element, localName: string, text: string): void {
  ensureChild(parent, localName).textContent = text;
}

export function setBooleanValue(parent: Element, localName: string, flag: boolean): Element {
  const child = ensureChild(parent, localName);
  child.setAttribute('val', flag ? '1' : '0');
  return child;
}

/**
 * Writes the number as given. A field that needs an integer must be rounded by the caller, as is
 * done for the gap width.
 */
export function setNumericValue(parent: Element, localName: string, value: number): void {
  ensureChild(parent, localName).setAttribute('val', String(value));
}

export function removeLocalChildren(parent: Element, localName: string): void {
  for (const child of childElements(parent)) {
    if (localNameOf(child) === localName) parent.removeChild(child);
  }
}

/**
 * Rebuilds the cache from nothing. The old one is removed even when no values are given, so a
 * cache from the previous formula does not remain beside the new one.
 */
function writeCache(
  ref: Element,
  kind: 'numRef' | 'strRef',
  values: readonly unknown[] | undefined,
) {
  const cacheName = kind === 'numRef' ? 'numCache' : 'strCache';
  removeLocalChildren(ref, cacheName);
  if (!values) return;
  const cache = insertInOrder(ref, createChild(ref, cacheName));
  if (kind === 'numRef')
    cache.appendChild(createChild(cache, 'formatCode')).textContent = 'General';
  // Counts every position, including those that get no point below, so the cache keeps the full
  // length of the range.
  cache.appendChild(createChild(cache, 'ptCount')).setAttribute('val', String(values.length));
  values.forEach((value, index) => {
    const text =
      typeof value === 'number'
        ? Number.isFinite(value)
          ? String(value)
          : ''
        : typeof value === 'string'
          ? value
          : '';
    // A null or undefined value writes no point but still uses up its index: [5, null, 7] gives a
    // count of 3 and points with idx 0 and 2. An empty string is kept as a point with empty text.
    if (text === '' && (value === null || value === undefined)) return;
    const point = cache.appendChild(createChild(cache, 'pt'));
    point.setAttribute('idx', String(index));
    point.appendChild(createChild(point, 'v')).textContent = text;
  });
}

/**
 * The container's reference of the kind holds the formula: literal data and the other kind's
 * reference go, and the cache holds the applied values when they are given.
 */
export function setRefFormula(
  container: Element,
  kind: 'numRef' | 'strRef',
  formula: string,
  values?: readonly unknown[],
): void {
  // The container is meant to hold a single data source, so every alternative to the wanted
  // reference is removed before that reference is found or created.
  for (const name of [
    'numLit',
    'strLit',
    kind === 'numRef' ? 'strRef' : 'numRef',
    'multiLvlStrRef',
  ]) {
    removeLocalChildren(container, name);
  }
  // A reference of the right kind is reused, so its other children, such as an extension list,
  // survive. The formula is written before the cache.
  const ref = ensureChild(container, kind);
  setLeafValue(ref, 'f', formula);
  writeCache(ref, kind, values);
}

/**
 * Replaces the title's content rather than editing it: an existing title element stays in place
 * but loses its layout, formatting and any cell reference, and ends up with one plain run of text.
 */
export function setChartTitle(chart: Element, text: string | null | undefined): void {
  if (!text) {
    removeLocalChildren(chart, 'title');
    return;
  }
  let title = getFirstLocalChild(chart, 'title');
  if (!title) {
    title = createChild(chart, 'title');
    // The title is the first entry in the chart element's sequence, so the front is its place
    // whatever else the chart holds.
    chart.insertBefore(title, chart.firstChild);
  }
  for (const child of Array.from(title.childNodes)) title.removeChild(child);
  const tx = title.appendChild(createChild(title, 'tx'));
  const rich = tx.appendChild(createChild(tx, 'rich'));
  rich.appendChild(createChild(rich, 'bodyPr', DRAWINGML_NS));
  rich.appendChild(createChild(rich, 'lstStyle', DRAWINGML_NS));
  const paragraph = rich.appendChild(createChild(rich, 'p', DRAWINGML_NS));
  const run = paragraph.appendChild(createChild(paragraph, 'r', DRAWINGML_NS));
  run.appendChild(createChild(run, 't', DRAWINGML_NS)).textContent = text;
}

/**
 * A non-empty formula in raw.name wins over the literal name. With neither a formula nor a name
 * key, the series text is left alone.
 */
export function setSeriesText(element: Element, series: Partial<ChartSeries>): void {
  const formula =
    typeof series.raw?.name === 'string' && series.raw.name !== '' ? series.raw.name : undefined;
  if (formula === undefined && !('name' in series)) return;
  const tx = ensureChild(element, 'tx');
  // The reference and the literal are alternatives, so both go before one is written. The
  // recreated reference holds only the formula, without a cache of the old name.
  removeLocalChildren(tx, 'strRef');
  removeLocalChildren(tx, 'v');
  if (formula !== undefined) setLeafValue(ensureChild(tx, 'strRef'), 'f', formula);
  else tx.appendChild(createChild(tx, 'v')).textContent = series.name ?? '';
}

/**
 * Looks for either existing element before creating one, so a series that already has cat keeps it
 * even if the edit names a scatter type. The chart type matters only when both are absent.
 */
function container(element: Element, names: [string, string], create: string): Element {
  return (
    getFirstLocalChild(element, names[0]) ??
    getFirstLocalChild(element, names[1]) ??
    ensureChild(element, create)
  );
}

export function updateSeriesNodes(plotArea: Element, patch: ChartDefinitionPatch): void {
  if (!patch.series) return;
  // Series are matched by position in document order across all groups of the plot area. In a
  // chart with two bar series followed by a line series, index 2 of the edit reaches the line
  // series.
  const elements = getLocalDescendants(plotArea, 'ser');
  const scatter = SCATTER_TYPES.has(String(patch.chartType ?? ''));
  patch.series.forEach((series, index) => {
    const element = elements[index];
    // A patch may leave series out: those positions stay as they are.
    if (!element || !series) return;
    setSeriesText(element, series);
    const categories = series.categoriesRef?.formula;
    if (categories) {
      const target = container(element, ['xVal', 'cat'], scatter ? 'xVal' : 'cat');
      // Category elements keep a numeric reference if they have one, as date categories may;
      // otherwise, newly created ones included, they get a string reference. An xVal is written as
      // numeric.
      const kind =
        localNameOf(target) === 'xVal' || getFirstLocalChild(target, 'numRef')
          ? 'numRef'
          : 'strRef';
      setRefFormula(target, kind, categories, series.categories);
    }
    const values = series.valuesRef?.formula;
    if (values)
      setRefFormula(
        container(element, ['yVal', 'val'], scatter ? 'yVal' : 'val'),
        'numRef',
        values,
        series.values,
      );
    const bubbles = series.bubbleSizeRef?.formula;
    if (bubbles)
      setRefFormula(ensureChild(element, 'bubbleSize'), 'numRef', bubbles, series.bubbleSizes);
    if (typeof series.invertIfNegative === 'boolean')
      setBooleanValue(element, 'invertIfNegative', series.invertIfNegative);
    if (typeof series.smooth === 'boolean') setBooleanValue(element, 'smooth', series.smooth);
  });
}

/**
 * Accepts a missing axis or edit and does nothing, so the caller can pass lookup results straight
 * in.
 */
export function updateAxisNode(
  axis: Element | undefined,
  patch: ChartAxis | null | undefined,
): void {
  if (!axis || !patch) return;
  if (patch.position) ensureChild(axis, 'axPos').setAttribute('val', patch.position);
  for (const [field, name] of [
    ['majorGridlines', 'majorGridlines'],
    ['minorGridlines', 'minorGridlines'],
  ] as const) {
    // Existing gridlines are left alone when the flag is true, which keeps their line formatting.
    // False removes them, and an unset flag changes nothing.
    if (patch[field] === true && !getFirstLocalChild(axis, name))
      insertInOrder(axis, createChild(axis, name));
    if (patch[field] === false) removeLocalChildren(axis, name);
  }
  for (const [field, name] of [
    ['majorTickMark', 'majorTickMark'],
    ['minorTickMark', 'minorTickMark'],
    ['labelPosition', 'tickLblPos'],
    ['crosses', 'crosses'],
    ['crossBetween', 'crossBetween'],
  ] as const) {
    const value = patch[field];
    if (typeof value === 'string' && value !== '')
      ensureChild(axis, name).setAttribute('val', value);
  }
  if (typeof patch.delete === 'boolean') setBooleanValue(axis, 'delete', patch.delete);
  const format = patch.numberFormat;
  // An empty format code is skipped together with its sourceLinked flag, so the flag is not
  // written without a code.
  if (format?.formatCode) {
    const numFmt = ensureChild(axis, 'numFmt');
    numFmt.setAttribute('formatCode', format.formatCode);
    if (typeof format.sourceLinked === 'boolean')
      numFmt.setAttribute('sourceLinked', format.sourceLinked ? '1' : '0');
  }
}

/**
 * Changes the labels of the group, not those that single series carry. Only boolean fields are
 * written, and the model's names are mapped to the schema's, such as showValue to showVal.
 */
export function updateDataLabels(group: Element, labels: ChartDataLabels | null | undefined): void {
  if (!labels || !FIELD_GROUPS.dLbls!.has(localNameOf(group))) return;
  const dLbls = ensureChild(group, 'dLbls');
  for (const [field, name] of [
    ['showLegendKey', 'showLegendKey'],
    ['showValue', 'showVal'],
    ['showCategoryName', 'showCatName'],
    ['showSeriesName', 'showSerName'],
    ['showPercent', 'showPercent'],
    ['showBubbleSize', 'showBubbleSize'],
  ] as const) {
    const value = (labels as Record<string, unknown>)[field];
    if (typeof value === 'boolean') setBooleanValue(dLbls, name, value);
  }
}

/**
 * The order of the name list decides, not the order in the document. In a combined chart, the
 * group-level fields therefore reach only the group whose name comes first in that list.
 */
function primaryGroup(plotArea: Element): Element | undefined {
  for (const name of PRIMARY_CHART_TYPE_LOCAL_NAMES) {
    const group = getFirstLocalChild(plotArea, name);
    if (group) return group;
  }
  return undefined;
}

/** Writes a definition edit into the chart's part; false, with nothing changed, when it cannot. */
export function updateWorkbookChartDefinition(
  assets: Pick<WorkbookAssets, 'archive' | 'dirtyArchivePaths'>,
  chartAssets: ChartAssets,
  chartId: string,
  patch: ChartDefinitionPatch,
): boolean {
  const origin = chartAssets.chartOriginsById?.get(chartId);
  if (!origin?.chartPath) return false;
  const path = normalizeArchivePath(origin.chartPath);
  const document = parseXml(readArchiveText(assets.archive, path) ?? '');
  const space = document?.documentElement;
  const chart = space ? getFirstLocalChild(space, 'chart') : undefined;
  const plotArea = chart ? getFirstLocalChild(chart, 'plotArea') : undefined;
  const group = plotArea ? primaryGroup(plotArea) : undefined;
  // Every node needed is checked before the first change, so returning false leaves both the
  // archive and the set of dirty paths untouched.
  if (!document || !space || !chart || !plotArea || !group) return false;
  const groupName = localNameOf(group);
  // Tests for the key, not the value: an edit with title set to undefined removes the title, while
  // one without the key keeps it.
  if ('title' in patch) setChartTitle(chart, patch.title);
  if (patch.displayBlanksAs)
    ensureChild(chart, 'dispBlanksAs').setAttribute('val', patch.displayBlanksAs);
  if (typeof patch.roundedCorners === 'boolean')
    setBooleanValue(space, 'roundedCorners', patch.roundedCorners);
  if (typeof patch.showDlblsOverMax === 'boolean')
    setBooleanValue(chart, 'showDLblsOverMax', patch.showDlblsOverMax);
  if (typeof patch.varyColors === 'boolean' && FIELD_GROUPS.varyColors!.has(groupName)) {
    setBooleanValue(group, 'varyColors', patch.varyColors);
  }
  if (typeof patch.gapWidth === 'number' && FIELD_GROUPS.gapWidth!.has(groupName)) {
    // Fractions are rounded to a whole number before writing, so 149.6 becomes 150.
    setNumericValue(group, 'gapWidth', Math.round(patch.gapWidth));
  }
  if (typeof patch.overlap === 'number' && FIELD_GROUPS.overlap!.has(groupName)) {
    ensureChild(group, 'overlap').setAttribute('val', String(Math.round(patch.overlap)));
  }
  updateDataLabels(group, patch.dataLabels);
  updateSeriesNodes(plotArea, patch);
  // Takes the first category axis, or failing that a date axis, then a series axis. Further axes
  // of the same kind, such as secondary ones, are not changed.
  updateAxisNode(
    getFirstLocalChild(plotArea, 'catAx') ??
      getFirstLocalChild(plotArea, 'dateAx') ??
      getFirstLocalChild(plotArea, 'serAx'),
    patch.categoryAxis,
  );
  updateAxisNode(getFirstLocalChild(plotArea, 'valAx'), patch.valueAxis);
  // Until here the edits exist only in the parsed document. The bytes are stored under the same
  // normalized path that was read, and that path is then marked dirty.
  assets.archive.set(path, encoder.encode(serializePart(document)));
  assets.dirtyArchivePaths.add(path);
  return true;
}
