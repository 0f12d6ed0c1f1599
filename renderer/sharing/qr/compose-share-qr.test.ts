/*
 * Checks the QR drawing against a fake canvas that records fill positions instead of pixels. The
 * drawing test encodes the same link a second time with the qrcode library and compares that
 * symbol with the recorded black squares, so it does not depend on a stored picture. The remaining
 * tests cover the rewriting of the link, the links that are refused, a canvas without a context,
 * and the sizes worked out for one symbol.
 */
import { create, type QRCodeSegment } from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { composeShareQr, qrGeometry, qrShareUrl } from './compose-share-qr';

/**
 * Only rectangles filled in black are noted, by their top left corner, so the white background
 * does not count. Passing false makes getContext answer null.
 */
function fakeCanvas(withContext = true) {
  const dark: Array<[number, number]> = [];
  const context = {
    fillStyle: '',
    fillRect: vi.fn((x: number, y: number) => {
      if (context.fillStyle === '#000000') dark.push([x, y]);
    }),
    beginPath: vi.fn(),
    roundRect: vi.fn(),
    fill: vi.fn(),
    save: vi.fn(),
    clip: vi.fn(),
    drawImage: vi.fn(),
    restore: vi.fn(),
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => (withContext ? context : null),
    toDataURL: () => 'data:image/png;base64,AAAA',
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, context, dark };
}

describe('the share QR code', () => {
  it('sets source to qr and keeps the other parameters', () => {
    expect(qrShareUrl('https://s.example/s/1?source=x&a=1')).toBe(
      'https://s.example/s/1?source=qr&a=1',
    );
  });

  // The third link has an empty user name and only a password, which shows that both parts are
  // checked. The last one exceeds the 2048 character limit by its path alone.
  it.each([
    ['ftp://s.example/s/1'],
    ['https://user@s.example/s/1'],
    ['https://:pw@s.example/s/1'],
    ['not a link'],
    [`https://s.example/${'a'.repeat(2049)}`],
  ])('refuses %s', (url) => {
    expect(() => composeShareQr(url, fakeCanvas().canvas, {} as CanvasImageSource)).toThrow(
      'invalid_share_url',
    );
  });

  it('fails without a 2D context', () => {
    expect(() =>
      composeShareQr('https://s.example/s/1', fakeCanvas(false).canvas, {} as CanvasImageSource),
    ).toThrow('canvas_unavailable');
  });

  it('draws every dark module of the level-H symbol, offset by the quiet zone, then the logo', () => {
    const url = 'https://s.example/s/1';
    const { canvas, context, dark } = fakeCanvas();
    expect(composeShareQr(url, canvas, {} as CanvasImageSource)).toMatch(/^data:image\/png/);
    // The link has no query of its own, so the encoded text is simply the link followed by
    // ?source=qr. Mode and correction level must match those in composeShareQr, or the two symbols
    // would differ.
    const symbol = create(
      [{ data: `${url}?source=qr`, mode: 'byte' } as unknown as QRCodeSegment],
      {
        errorCorrectionLevel: 'H',
      },
    );
    const size = symbol.modules.size;
    const geometry = qrGeometry(size);
    expect(canvas.width).toBe((size + 8) * 6);
    expect(canvas.height).toBe(canvas.width);
    let expected = 0;
    for (let row = 0; row < size; row += 1)
      for (let column = 0; column < size; column += 1)
        if (symbol.modules.get(row, column)) expected += 1;
    // The white plate under the logo is a filled path and not a rectangle, so modules it covers
    // are still counted here.
    expect(dark).toHaveLength(expected);
    // The finder patterns reach the left edge of a symbol, so the smallest x equals the quiet
    // zone: 4 modules of 6 pixels, 24.
    expect(Math.min(...dark.map(([x]) => x))).toBe(24);
    const at = geometry.side / 2 - geometry.logo / 2;
    expect(context.drawImage).toHaveBeenCalledWith({}, at, at, geometry.logo, geometry.logo);
  });

  it('gives the geometry of a symbol', () => {
    // For 25 modules the side is (25 + 8) * 6 = 198 and the logo is 14% of 150, which is 21. The
    // backing adds 12 to give 33, and its radius is 4.2 + 6 = 10.2.
    expect(qrGeometry(25)).toEqual({
      modules: 25,
      side: 198,
      logo: 21,
      logoRadius: 4.2,
      backing: 33,
      backingRadius: 10.2,
    });
  });
});
