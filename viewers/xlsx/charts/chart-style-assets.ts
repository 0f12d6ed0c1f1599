// What the full chart build reads from a workbook package: the package itself, the drawings of
// every worksheet (in the order of the engine's worksheets, chartsheets left out, so entry i is the
// worksheet whose charts are list i) and the theme palette. Read the same way in the workbook
// worker and on the page, so both pair the same charts with the same parts.
import { relationshipsPartName } from '../../office-xml/relationships';
import { parseRelationships, parseWorkbookSheets, parseXml } from '../reader/package-parts';
import { DRAWING_RELATIONSHIP_TYPE, type SheetDrawingOrigin } from '../reader/structure-assets';
import { buildThemePalette, parseWorkbookTheme, type ThemePalette } from '../reader/theme';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';

export interface WorkbookChartStyleAssets {
  archive: WorkbookArchive;
  sheetOrigins: Array<SheetDrawingOrigin | undefined>;
  themePalette: ThemePalette;
}

/** The worksheet parts of the package in workbook order; none without a workbook part. */
function worksheetPaths(archive: WorkbookArchive): string[] | undefined {
  if (!parseXml(readArchiveText(archive, 'xl/workbook.xml'))) return undefined;
  return parseWorkbookSheets(archive).map((sheet) => sheet.path);
}

/** Each worksheet's drawings in the order of its relationships; none for a sheet without any. */
export function readChartSheetOrigins(
  archive: WorkbookArchive,
): Array<SheetDrawingOrigin | undefined> | undefined {
  const paths = worksheetPaths(archive);
  if (!paths) return undefined;
  return paths.map((sheetPath, workbookSheetIndex) => {
    const attachments = [];
    const relationships = parseRelationships(archive, relationshipsPartName(sheetPath), sheetPath);
    for (const relationship of relationships.values()) {
      if (relationship.type !== DRAWING_RELATIONSHIP_TYPE) continue;
      if (relationship.targetMode === 'External') continue;
      const drawingRelsPath = relationshipsPartName(relationship.target);
      attachments.push({
        drawingPath: relationship.target,
        drawingRelsPath: archive.has(drawingRelsPath) ? drawingRelsPath : undefined,
        mediaPaths: [],
      });
    }
    return attachments.length > 0 ? { workbookSheetIndex, attachments } : undefined;
  });
}

export function parseWorkbookChartStyleAssets(archive: WorkbookArchive): WorkbookChartStyleAssets {
  return {
    archive,
    sheetOrigins: readChartSheetOrigins(archive) ?? [],
    themePalette: buildThemePalette(parseWorkbookTheme(archive)),
  };
}
