// The cell formats of a workbook's style sheet as the cell model reads them, one per format
// index: the style sheet loaded once more beside a sheet with one cell per format, so that each
// index's style record is exactly what the cell model gives a cell of that format. A save finds
// by these records whether a cell's style is one the style sheet already holds.
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { getChildElements, getFirstChild, parseXml } from '../reader/package-parts';
import { styleSignature } from './style-signature';

/** Style sheets of more formats than this are not indexed; their cells get formats appended. */
export const MAX_INDEXED_FORMATS = 65_536;

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';

function probePackage(stylesXml: string, count: number): Uint8Array {
  const rows: string[] = [];
  for (let index = 0; index < count; index += 1) {
    rows.push(`<row r="${index + 1}"><c r="A${index + 1}" s="${index}"><v>0</v></c></row>`);
  }
  return zipSync({
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${TYPES_NS}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="Formats" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG_NS}"><Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}"><sheetData>${rows.join('')}</sheetData></worksheet>`,
    ),
    'xl/styles.xml': strToU8(stylesXml),
  });
}

/** The signature of each cell format of the style sheet, by index; none when it does not read. */
export async function readCellFormatSignatures(
  stylesXml: string | undefined,
): Promise<string[] | undefined> {
  const document = parseXml(stylesXml);
  const formats = getFirstChild(document?.documentElement, 'cellXfs');
  const count = getChildElements(formats, 'xf').length;
  if (!stylesXml || count === 0 || count > MAX_INDEXED_FORMATS) return undefined;
  try {
    const model = new ExcelJS.Workbook();
    await model.xlsx.load(probePackage(stylesXml, count) as unknown as ArrayBuffer);
    const sheet = model.worksheets[0];
    if (!sheet) return undefined;
    const signatures: string[] = [];
    for (let index = 0; index < count; index += 1) {
      signatures.push(styleSignature(sheet.findCell(index + 1, 1)?.style));
    }
    return signatures;
  } catch {
    return undefined;
  }
}
