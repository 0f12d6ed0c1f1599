// @vitest-environment node
// The fidelity scan on small packages: DOCX charts and diagrams, XLSX conditional formats, pattern
// fills and diagrams, PPTX always, damaged packages, and the caps on what the scan inflates.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { normalizeFidelityGapKinds } from './fidelity-gaps';
import { scanOfficePreviewFidelity, scanPackageKinds, usesPatternFill } from './fidelity-scan';
import { MAX_SCAN_ENTRIES, MAX_SCAN_ENTRY_BYTES, readScanEntries } from './package-entries';

/**
 * Builds tiny zip archives in memory from name-to-text records and feeds them to the scan, so each
 * case holds just the parts that decide its result. Most cases go through scanPackageKinds, which
 * unpacks the wanted entries, looks for tags in them and returns the kinds in GAP_ORDER; others
 * call usesPatternFill, readScanEntries or normalizeFidelityGapKinds directly. The XML is cut down
 * to fragments, which is enough because the scan matches regular expressions and does not parse
 * XML.
 */
const zip = (files: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));

/**
 * The scan only looks for the chart tag and never resolves rId5, so the cases need no
 * relationships part.
 */
const DOCUMENT_WITH_CHART =
  '<w:document><w:body><w:drawing><a:graphicData><c:chart r:id="rId5"/></a:graphicData></w:drawing></w:body></w:document>';

const DIAGRAM_DRAWING =
  '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:relIds r:dm="rId6" r:lo="rId7" r:qs="rId8" r:cs="rId9"/></a:graphicData>';

const sheet = (rules: string) => `<worksheet><sheetData/>${rules}</worksheet>`;
/**
 * The scan ignores the count attribute. A null cellXfs leaves the element out altogether, which
 * ends usesPatternFill at its missing-formats check.
 */
const styles = (fills: string, cellXfs: string | null) =>
  `<styleSheet><fills count="2">${fills}</fills>${cellXfs === null ? '' : `<cellXfs>${cellXfs}</cellXfs>`}</styleSheet>`;
const DIAGRAM_URI = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
/**
 * A fillId is a position in this list: 0 is the plain "none" and 1 is gray125, which counts as a
 * pattern.
 */
const USUAL_FILLS =
  '<fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>';

describe('DOCX', () => {
  it.each([
    [
      'a referenced chart part',
      { 'word/document.xml': DOCUMENT_WITH_CHART, 'word/charts/chart1.xml': '<c:chartSpace/>' },
      ['docx-native-chart'],
    ],
    [
      'a chart part nobody references',
      {
        'word/document.xml': '<w:document><w:body/></w:document>',
        'word/charts/chart1.xml': '<c:chartSpace/>',
      },
      [],
    ],
    ['a reference without a chart part', { 'word/document.xml': DOCUMENT_WITH_CHART }, []],
    [
      'a diagram drawn from its parts, beside a chart',
      {
        'word/document.xml': DOCUMENT_WITH_CHART.replace('<c:chart', DIAGRAM_DRAWING + '<c:chart'),
        'word/charts/chart1.xml': '<c:chartSpace/>',
        'word/diagrams/data1.xml': '<dgm:dataModel/>',
      },
      ['docx-native-chart', 'docx-diagram'],
    ],
    [
      'diagram parts nobody references',
      {
        'word/document.xml': '<w:document><w:body/></w:document>',
        'word/diagrams/data1.xml': '<dgm:dataModel/>',
      },
      [],
    ],
    [
      'a tag that only begins with "chart"',
      {
        'word/document.xml': '<w:document><x:chartsheet/></w:document>',
        'word/charts/chart2.xml': '<c:chartSpace/>',
      },
      [],
    ],
  ])('%s', (_name, files, kinds) => {
    // A kind needs both a matching part name and a matching tag in the document, and the empty
    // cases lack one of them. "chartsheet" fails because a letter follows "chart". The diagram
    // sits before the chart in the body, yet the chart kind comes first: the order does not follow
    // the text.
    expect(scanPackageKinds(zip(files), 'docx')).toEqual(kinds);
  });

  it('answers a damaged package with a failure, and the page-thread scan with no gaps', () => {
    // The first 40 bytes lack the directory records at the end of a zip, so unzipping throws.
    const damaged = zip({ 'word/document.xml': DOCUMENT_WITH_CHART }).slice(0, 40);
    expect(() => scanPackageKinds(damaged, 'docx')).toThrow();
    expect(scanOfficePreviewFidelity(damaged, 'docx')).toEqual([]);
  });
});

describe('XLSX', () => {
  it.each([
    [
      'only cellIs and expression rules',
      {
        'xl/worksheets/sheet1.xml': sheet(
          '<conditionalFormatting><cfRule type="cellIs"/><cfRule type="expression"/></conditionalFormatting>',
        ),
      },
      [],
    ],
    [
      'a data bar in an extension list',
      {
        'xl/worksheets/sheet1.xml': sheet(
          '<extLst><ext><x14:conditionalFormattings><x14:cfRule type="dataBar" id="{1}"/></x14:conditionalFormattings></ext></extLst>',
        ),
      },
      ['xlsx-conditional-format'],
    ],
    [
      'the usual gray125 fill unused',
      { 'xl/styles.xml': styles(USUAL_FILLS, '<xf fillId="0"/>') },
      [],
    ],
    [
      'a cell format using gray125',
      { 'xl/styles.xml': styles(USUAL_FILLS, '<xf fillId="0"/><xf fillId="1"/>') },
      ['xlsx-pattern-fill'],
    ],
    ['styles without cell formats', { 'xl/styles.xml': styles(USUAL_FILLS, null) }, []],
    [
      'both, conditional format first',
      {
        'xl/styles.xml': styles(USUAL_FILLS, '<xf fillId="1"/>'),
        'xl/worksheets/sheet2.xml': sheet(
          '<conditionalFormatting><cfRule type="colorScale"/></conditionalFormatting>',
        ),
      },
      ['xlsx-conditional-format', 'xlsx-pattern-fill'],
    ],
    [
      'a diagram in a sheet’s drawing',
      {
        'xl/drawings/drawing1.xml': `<xdr:wsDr><xdr:twoCellAnchor><xdr:graphicFrame><a:graphic><a:graphicData uri="${DIAGRAM_URI}"><dgm:relIds r:dm="rId1"/></a:graphicData></a:graphic></xdr:graphicFrame></xdr:twoCellAnchor></xdr:wsDr>`,
      },
      ['xlsx-diagram'],
    ],
    [
      'a chart in a sheet’s drawing',
      {
        'xl/drawings/drawing1.xml':
          '<xdr:wsDr><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"/></xdr:wsDr>',
        'xl/diagrams/data1.xml': `<dgm:dataModel uri="${DIAGRAM_URI}"/>`,
      },
      [],
    ],
  ])('%s', (_name, files, kinds) => {
    // The gray125 fill counts only once a cell format points at it. In the last case the diagram
    // address stands in xl/diagrams, which the scan does not read, while the drawing it does read
    // names a chart.
    expect(scanPackageKinds(zip(files), 'xlsx')).toEqual(kinds);
  });

  it.each([
    ['a solid fill', '<fill><patternFill patternType="solid"/></fill>', false],
    ['a gradient fill', '<fill><gradientFill degree="90"/></fill>', false],
    ['a self-closing fill', '<fill/>', false],
    ['a pattern fill without a type', '<fill><patternFill/></fill>', false],
    ['a dark grid', '<fill><patternFill patternType="darkGrid"/></fill>', true],
  ])('fill 0 being %s → %s', (_name, fill, uses) => {
    // The second format points at fill 7, which a one-fill list does not have; its type is
    // undefined and is skipped, so fill 0 alone decides. For the dark grid the types are
    // ["darkGrid"] and the used ids 0 and 7, and id 0 gives true.
    expect(
      usesPatternFill(
        `<styleSheet><fills>${fill}</fills><cellXfs><xf fillId="0"/><xf fillId="7"/></cellXfs></styleSheet>`,
      ),
    ).toBe(uses);
  });
});

describe('packages', () => {
  it('reports every PPTX, even an unreadable one, and nothing for other types', () => {
    // Both answers are given before the bytes are opened, so three bytes that are no zip do not
    // throw.
    expect(scanPackageKinds(new Uint8Array([1, 2, 3]), 'pptx')).toEqual(['pptx-generic']);
    expect(scanPackageKinds(new Uint8Array([1, 2, 3]), 'csv')).toEqual([]);
  });

  it('lists every name but inflates only the parts the scan reads', () => {
    const entries = readScanEntries(
      zip({ 'word/document.xml': '<w:document/>', 'word/media/image1.png': 'x'.repeat(1000) }),
      'docx',
    );
    expect([...entries.keys()]).toEqual(['word/document.xml', 'word/media/image1.png']);
    // An entry that is not read keeps its name but maps to an empty array, so its 1000 bytes are
    // never inflated.
    expect(entries.get('word/media/image1.png')!.length).toBe(0);
    expect(new TextDecoder().decode(entries.get('word/document.xml'))).toBe('<w:document/>');
  });

  it('fails past the entry cap', () => {
    const files: Record<string, string> = {};
    // The bound is inclusive, which makes 10,001 entries, one past the cap. None of these names is
    // a part the scan reads, so the cap must count unread entries too.
    for (let index = 0; index <= MAX_SCAN_ENTRIES; index += 1) files[`word/part${index}.bin`] = '';
    expect(() => scanPackageKinds(zip(files), 'docx')).toThrow(/too many entries/);
  });

  it('fails when a read part declares more than its cap, but not for a part it does not read', () => {
    // Stored rather than deflated, which takes seconds for these bytes: the cap is on the size an
    // entry declares, whatever its method.
    const big = new Uint8Array(MAX_SCAN_ENTRY_BYTES + 1);
    const stored = (name: string) => zipSync({ [name]: [big, { level: 0 }] });
    expect(() => scanPackageKinds(stored('xl/worksheets/sheet1.xml'), 'xlsx')).toThrow(
      /entry too large/,
    );
    // The name is tested before the size, so an oversized image is passed over without reaching
    // the cap.
    expect(scanPackageKinds(stored('xl/media/image1.png'), 'xlsx')).toEqual([]);
  });

  it('keeps known kinds once each, in order', () => {
    // The unknown string and the number are dropped, the repeated kind is merged, and the DOCX
    // kind moves ahead of the PPTX kind that came first in the input.
    expect(
      normalizeFidelityGapKinds(['pptx-generic', 'bogus', 'docx-native-chart', 'pptx-generic', 3]),
    ).toEqual([{ kind: 'docx-native-chart' }, { kind: 'pptx-generic' }]);
  });
});
