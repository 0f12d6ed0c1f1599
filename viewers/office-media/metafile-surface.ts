// The canvas a metafile is played onto, fitted under the size limits, and its export as PNG.
import { METAFILE_FONT_MAP } from './metafile-fonts';

import { textOfCharCodes } from '../../shared/long-lists';

/**
 * Stands in when a caller gives no usable side limit: missing, zero, negative or not finite.
 */
export const DEFAULT_MAX_DIMENSION = 4096;
export const DEFAULT_MAX_RECORDS = 200_000;

/**
 * What a caller may ask for. Nothing here is checked yet: `readOptions` turns it into
 * `ReadOptions`, where each field has a usable value.
 */
export interface MetafileOptions {
  maxWidth?: number;
  maxHeight?: number;
  dpiScale?: number;
  maxCanvasDimension?: number;
  maxRecords?: number;
  fontFamilyMap?: ReadonlyMap<string, string>;
}

/**
 * The limits every viewer plays a document's metafile pictures under: at most 2048 px a side
 * before the doubled resolution, no canvas side over 4096 px, 200,000 records.
 */
export const METAFILE_PICTURE_CAPS: Readonly<MetafileOptions> = Object.freeze({
  maxWidth: 2048,
  maxHeight: 2048,
  dpiScale: 2,
  maxCanvasDimension: 4096,
  maxRecords: 200_000,
  fontFamilyMap: METAFILE_FONT_MAP,
});

/**
 * The checked form that sizing and playback work from. `maxWidth` and `maxHeight` may be infinite,
 * which means no limit on that side.
 */
export interface ReadOptions {
  maxWidth: number;
  maxHeight: number;
  dpiScale: number;
  maxCanvasDimension: number;
  maxRecords: number;
  fontFamilyMap: ReadonlyMap<string, string>;
}

/**
 * Refuses zero, negatives, NaN and infinities, so that a limit of 0 falls back like a missing one
 * instead of asking for an empty picture.
 */
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function readOptions(
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  optionsOrScale?: MetafileOptions | number,
): ReadOptions {
  // A bare number is short for the resolution scale alone.
  const options: MetafileOptions =
    typeof optionsOrScale === 'number' ? { dpiScale: optionsOrScale } : (optionsOrScale ?? {});
  // The options win over the positional arguments. Since `??` passes over only null and undefined,
  // a 0 in the options still wins and then means no limit.
  const width = options.maxWidth ?? maxWidth;
  const height = options.maxHeight ?? maxHeight;
  return {
    maxWidth: positive(width) ? width : Number.POSITIVE_INFINITY,
    maxHeight: positive(height) ? height : Number.POSITIVE_INFINITY,
    dpiScale: positive(options.dpiScale) ? Math.min(4, options.dpiScale) : 1,
    maxCanvasDimension: positive(options.maxCanvasDimension)
      ? Math.floor(options.maxCanvasDimension)
      : DEFAULT_MAX_DIMENSION,
    maxRecords: positive(options.maxRecords) ? Math.floor(options.maxRecords) : DEFAULT_MAX_RECORDS,
    fontFamilyMap: options.fontFamilyMap ?? new Map(),
  };
}

export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
export type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface Surface {
  canvas: AnyCanvas;
  context: AnyContext;
  scaleX: number;
  scaleY: number;
}

/**
 * `OffscreenCanvas` is tried first because a worker has no `document`. With neither at hand there
 * is no canvas, and so no picture.
 */
function makeCanvas(width: number, height: number): AnyCanvas | undefined {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The canvas size of a picture of a logical size: shrunk to the limits, never enlarged. */
export function surfaceSize(w: number, h: number, options: ReadOptions) {
  // Written as `!(w > 0)` so that NaN is refused too; `w <= 0` would let it through.
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return undefined;
  // The tightest limit sets one factor for both sides, which keeps the proportions. A 3000 × 1500
  // picture at scale 2, under 2048 a side and a 4096 canvas, gets 2048 / 3000 ≈ 0.683 and a canvas
  // of 4096 × 2048.
  const fit = Math.min(
    1,
    options.maxWidth / w,
    options.maxHeight / h,
    options.maxCanvasDimension / (w * options.dpiScale),
    options.maxCanvasDimension / (h * options.dpiScale),
  );
  // A very thin picture can round down to nothing: 10,000 × 1 fitted to 4096 at scale 1 has a
  // height of 0.41, raised here to 1.
  return {
    width: Math.max(1, Math.round(w * fit * options.dpiScale)),
    height: Math.max(1, Math.round(h * fit * options.dpiScale)),
  };
}

export function createSurface(w: number, h: number, options: ReadOptions): Surface | undefined {
  const size = surfaceSize(w, h, options);
  if (!size) return undefined;
  const canvas = makeCanvas(size.width, size.height);
  const context = canvas?.getContext('2d') as AnyContext | null | undefined;
  if (!canvas || !context) return undefined;
  // The scales come from the rounded canvas size, each axis on its own, so that the logical size
  // fills the canvas exactly even after rounding or the 1 px floor.
  return { canvas, context, scaleX: size.width / w, scaleY: size.height / h };
}

/**
 * `btoa` takes a string in which each character stands for one byte, hence the step through
 * character codes.
 */
function base64Of(bytes: Uint8Array): string | undefined {
  if (typeof btoa !== 'function') return undefined;
  return btoa(textOfCharCodes(bytes));
}

export async function exportPng(canvas: AnyCanvas): Promise<string | undefined> {
  // The `typeof` test has to come first: `instanceof` against a global that does not exist throws.
  if (typeof OffscreenCanvas === 'function' && canvas instanceof OffscreenCanvas) {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // `FileReader` writes the whole data URL itself; where it is missing, the prefix and the
    // base64 are put together by hand below.
    if (typeof FileReader === 'function') {
      return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () =>
          resolve(typeof reader.result === 'string' ? reader.result : undefined);
        // A failed read resolves to no picture, so the caller has no rejection to handle.
        reader.onerror = () => resolve(undefined);
        reader.readAsDataURL(blob);
      });
    }
    const encoded = base64Of(new Uint8Array(await blob.arrayBuffer()));
    return encoded === undefined ? undefined : `data:image/png;base64,${encoded}`;
  }
  return (canvas as HTMLCanvasElement).toDataURL('image/png');
}

/** Up to `characters` UTF-16LE code units from `offset`, stopping at 0 and at the data's end. */
export function readUtf16(view: DataView, offset: number, characters: number): string {
  const units: number[] = [];
  for (let i = 0; i < characters; i += 1) {
    const at = offset + i * 2;
    // Checked before the read, since `getUint16` throws outside the data. An odd last byte is left
    // out.
    if (at < 0 || at + 2 > view.byteLength) break;
    const unit = view.getUint16(at, true);
    if (unit === 0) break;
    units.push(unit);
  }
  return textOfCharCodes(units);
}
