// Pictures as the engine reports them: their MIME types, guessed where the engine names none, and
// object URLs of their bytes for the grid to show; merged per sheet with the pictures read from
// the package's drawing parts, where the engine also tells which pictures are hidden. Each asset
// record owns the object URLs made for it; whoever drops the record revokes them.
import type { EngineDrawingImage } from '../engine/drawing-images';
import { engineDrawingAnchorToXlsxAnchor, type DrawingAnchor } from '../reader/anchors';
import { createImageSource, type SheetImage } from '../reader/drawing-parts';
import { collectWorkbookFormControls } from '../reader/form-controls';
import { parseWorkbookImageAssets, type WorkbookAssets } from '../reader/structure-assets';
import { shouldSkipXmlParsingForWorkbook } from '../worker/load-workbook';
import type { EngineWorkbook, EngineWorksheet } from './engine-types';

const FORMAT_MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['gif', 'image/gif'],
  ['jpeg', 'image/jpeg'],
  ['svg', 'image/svg+xml'],
  ['bmp', 'image/bmp'],
  ['tiff', 'image/tiff'],
  ['emf', 'image/emf'],
  ['wmf', 'image/wmf'],
  ['png', 'image/png'],
]);

/** The engine's record of a picture's media. */
export interface EngineImageMedia {
  format?: string;
  mediaPath?: string;
  svgMediaPath?: string;
}

/** The MIME type of a data URL, else a guess from a path's or URL's ending (PNG by default). */
export function inferImageMimeType(source: string): string {
  if (source.startsWith('data:')) {
    const end = source.indexOf(';');
    if (end > 5) return source.slice(5, end);
  }
  const query = source.indexOf('?');
  const path = (query >= 0 ? source.slice(0, query) : source).toLowerCase();
  if (path.endsWith('.gif')) return 'image/gif';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

export function inferWorksheetDirectImageMimeType(media: EngineImageMedia): string {
  const known = media.format === undefined ? undefined : FORMAT_MIME_TYPES.get(media.format);
  if (known) return known;
  return media.mediaPath ? inferImageMimeType(media.mediaPath) : 'image/png';
}

function asBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (!Array.isArray(data)) return undefined;
  return Uint8Array.from(data.filter((value): value is number => typeof value === 'number'));
}

/** An object URL for a copy of the bytes, kept in `objectUrls` for its owner to revoke. */
export function createWorksheetDirectImageSource(
  data: unknown,
  mimeType: string,
  objectUrls: string[],
): string | undefined {
  const bytes = asBytes(data);
  if (!bytes || bytes.length === 0) return undefined;
  return createImageSource(bytes, mimeType, objectUrls) || undefined;
}

const SVG_MIME_TYPE = 'image/svg+xml';
const encoder = new TextEncoder();

function svgBytes(text: unknown): Uint8Array | undefined {
  if (typeof text === 'string') return text === '' ? undefined : encoder.encode(text);
  return text instanceof Uint8Array && text.length > 0 ? text : undefined;
}

/**
 * One engine picture as the grid draws it, its bytes behind an object URL; none when the engine
 * gives no bytes for it. A picture with an SVG companion shows the SVG (as an image source only).
 */
export function buildWorksheetDirectApiImage(
  sheet: Pick<EngineWorksheet, 'drawingImageData' | 'drawingSvgData'>,
  workbookSheetIndex: number,
  entry: EngineDrawingImage,
  objectUrls: string[],
): SheetImage | undefined {
  const media = entry.image ?? { format: '', mediaPath: '' };
  let mimeType = inferWorksheetDirectImageMimeType(media);
  let src: string | undefined;
  try {
    const svgPath = media.svgMediaPath || (media.format === 'svg' ? media.mediaPath : '');
    const svg = svgPath ? svgBytes(sheet.drawingSvgData(svgPath)) : undefined;
    if (svg) {
      mimeType = SVG_MIME_TYPE;
      src = createWorksheetDirectImageSource(svg, mimeType, objectUrls);
    } else if (media.mediaPath) {
      src = createWorksheetDirectImageSource(
        sheet.drawingImageData(media.mediaPath),
        mimeType,
        objectUrls,
      );
    }
  } catch {
    return undefined;
  }
  if (!src || !entry.anchor) return undefined;
  const path = Array.isArray(entry.drawingPath) ? entry.drawingPath : [];
  // An engine picture without a media path has none in its record either.
  const image = {
    id: `worksheet-image-${workbookSheetIndex}-${path.join('-')}`,
    anchor: engineDrawingAnchorToXlsxAnchor(entry.anchor),
    description: entry.altText,
    editable: false,
    ...(media.mediaPath ? { mediaPath: media.mediaPath } : {}),
    mimeType,
    name: entry.name,
    sheetIndex: workbookSheetIndex,
    workbookSheetIndex,
    src,
    zIndex: (typeof path[0] === 'number' ? path[0] : 0) + 1,
  } as SheetImage;
  return image;
}

function sheetImageEntries(sheet: EngineWorksheet): EngineDrawingImage[] {
  const images: unknown = sheet.images;
  return Array.isArray(images) ? (images as EngineDrawingImage[]) : [];
}

/** The engine's visible, anchored pictures of every sheet, built as above, in engine order. */
export function collectWorksheetApiImages(
  workbook: Pick<EngineWorkbook, 'sheetCount' | 'getSheet'>,
  objectUrls: string[],
): SheetImage[][] {
  const lists: SheetImage[][] = [];
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    const sheet = workbook.getSheet(index);
    const list: SheetImage[] = [];
    for (const entry of sheetImageEntries(sheet)) {
      if (entry.hidden || !entry.anchor) continue;
      const image = buildWorksheetDirectApiImage(sheet, index, entry, objectUrls);
      if (image) list.push(image);
    }
    lists.push(list);
  }
  return lists;
}

/** A text naming an anchor up to rounding: equal anchors of one sheet give equal keys. */
export function imageAnchorKey(anchor: DrawingAnchor): string {
  const round = (value: number) => String(Math.round(value));
  if (anchor.kind === 'absolute') {
    const { positionEmu, sizeEmu } = anchor;
    return ['absolute', positionEmu.x, positionEmu.y, sizeEmu.cx, sizeEmu.cy]
      .map((part) => (typeof part === 'number' ? round(part) : part))
      .join(':');
  }
  const marker = (m: typeof anchor.from) => [m.col, m.row, m.colOffsetEmu, m.rowOffsetEmu];
  const parts =
    anchor.kind === 'one-cell'
      ? ['one', ...marker(anchor.from), anchor.sizeEmu.cx, anchor.sizeEmu.cy]
      : ['two', ...marker(anchor.from), ...marker(anchor.to)];
  return parts.map((part) => (typeof part === 'number' ? round(part) : part)).join(':');
}

/** Per sheet, the anchor keys of the engine's hidden pictures. */
export function collectHiddenWorksheetImageAnchors(
  workbook: Pick<EngineWorkbook, 'sheetCount' | 'getSheet'>,
): Array<Set<string>> {
  const sets: Array<Set<string>> = [];
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    const keys = new Set<string>();
    for (const entry of sheetImageEntries(workbook.getSheet(index))) {
      if (entry.hidden && entry.anchor) {
        keys.add(imageAnchorKey(engineDrawingAnchorToXlsxAnchor(entry.anchor)));
      }
    }
    sets.push(keys);
  }
  return sets;
}

/** A picture's match keys, best first: media path, name and anchor down to the anchor alone. */
function matchKeys(image: SheetImage): string[] {
  const part = (text: string | undefined) => (text ?? '').trim().toLowerCase();
  const media = part(image.mediaPath);
  const name = part(image.name);
  const anchor = part(imageAnchorKey(image.anchor));
  const keys = [[media, name, anchor], [media, anchor], [name, anchor], [anchor]].map((parts) =>
    parts.join('|'),
  );
  return keys.filter((key, index) => keys.indexOf(key) === index);
}

/**
 * One sheet's pictures: the parsed ones without those the engine hides, each matched with an
 * engine picture takes its placement and source. Once the package gave pictures for a sheet, its
 * list decides which pictures the sheet shows.
 */
export function mergeParsedAndApiImages(
  parsed: readonly SheetImage[] | undefined,
  engine: readonly SheetImage[] | undefined,
  hidden: ReadonlySet<string> | undefined,
): SheetImage[] {
  const shown = (parsed ?? []).filter((image) => !hidden?.has(imageAnchorKey(image.anchor)));
  const engineImages = engine ?? [];
  if (shown.length === 0) return [...engineImages];
  if (engineImages.length === 0) return shown;
  const buckets = new Map<string, SheetImage[]>();
  for (const image of engineImages) {
    for (const key of matchKeys(image)) {
      const bucket = buckets.get(key);
      if (bucket) bucket.push(image);
      else buckets.set(key, [image]);
    }
  }
  const taken = new Set<SheetImage>();
  return shown.map((image) => {
    for (const key of matchKeys(image)) {
      const match = buckets.get(key)?.find((candidate) => !taken.has(candidate));
      if (!match) continue;
      taken.add(match);
      const merged: SheetImage = {
        ...image,
        anchor: match.anchor,
        mimeType: match.mimeType,
        src: match.src,
        zIndex: match.zIndex,
      };
      if (match.mediaPath) merged.mediaPath = match.mediaPath;
      if (match.name !== undefined) merged.name = match.name;
      return merged;
    }
    return image;
  });
}

/** The assets of a workbook whose package is not read: the engine's pictures and controls. */
export function createBasicWorkbookAssets(workbook: EngineWorkbook): WorkbookAssets {
  const objectUrls: string[] = [];
  const perSheet = <T>(make: () => T): T[] => Array.from({ length: workbook.sheetCount }, make);
  return {
    archive: new Map(),
    dirtyArchivePaths: new Set(),
    formControlsByWorkbookSheetIndex: collectWorkbookFormControls(workbook, undefined),
    imageOriginsById: new Map(),
    imagesByWorkbookSheetIndex: collectWorksheetApiImages(workbook, objectUrls),
    namedCellStyleByName: new Map(),
    objectUrls,
    shapesByWorkbookSheetIndex: perSheet(() => []),
    sheetOrigins: perSheet(() => undefined),
    sheetStatesByWorkbookSheetIndex: perSheet(() => undefined),
    styleById: new Map(),
    tableMetadataByWorkbookSheetIndex: perSheet(() => []),
    tableStyleByName: new Map(),
    themePalette: { colorsByIndex: new Map() },
  };
}

/** Whether the bytes are a ZIP package (a local file header first). */
export function isZipWorkbook(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4
  );
}

/**
 * The page's assets of an engine workbook: the package's drawing layer merged with the engine's
 * pictures, all object URLs in the one list of the record.
 */
export function loadWorkbookImageAssets(
  bytes: Uint8Array,
  workbook: EngineWorkbook,
  skipXmlParsing = false,
): WorkbookAssets {
  if (shouldSkipXmlParsingForWorkbook(bytes, skipXmlParsing) || !isZipWorkbook(bytes)) {
    return createBasicWorkbookAssets(workbook);
  }
  return mergeEnginePictures(parseWorkbookImageAssets(bytes, workbook), workbook);
}

/**
 * The package's pictures of each sheet merged with the engine's: the engine's bytes, anchors and
 * hidden flags win, and the record's one object-URL list owns every source.
 */
export function mergeEnginePictures(
  assets: WorkbookAssets,
  workbook: EngineWorkbook,
): WorkbookAssets {
  const engineImages = collectWorksheetApiImages(workbook, assets.objectUrls);
  const hidden = collectHiddenWorksheetImageAnchors(workbook);
  const count = Math.max(
    workbook.sheetCount,
    assets.imagesByWorkbookSheetIndex.length,
    engineImages.length,
  );
  const merged = Array.from({ length: count }, (_, index) =>
    mergeParsedAndApiImages(
      assets.imagesByWorkbookSheetIndex[index],
      engineImages[index],
      hidden[index],
    ),
  );
  return { ...assets, imagesByWorkbookSheetIndex: merged };
}

/**
 * Releases every object URL an asset record made, when the record is dropped (a reload, another
 * workbook, unmounting); the record's pictures have no source afterwards.
 */
export function revokeWorkbookAssetUrls(assets: Pick<WorkbookAssets, 'objectUrls'> | undefined) {
  if (!assets || typeof URL.revokeObjectURL !== 'function') return;
  for (const url of assets.objectUrls.splice(0)) URL.revokeObjectURL(url);
}
