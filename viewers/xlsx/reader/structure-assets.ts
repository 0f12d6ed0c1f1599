// What the viewer reads from the package beside the engine: the package-wide parts and one layout
// state per worksheet (made once, in the parsing worker), and from them the pictures, visible
// shapes and drawing origins of every sheet (made on the page, where the object URLs are used).
import { pushAll } from '../../../shared/long-lists';
import { relationshipsPartName } from '../../office-xml/relationships';
import type { AnchorLayoutState } from './anchors';
import {
  parseDrawingObjects,
  type ImageOrigin,
  type SheetImage,
  type SheetShape,
} from './drawing-parts';
import {
  collectWorkbookFormControls,
  type FormControlSource,
  type SheetFormControl,
} from './form-controls';
import {
  parseContentTypes,
  parseRelationships,
  parseWorkbookSheets,
  type ContentTypeTable,
  type WorkbookSheetPart,
} from './package-parts';
import { parseSheetState, type SheetLayoutState, type SheetStateOptions } from './sheet-state';
import { parseWorkbookStyles, type CellStyle, type TableStyle } from './styles';
import {
  buildThemePalette,
  parseWorkbookTheme,
  type ThemePalette,
  type WorkbookTheme,
} from './theme';
import type { SpreadsheetFont } from './style-elements';
import type { WorkbookArchive } from './workbook-archive';
import { openWorkbookPackage } from './workbook-package';

export const DRAWING_RELATIONSHIP_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing';
/** Spacing between the id ranges of two drawing parts of one sheet. */
const DRAWING_ID_SPACING = 10;

export interface WorkbookStructureAssets {
  contentTypes: ContentTypeTable;
  workbookSheets: WorkbookSheetPart[];
  theme: WorkbookTheme;
  themePalette: ThemePalette;
  styleById: Map<number, CellStyle>;
  namedCellStyleByName: Map<string, CellStyle>;
  tableStyleByName: Map<string, TableStyle>;
  /** The font cells without one of their own show. */
  defaultCellFont?: SpreadsheetFont;
  sheetStatesByWorkbookSheetIndex: Array<SheetLayoutState | undefined>;
  tableMetadataByWorkbookSheetIndex: unknown[][];
}

export interface DrawingAttachment {
  drawingPath: string;
  drawingRelsPath: string | undefined;
  mediaPaths: string[];
}

export interface SheetDrawingOrigin {
  workbookSheetIndex: number;
  attachments: DrawingAttachment[];
}

export interface WorkbookAssets {
  archive: Map<string, Uint8Array>;
  /** The package's entry names in its order, folder entries included, where known. */
  packageEntryNames?: string[];
  /** The ZIP archive the package was read from, whose stored entries a save copies. */
  packageBytes?: Uint8Array;
  dirtyArchivePaths: Set<string>;
  imagesByWorkbookSheetIndex: SheetImage[][];
  shapesByWorkbookSheetIndex: SheetShape[][];
  /** Per sheet, its form controls (empty when no engine workbook was given). */
  formControlsByWorkbookSheetIndex: SheetFormControl[][];
  imageOriginsById: Map<string, ImageOrigin>;
  sheetOrigins: Array<SheetDrawingOrigin | undefined>;
  /** Object URLs of every picture source; whoever drops the assets revokes them. */
  objectUrls: string[];
  sheetStatesByWorkbookSheetIndex: Array<SheetLayoutState | undefined>;
  styleById: Map<number, CellStyle>;
  namedCellStyleByName: Map<string, CellStyle>;
  tableStyleByName: Map<string, TableStyle>;
  defaultCellFont?: SpreadsheetFont;
  tableMetadataByWorkbookSheetIndex: unknown[][];
  themePalette: ThemePalette;
}

export function parseWorkbookStructureAssetsFromArchive(
  archive: WorkbookArchive,
  options: SheetStateOptions = {},
): WorkbookStructureAssets {
  const contentTypes = parseContentTypes(archive);
  const workbookSheets = parseWorkbookSheets(archive);
  const theme = parseWorkbookTheme(archive);
  const themePalette = buildThemePalette(theme);
  const styles = parseWorkbookStyles(archive);
  const sheetOptions: SheetStateOptions = {
    ...options,
    differentialStyles: styles.differentialStyles,
    defaultFont: styles.defaultFont,
    themePalette,
  };
  return {
    contentTypes,
    workbookSheets,
    theme,
    themePalette,
    styleById: styles.styleById,
    namedCellStyleByName: styles.namedCellStyleByName,
    tableStyleByName: styles.tableStyleByName,
    ...(styles.defaultCellFont ? { defaultCellFont: styles.defaultCellFont } : {}),
    sheetStatesByWorkbookSheetIndex: workbookSheets.map((sheet) =>
      parseSheetState(archive, sheet.path, sheetOptions),
    ),
    tableMetadataByWorkbookSheetIndex: workbookSheets.map(() => []),
  };
}

/** The four size fields of a layout state: all that placing drawings needs. */
export function anchorLayoutOf(state: SheetLayoutState | undefined): AnchorLayoutState | undefined {
  if (!state) return undefined;
  return {
    colWidthOverridesPx: state.colWidthOverridesPx,
    rowHeightOverridesPx: state.rowHeightOverridesPx,
    defaultColWidthPx: state.defaultColWidthPx,
    defaultRowHeightPx: state.defaultRowHeightPx,
  };
}

/**
 * The pictures, visible shapes, form controls and drawing origins of every sheet of the package's
 * sheet list. Form controls come from the engine workbook when one is given; an engine sheet past
 * the package's list is not kept.
 */
export function parseWorkbookImageAssetsFromArchive(
  archive: WorkbookArchive,
  structure: WorkbookStructureAssets,
  workbook?: FormControlSource,
): WorkbookAssets {
  const objectUrls: string[] = [];
  const controls = workbook ? collectWorkbookFormControls(workbook, structure.themePalette) : [];
  const imageOriginsById = new Map<string, ImageOrigin>();
  const imagesByWorkbookSheetIndex: SheetImage[][] = [];
  const shapesByWorkbookSheetIndex: SheetShape[][] = [];
  const sheetOrigins: Array<SheetDrawingOrigin | undefined> = [];
  structure.workbookSheets.forEach((sheet, workbookSheetIndex) => {
    const relationships = parseRelationships(
      archive,
      relationshipsPartName(sheet.path),
      sheet.path,
    );
    const images: SheetImage[] = [];
    const shapes: SheetShape[] = [];
    const attachments: DrawingAttachment[] = [];
    let idBase = 1;
    for (const relationship of relationships.values()) {
      if (relationship.type !== DRAWING_RELATIONSHIP_TYPE) continue;
      if (relationship.targetMode === 'External') continue;
      const drawingPath = relationship.target;
      const parsed = parseDrawingObjects({
        archive,
        contentTypes: structure.contentTypes,
        drawingPath,
        objectUrls,
        workbookSheetIndex,
        idBase,
        theme: structure.theme,
        layout: anchorLayoutOf(structure.sheetStatesByWorkbookSheetIndex[workbookSheetIndex]),
        origins: imageOriginsById,
      });
      pushAll(images, parsed.images);
      pushAll(
        shapes,
        parsed.shapes.filter((shape) => !shape.hidden),
      );
      // Every picture and shape element counts, parsed or not, so that ids never repeat.
      idBase += parsed.elementCount + DRAWING_ID_SPACING;
      const drawingRelsPath = relationshipsPartName(drawingPath);
      attachments.push({
        drawingPath,
        drawingRelsPath: archive.has(drawingRelsPath) ? drawingRelsPath : undefined,
        mediaPaths: parsed.mediaPaths,
      });
    }
    imagesByWorkbookSheetIndex.push(images);
    shapesByWorkbookSheetIndex.push(shapes);
    sheetOrigins.push(attachments.length > 0 ? { workbookSheetIndex, attachments } : undefined);
  });
  return {
    archive: new Map(archive),
    dirtyArchivePaths: new Set(),
    imagesByWorkbookSheetIndex,
    shapesByWorkbookSheetIndex,
    formControlsByWorkbookSheetIndex: structure.workbookSheets.map(
      (_, index) => controls[index] ?? [],
    ),
    imageOriginsById,
    sheetOrigins,
    objectUrls,
    sheetStatesByWorkbookSheetIndex: structure.sheetStatesByWorkbookSheetIndex,
    styleById: structure.styleById,
    namedCellStyleByName: structure.namedCellStyleByName,
    tableStyleByName: structure.tableStyleByName,
    ...(structure.defaultCellFont ? { defaultCellFont: structure.defaultCellFont } : {}),
    tableMetadataByWorkbookSheetIndex: structure.tableMetadataByWorkbookSheetIndex,
    themePalette: structure.themePalette,
  };
}

/**
 * The package an engine workbook opened, under the same caps, from exactly these bytes (the same
 * view of the same buffer), when it keeps one: a second opening of the bytes is spared.
 */
export function enginePackageOf(workbook: unknown, bytes: Uint8Array): WorkbookArchive | undefined {
  const engine = workbook as { packageParts?: unknown; sourceBytes?: unknown } | undefined;
  const source = engine?.sourceBytes;
  const parts = engine?.packageParts;
  const sameBytes =
    source instanceof Uint8Array &&
    source.buffer === bytes.buffer &&
    source.byteOffset === bytes.byteOffset &&
    source.byteLength === bytes.byteLength &&
    bytes.byteLength > 0;
  return sameBytes && parts instanceof Map && parts.size > 0
    ? (parts as WorkbookArchive)
    : undefined;
}

/** The assets of workbook bytes: the package opened under its caps, then read as above. */
export function parseWorkbookImageAssets(
  bytes: Uint8Array,
  workbook: FormControlSource | undefined,
): WorkbookAssets {
  const archive = enginePackageOf(workbook, bytes) ?? openWorkbookPackage(bytes);
  const structure = parseWorkbookStructureAssetsFromArchive(archive);
  return parseWorkbookImageAssetsFromArchive(archive, structure, workbook);
}
