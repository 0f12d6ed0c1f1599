import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';

/** A sheet with the workbook's style tables, as the cell primitives read them. */
export function withWorkbookStyles<S extends object>(
  sheet: S,
  assets: XlsxViewerController['workbookAssets'],
) {
  return {
    ...sheet,
    ...(assets
      ? {
          themePalette: assets.themePalette,
          styleById: assets.styleById,
          tableStyleByName: assets.tableStyleByName,
          namedCellStyleByName: assets.namedCellStyleByName,
          defaultCellFont: assets.defaultCellFont,
        }
      : {}),
  };
}
