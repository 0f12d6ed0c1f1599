// A share link drawn as a QR code (byte mode, error correction H, the smallest version that holds
// it) with the application mark in its centre, returned as a PNG data URL.
import { create, type QRCodeSegment } from 'qrcode';

/**
 * Sizes are whole pixels per module, so module edges fall on pixel borders and are not blurred.
 */
export const QR_MODULE_PX = 6;
/**
 * The empty margin on each side, counted in modules; the QR standard asks for four so that
 * scanners can find the symbol.
 */
export const QR_QUIET_MODULES = 4;
export const QR_MAX_URL_LENGTH = 2048;

export class ShareQrError extends Error {
  /**
   * The code doubles as the message, so a caller that looks only at the message can still tell the
   * two cases apart.
   */
  constructor(readonly code: 'invalid_share_url' | 'canvas_unavailable') {
    super(code);
    this.name = 'ShareQrError';
  }
}

/** The link the code carries: http or https without credentials, its "source" set to "qr". */
export function qrShareUrl(url: string): string {
  // The limit applies to the text as given, before the source parameter is set; exactly 2048
  // characters still pass.
  if (url.length > QR_MAX_URL_LENGTH) throw new ShareQrError('invalid_share_url');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ShareQrError('invalid_share_url');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ShareQrError('invalid_share_url');
  }
  if (parsed.username !== '' || parsed.password !== '') throw new ShareQrError('invalid_share_url');
  // Replaces an existing source, including repeated ones, and leaves other parameters in place:
  // ?source=x&a=1 becomes ?source=qr&a=1. A link without a source gets one appended.
  parsed.searchParams.set('source', 'qr');
  return parsed.toString();
}

export interface QrGeometry {
  modules: number;
  side: number;
  logo: number;
  logoRadius: number;
  backing: number;
  backingRadius: number;
}

export function qrGeometry(modules: number): QrGeometry {
  // The logo takes 14% of the symbol's width without the quiet zone, rounded down to whole pixels.
  const logo = Math.floor(modules * QR_MODULE_PX * 0.14);
  // The backing is 6 pixels wider than the logo on each side, and its corner radius grows by the
  // same 6, so the white rim keeps an even width around the corners.
  return {
    modules,
    side: (modules + QR_QUIET_MODULES * 2) * QR_MODULE_PX,
    logo,
    logoRadius: 0.2 * logo,
    backing: logo + 12,
    backingRadius: 0.2 * logo + 6,
  };
}

type QrCanvas = Pick<HTMLCanvasElement, 'width' | 'height' | 'getContext' | 'toDataURL'>;

/**
 * One coordinate serves both axes because the squares drawn with it are centred on a square
 * canvas. It only sets the path; the caller decides whether to fill it or clip to it.
 */
function roundedSquare(
  context: CanvasRenderingContext2D,
  x: number,
  side: number,
  radius: number,
): void {
  context.beginPath();
  context.roundRect(x, x, side, side, radius);
}

/**
 * The link is checked before the canvas is touched, so a refused link leaves the canvas as it was.
 * The painting order matters: background, modules, white plate, then logo, each covering what lies
 * below it.
 */
export function composeShareQr(url: string, canvas: QrCanvas, logo: CanvasImageSource): string {
  const data = qrShareUrl(url);
  // The whole link as one byte-mode segment (the typings name only byte arrays for that mode).
  const segment = { data, mode: 'byte' } as unknown as QRCodeSegment;
  // Level H is the strongest correction QR offers, and the symbol needs it because the logo plate
  // hides some modules in the middle.
  const symbol = create([segment], { errorCorrectionLevel: 'H' });
  const size = symbol.modules.size;
  const geometry = qrGeometry(size);
  // Setting the size of a canvas clears it and resets its drawing state, so this has to come
  // before any fill style or drawing.
  canvas.width = geometry.side;
  canvas.height = geometry.side;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!context) throw new ShareQrError('canvas_unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, geometry.side, geometry.side);
  context.fillStyle = '#000000';
  const offset = QR_QUIET_MODULES * QR_MODULE_PX;
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      // Light modules need no drawing since the background is already white. Rows run along y and
      // columns along x; swapping them would mirror the symbol.
      if (!symbol.modules.get(row, column)) continue;
      context.fillRect(
        offset + column * QR_MODULE_PX,
        offset + row * QR_MODULE_PX,
        QR_MODULE_PX,
        QR_MODULE_PX,
      );
    }
  }
  const centre = geometry.side / 2;
  context.fillStyle = '#ffffff';
  roundedSquare(context, centre - geometry.backing / 2, geometry.backing, geometry.backingRadius);
  context.fill();
  // A clip can only be undone by restoring a saved state, so the save comes before it and the
  // restore after the logo is drawn.
  context.save();
  roundedSquare(context, centre - geometry.logo / 2, geometry.logo, geometry.logoRadius);
  context.clip();
  const logoAt = centre - geometry.logo / 2;
  context.drawImage(logo, logoAt, logoAt, geometry.logo, geometry.logo);
  context.restore();
  return canvas.toDataURL('image/png');
}
