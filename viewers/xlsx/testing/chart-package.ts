// Chart parts, drawings and relationships written in the tests, and workbook packages that carry
// them: classic bar and line charts with caches, chartEx histograms with a Pareto line, pictures
// beside the charts, chartsheets and `AlternateContent` wrappers.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { CHART_EX_REL_TYPE, CHART_REL_TYPE } from '../../charts/model/constants';
import { workbookBytes } from './engine-fixtures';

/**
 * The exported namespaces let tests write raw XML that agrees with the parts built here.
 */
export const XDR_NS = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const C_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const CX_NS = 'http://schemas.microsoft.com/office/drawing/2014/chartex';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
export const DRAWING_REL = `${R_NS}/drawing`;
export const IMAGE_REL = `${R_NS}/image`;
export { CHART_EX_REL_TYPE, CHART_REL_TYPE };

/**
 * The name, categories and values fields hold formulas, and the cache fields hold the stored
 * results beside them. The extra text is raw XML. Strings go into the markup unescaped, so a
 * caller has to pass characters such as an ampersand already escaped.
 */
export interface SeriesSpec {
  name?: string;
  nameCache?: string;
  categories?: string;
  categoryCache?: string[];
  values?: string;
  valueCache?: number[];
  fill?: string;
  extra?: string;
}

/**
 * Columns and rows count from zero, so column 0 with row 6 marks cell A7. The offsets move the
 * point inside that cell.
 */
const marker = (name: string, col: number, row: number, colOff = 0, rowOff = 0) =>
  `<xdr:${name}><xdr:col>${col}</xdr:col><xdr:colOff>${colOff}</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>${rowOff}</xdr:rowOff></xdr:${name}>`;

/**
 * The count and the indexes both come from the array, so they always agree: two texts give a count
 * of 2 with indexes 0 and 1, and an empty array gives a count of 0 and no points.
 */
const strCache = (values: string[]) =>
  `<c:strCache><c:ptCount val="${values.length}"/>${values
    .map((value, index) => `<c:pt idx="${index}"><c:v>${value}</c:v></c:pt>`)
    .join('')}</c:strCache>`;

const numCache = (values: number[]) =>
  `<c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${values.length}"/>${values
    .map((value, index) => `<c:pt idx="${index}"><c:v>${value}</c:v></c:pt>`)
    .join('')}</c:numCache>`;

/**
 * The signature fits Array.map, so a series' position in the list becomes both its idx and its
 * order.
 */
export function seriesXml(spec: SeriesSpec, index: number): string {
  // Three cases: a formula gives a reference, with its cache if there is one; a cached name alone
  // gives a literal name; neither gives no name element.
  const tx = spec.name
    ? `<c:tx><c:strRef><c:f>${spec.name}</c:f>${spec.nameCache ? strCache([spec.nameCache]) : ''}</c:strRef></c:tx>`
    : spec.nameCache
      ? `<c:tx><c:v>${spec.nameCache}</c:v></c:tx>`
      : '';
  const fill = spec.fill
    ? `<c:spPr><a:solidFill><a:srgbClr val="${spec.fill}"/></a:solidFill></c:spPr>`
    : '';
  // Either field is enough to write the element. A formula without a cache still gets a cache with
  // a count of 0, and an empty cache array counts as given.
  const cat =
    spec.categories || spec.categoryCache
      ? `<c:cat><c:strRef>${spec.categories ? `<c:f>${spec.categories}</c:f>` : ''}${strCache(spec.categoryCache ?? [])}</c:strRef></c:cat>`
      : '';
  const val =
    spec.values || spec.valueCache
      ? `<c:val><c:numRef>${spec.values ? `<c:f>${spec.values}</c:f>` : ''}${numCache(spec.valueCache ?? [])}</c:numRef></c:val>`
      : '';
  // The children follow the schema's sequence, with name and fill ahead of categories and values.
  // The extra XML lands between fill and categories, so it should hold only elements that belong
  // there.
  return `<c:ser><c:idx val="${index}"/><c:order val="${index}"/>${tx}${fill}${spec.extra ?? ''}${cat}${val}</c:ser>`;
}

/** A classic chart part of one group (`barChart`, `lineChart`, `pieChart` …). */
export function classicChartXml(
  group: string,
  series: SeriesSpec[],
  options: { title?: string; groupExtra?: string; chartExtra?: string; legend?: string } = {},
): string {
  const title = options.title
    ? `<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>${options.title}</a:t></a:r></a:p></c:rich></c:tx></c:title>`
    : '';
  const legend = options.legend
    ? `<c:legend><c:legendPos val="${options.legend}"/></c:legend>`
    : '';
  // The group names axes 10 and 20, which are declared after it as the category and value axis,
  // each crossing the other. The ids have to stay in step. The value axis has a fixed maximum of
  // 100.
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><c:chartSpace xmlns:c="${C_NS}" xmlns:a="${A_NS}" xmlns:r="${R_NS}">` +
    `<c:chart>${title}<c:autoTitleDeleted val="0"/><c:plotArea><c:${group}>${options.groupExtra ?? ''}${series
      .map(seriesXml)
      .join('')}<c:axId val="10"/><c:axId val="20"/></c:${group}>` +
    `<c:catAx><c:axId val="10"/><c:axPos val="b"/><c:crossAx val="20"/></c:catAx>` +
    `<c:valAx><c:axId val="20"/><c:scaling><c:orientation val="minMax"/><c:max val="100"/></c:scaling><c:axPos val="l"/><c:majorGridlines/><c:crossAx val="10"/></c:valAx>` +
    `</c:plotArea>${legend}${options.chartExtra ?? ''}</c:chart></c:chartSpace>`
  );
}

/** A chartEx histogram (optionally with a Pareto line) over the given values. */
export function histogramChartXml(
  values: number[],
  options: { formula?: string; binning?: string; pareto?: boolean; layout?: string } = {},
): string {
  const points = values.map((value, index) => `<cx:pt idx="${index}">${value}</cx:pt>`).join('');
  const layout = options.layout ?? 'clusteredColumn';
  // The Pareto series carries no data of its own. Its ownerIdx of 0 points at the histogram
  // series, which is written first.
  const pareto = options.pareto
    ? `<cx:series layoutId="paretoLine" ownerIdx="0"><cx:axisId val="2"/></cx:series>`
    : '';
  // The series reaches its numbers through dataId 0, which must match the id of the data block
  // above it. The title Spread, the series name Scores and the value axis maximum of 40 are fixed,
  // so tests can expect them.
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><cx:chartSpace xmlns:cx="${CX_NS}" xmlns:a="${A_NS}">` +
    `<cx:chartData><cx:data id="0"><cx:numDim type="val">${options.formula ? `<cx:f>${options.formula}</cx:f>` : ''}<cx:lvl ptCount="${values.length}">${points}</cx:lvl></cx:numDim></cx:data></cx:chartData>` +
    `<cx:chart><cx:title><cx:tx><cx:txData><cx:v>Spread</cx:v></cx:txData></cx:tx></cx:title><cx:plotArea><cx:plotAreaRegion>` +
    `<cx:series layoutId="${layout}"><cx:tx><cx:txData><cx:v>Scores</cx:v></cx:txData></cx:tx><cx:dataId val="0"/><cx:layoutPr>${options.binning ?? '<cx:binning intervalClosed="r"/>'}</cx:layoutPr><cx:axisId val="0"/><cx:axisId val="1"/></cx:series>${pareto}` +
    `</cx:plotAreaRegion><cx:axis id="0"><cx:catScaling gapWidth="0"/></cx:axis><cx:axis id="1"><cx:valScaling max="40"/><cx:majorGridlines/></cx:axis></cx:plotArea>` +
    `<cx:legend pos="t" overlay="0"/></cx:chart></cx:chartSpace>`
  );
}

/**
 * The id is a relationship id that the drawing's own relationships part has to define. The from
 * and to pairs are written column first, then row.
 */
export type AnchorSpec =
  | { kind: 'chart'; id: string; from?: [number, number]; to?: [number, number]; wrap?: boolean }
  | { kind: 'chartEx'; id: string; from?: [number, number]; to?: [number, number]; wrap?: boolean }
  | { kind: 'picture'; id: string; from?: [number, number]; to?: [number, number] }
  | { kind: 'raw'; xml: string };

/**
 * The uri and the child element must describe the same kind of chart, so both are chosen from the
 * same argument. The r prefix is not declared here; it comes from the root element that drawingXml
 * writes.
 */
function frame(kind: 'chart' | 'chartEx', id: string): string {
  const chart =
    kind === 'chart'
      ? `<c:chart xmlns:c="${C_NS}" r:id="${id}"/>`
      : `<cx:chart xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex" r:id="${id}"/>`;
  const uri = kind === 'chart' ? C_NS : 'http://schemas.microsoft.com/office/drawing/2014/chartex';
  return `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Chart"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm><a:graphic><a:graphicData uri="${uri}">${chart}</a:graphicData></a:graphic></xdr:graphicFrame>`;
}

/** A drawing part of the given anchors, in order. */
export function drawingXml(anchors: AnchorSpec[]): string {
  const body = anchors
    .map((anchor) => {
      // Raw XML goes in untouched, with no anchor around it, so it has to bring its own anchor
      // element.
      if (anchor.kind === 'raw') return anchor.xml;
      // Without positions the anchor runs from column 0, row 6 to column 5, row 22, which is A7 to
      // F23.
      const [fc, fr] = anchor.from ?? [0, 6];
      const [tc, tr] = anchor.to ?? [5, 22];
      // A picture ignores wrapping. A wrapped chart sits in the Choice branch, and the Fallback
      // branch holds a plain shape named Fallback, so a reader that takes the wrong branch finds a
      // shape instead of a chart.
      const inner =
        anchor.kind === 'picture'
          ? `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="3" name="Picture"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="${anchor.id}"/></xdr:blipFill><xdr:spPr/></xdr:pic>`
          : anchor.wrap
            ? `<mc:AlternateContent xmlns:mc="${MC_NS}"><mc:Choice Requires="cx1">${frame(anchor.kind, anchor.id)}</mc:Choice><mc:Fallback><xdr:sp><xdr:nvSpPr><xdr:cNvPr id="9" name="Fallback"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr/></xdr:sp></mc:Fallback></mc:AlternateContent>`
            : frame(anchor.kind, anchor.id);
      return `<xdr:twoCellAnchor>${marker('from', fc, fr)}${marker('to', tc, tr)}${inner}<xdr:clientData/></xdr:twoCellAnchor>`;
    })
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><xdr:wsDr xmlns:xdr="${XDR_NS}" xmlns:a="${A_NS}" xmlns:r="${R_NS}">${body}</xdr:wsDr>`;
}

/** A relationships part: [id, full type, target, external?]. */
export function relationshipsXml(entries: Array<[string, string, string, boolean?]>): string {
  // Ids are written as given, so the caller keeps them unique. The TargetMode attribute appears
  // only when the fourth item is true.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_RELS}">${entries
    .map(
      ([id, type, target, external]) =>
        `<Relationship Id="${id}" Type="${type}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`,
    )
    .join('')}</Relationships>`;
}

/**
 * The sheet refers to its drawing as rDrawing. The drawings argument of chartWorkbookBytes writes
 * relationships under the worksheets folder only, so a chartsheet's relationships part has to be
 * supplied through parts.
 */
export function chartsheetXml(): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><chartsheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R_NS}"><sheetViews><sheetView workbookViewId="0"/></sheetViews><drawing r:id="rDrawing"/></chartsheet>`;
}

/**
 * An exceljs workbook of the given sheets with parts added: `parts` maps archive paths to texts;
 * `drawings` names, per worksheet part, the drawing part its relationships point at;
 * `chartsheets` adds chartsheet parts at the given tab positions.
 */
export async function chartWorkbookBytes(
  sheets: Record<string, Record<string, unknown>>,
  parts: Record<string, string>,
  drawings: Record<string, string> = {},
  chartsheets: Array<{ name: string; path: string; position: number }> = [],
): Promise<Uint8Array> {
  // Unzipping gives a map from archive path to bytes. The steps below edit that map in place, and
  // it is zipped again at the end.
  const files = unzipSync(await workbookBytes(sheets));
  for (const [sheetPath, drawingPath] of Object.entries(drawings)) {
    // The drawing reference is inserted just before the closing tag. The key must be the full path
    // of a worksheet that exists in the archive, since the lookup assumes an entry.
    files[sheetPath] = strToU8(
      strFromU8(files[sheetPath]!).replace(
        '</worksheet>',
        '<drawing r:id="rDrawing"/></worksheet>',
      ),
    );
    // For xl/worksheets/sheet1.xml the name is sheet1.xml, so the relationships go to
    // xl/worksheets/_rels/sheet1.xml.rels, replacing an entry already there. The leading slash
    // makes the target relative to the package root.
    const name = sheetPath.slice(sheetPath.lastIndexOf('/') + 1);
    files[`xl/worksheets/_rels/${name}.rels`] = strToU8(
      relationshipsXml([['rDrawing', DRAWING_REL, `/${drawingPath}`]]),
    );
  }
  // Parts are written after the drawing links, so a part with the same path as a worksheet or a
  // generated relationships file replaces it.
  for (const [path, text] of Object.entries(parts)) files[path] = strToU8(text);
  if (chartsheets.length > 0) {
    let workbook = strFromU8(files['xl/workbook.xml']!);
    let rels = strFromU8(files['xl/_rels/workbook.xml.rels']!);
    // The space in the pattern keeps the enclosing sheets element from matching.
    const sheetElements = workbook.match(/<sheet [^>]*\/>/g) ?? [];
    const list = [...sheetElements];
    chartsheets.forEach((entry, index) => {
      const id = `rChartsheet${index}`;
      // Positions apply to the list as it has grown so far. With sheets A and B, chartsheets at 0
      // and 2 give first chartsheet, A, second chartsheet, B. Sheet ids start at 100 to stay clear
      // of the low ids of the ordinary sheets.
      list.splice(
        entry.position,
        0,
        `<sheet name="${entry.name}" sheetId="${100 + index}" r:id="${id}"/>`,
      );
      // The same id links the sheet element to its part, so both are written in one pass. Each
      // relationship is added before the closing tag, which stays in place for the next one.
      rels = rels.replace(
        '</Relationships>',
        `<Relationship Id="${id}" Type="${R_NS}/chartsheet" Target="/${entry.path}"/></Relationships>`,
      );
    });
    // The old elements are searched for as one joined string, so they must stand side by side in
    // the workbook part. Any text between them would keep the new list from being put in.
    workbook = workbook.replace(sheetElements.join(''), list.join(''));
    files['xl/workbook.xml'] = strToU8(workbook);
    files['xl/_rels/workbook.xml.rels'] = strToU8(rels);
  }
  return zipSync(files);
}
