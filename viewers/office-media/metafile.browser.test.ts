/*
 * Plays small EMF and WMF streams, built byte by byte, through the real players in a browser, then
 * decodes the resulting PNG and checks single pixels. Most tests therefore go the whole way from
 * records to picture, and `pixels` is where they meet: it fails at once when no picture came out.
 * The worker test sends the same kind of bytes through the client instead, and the last group
 * drives `GdiRenderer` directly to look at its context. Sample points lie well inside shapes
 * wherever an exact colour is expected, because edges are smoothed.
 */
import { describe, expect, it } from 'vitest';
import {
  concat,
  EMF,
  emfHeader,
  record,
  WMF_BARE_HEADER,
  wmfPlaceable,
  wmfRecord,
} from './testing/metafile-bytes';
import { renderEmfToDataUrl } from './emf-player';
import { GdiRenderer } from './gdi-renderer';
import { createMetafilePlayer } from './metafile-client';
import { renderWmfToDataUrl } from './wmf-player';

/**
 * Loads the data URL as an image and copies it to a canvas to read it back. `at` gives red, green,
 * blue and alpha from 0 to 255; alpha 0 means that nothing was drawn there.
 */
async function pixels(url: string | undefined) {
  expect(url).toMatch(/^data:image\/png;base64,/);
  const image = new Image();
  image.src = url!;
  // The natural size is only known, and the image only drawable, once decoding is done.
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    at: (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data],
  };
}

/**
 * Colours are written as the records hold them, with red in the lowest byte, so the hex reads the
 * other way round from CSS.
 */
const RED = 0x0000ff;
const BLUE = 0xff0000;

describe('the EMF player', () => {
  it('gives no picture when a record declares a size of 6', async () => {
    const bad = record(24, [0]);
    // Overwrites the size field at byte 4. Six is less than the eight bytes that type and size
    // take by themselves, so the whole picture is refused, not just this record.
    new DataView(bad.buffer).setUint32(4, 6, true);
    expect(await renderEmfToDataUrl(concat([emfHeader(10, 10), bad, EMF.eof()]))).toBeUndefined();
  });

  it('draws the first 200,000 of 300,000 records', async () => {
    const filler = Array.from({ length: 299_996 }, () => record(24, [0]));
    const parts = [
      emfHeader(10, 10),
      EMF.brush(1, BLUE),
      EMF.select(1),
      EMF.rectangle(0, 0, 5, 10),
      // Records 1 to 4 above and these make 200,000: the red rectangle below is never played.
      ...filler.slice(0, 199_996),
      EMF.brush(2, RED),
      EMF.select(2),
      EMF.rectangle(5, 0, 10, 10),
      ...filler.slice(199_996),
      EMF.eof(),
    ];
    // The two zeros set no width or height limit and the 1 keeps the scale, so pixel positions
    // equal the record coordinates.
    const image = await pixels(await renderEmfToDataUrl(concat(parts), 0, 0, 1));
    expect(image.at(2, 5).slice(0, 3)).toEqual([0, 0, 255]);
    expect(image.at(8, 5)[3]).toBe(0);
  });

  it('leaves rectangles unfilled after stock object 5, unchanged after stock object 1', async () => {
    // The top bit marks a stock object rather than an index into the file's own table. The red
    // brush is selected first, so the centre pixel shows whether the stock selection replaced it.
    // Point (10, 10) is far from the outline at 2 and 18, which cannot colour it.
    const draw = (stock: number) =>
      renderEmfToDataUrl(
        concat([
          emfHeader(20, 20),
          EMF.brush(1, RED),
          EMF.select(1),
          EMF.select((0x80000000 | stock) >> 0),
          EMF.rectangle(2, 2, 18, 18),
          EMF.eof(),
        ]),
        0,
        0,
        1,
      );
    expect((await pixels(await draw(5))).at(10, 10)[3]).toBe(0);
    expect((await pixels(await draw(1))).at(10, 10).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('skips records that name more than they hold', async () => {
    // Four words of bounds, then a count of a billion points, with data for just one.
    const polygon = record(3, [0, 0, 10, 10, 1_000_000_000, 1, 1]);
    const object = EMF.brush(70_000, RED);
    // Announces a million characters starting at byte 76, but the record is itself 76 bytes long
    // (8 + 17 × 4), so none of them lies inside it.
    const text = record(84, [0, 0, 10, 10, 1, 0, 0, 1, 1, 1_000_000, 76, 0, 0, 0, 0, 0, 0]);
    const url = await renderEmfToDataUrl(
      concat([emfHeader(10, 10), polygon, object, EMF.select(70_000), text, EMF.eof()]),
    );
    expect(url).toMatch(/^data:image\/png/);
  });
});

describe('the EMF player, fills and culling', () => {
  // Stock object 8 is the pen that draws nothing. Shapes without an outline are the ones whose
  // fills get gathered.
  const NULL_PEN = EMF.select((0x80000000 | 8) >> 0);
  const GREEN = 0x00ff00;
  // Adds the header and the end record, and plays without size limits at scale 1, so the canvas is
  // `size` pixels a side.
  const play = (records: Uint8Array[], size = 40) =>
    renderEmfToDataUrl(concat([emfHeader(size, size), ...records, EMF.eof()]), 0, 0, 1);

  it('keeps the drawing order across fills gathered without an outline', async () => {
    const image = await pixels(
      await play([
        NULL_PEN,
        EMF.brush(1, RED),
        EMF.brush(2, BLUE),
        EMF.select(1),
        EMF.rectangle(0, 0, 20, 20),
        EMF.ellipse(20, 0, 40, 20),
        EMF.select(2),
        // Blue over the red rectangle's right half, then a green line over both.
        EMF.rectangle(10, 0, 20, 20),
        EMF.pen(3, 0, 4, GREEN),
        EMF.select(3),
        EMF.moveTo(0, 10),
        EMF.lineTo(40, 10),
        NULL_PEN,
        // Red again over the line's left end.
        EMF.select(1),
        EMF.rectangle(0, 5, 5, 15),
      ]),
    );
    // The green line is 4 wide around y = 10 and covers 8 to 12. The samples at y = 3 and 4 lie
    // above it and show the fills alone, while those at y = 10 show what was drawn last.
    expect(image.at(7, 3).slice(0, 3)).toEqual([255, 0, 0]);
    expect(image.at(15, 3).slice(0, 3)).toEqual([0, 0, 255]);
    expect(image.at(30, 4).slice(0, 3)).toEqual([255, 0, 0]);
    expect(image.at(15, 10).slice(0, 3)).toEqual([0, 255, 0]);
    // Red here proves that the last rectangle came after the line; fills put off too long or drawn
    // too early would leave green or blue on top somewhere.
    expect(image.at(2, 10).slice(0, 3)).toEqual([255, 0, 0]);
    expect(image.at(30, 30)[3]).toBe(0);
  });

  it('draws gathered fills as one at a time, up to the smoothing of their edges', async () => {
    // More ellipses than one batch holds, overlapping, with a rectangle among them.
    const shapes = Array.from({ length: 40 }, (_, i) =>
      i === 20
        ? EMF.rectangle(4, 4, 30, 12)
        : EMF.ellipse(i % 25, (i * 7) % 25, (i % 25) + 15, ((i * 7) % 25) + 12),
    );
    const head = [NULL_PEN, EMF.brush(1, RED), EMF.select(1)];
    // A move-to between the shapes draws nothing but ends each gathering.
    const alone = shapes.flatMap((shape) => [shape, EMF.moveTo(0, 0)]);
    const [together, apart] = await Promise.all([
      pixels(await play([...head, ...shapes])),
      pixels(await play([...head, ...alone])),
    ]);
    for (let y = 0; y < 40; y += 1)
      for (let x = 0; x < 40; x += 1) {
        // The canvas is read back unmultiplied, so the colour of a faint edge pixel means little
        // by itself. Weighted, full red at alpha 128 counts as 128.
        const gathered = together.at(x, y);
        const single = apart.at(x, y);
        // Colour weighted by coverage. Only edges may differ: where two ellipses' edges meet, the
        // gathered path smooths their union once where one by one smooths each edge in turn.
        const weighted = (pixel: number[]) => pixel.slice(0, 3).map((c) => (c * pixel[3]!) / 255);
        const [a, b] = [weighted(gathered), weighted(single)];
        // The largest difference in any colour channel or in alpha. The bound of 64 is about a
        // quarter of the full range: room for edge smoothing, while a missing or misordered shape
        // would go far over it.
        const off = Math.max(
          ...a.map((value, i) => Math.abs(value - b[i]!)),
          Math.abs(gathered[3]! - single[3]!),
        );
        expect(off, `${x},${y}: ${gathered} against ${single}`).toBeLessThanOrEqual(64);
      }
  });

  // Each row holds the rectangle, the pen width and the alpha expected at (0, 0). In the second
  // row the fill ends at −1, but a 6-wide outline reaches 3 to either side, up to 2, and covers
  // the corner. Culling by the bare rectangle would lose it.
  it.each([
    ['wholly outside', [-60, -60, -20, -20], 1, 0],
    ['outside, its outline reaching in', [-30, -30, -1, -1], 6, 255],
    ['over the edge', [-30, -30, 3, 3], 1, 255],
  ])('a rectangle %s: alpha at the corner %#', async (_, [l, t, r, b], width, alpha) => {
    const image = await pixels(
      await play([
        EMF.pen(1, 0, width!, 0),
        EMF.select(1),
        EMF.brush(2, RED),
        EMF.select(2),
        EMF.rectangle(l!, t!, r!, b!),
      ]),
    );
    expect(image.at(0, 0)[3]).toBe(alpha);
  });
});

describe('the WMF player', () => {
  // The stream holds only the end record, and no limit or scale is passed, so the frame comes out
  // at its plain size.
  it('draws a picture without a placeable header into a 1024 × 768 frame', async () => {
    const image = await pixels(await renderWmfToDataUrl(concat([WMF_BARE_HEADER, wmfRecord(0)])));
    expect([image.width, image.height]).toEqual([1024, 768]);
  });

  it('gives no picture for a placeable header whose right is not past its left', async () => {
    expect(
      await renderWmfToDataUrl(
        concat([wmfPlaceable(10, 0, 10, 10), WMF_BARE_HEADER, wmfRecord(0)]),
      ),
    ).toBeUndefined();
  });

  it('fills a rectangle with a created brush in its window', async () => {
    // Window and viewport are both 100 × 100, so logical units equal pixels. The brush takes slot
    // 0, the first free one, which the select record then names. Rectangle parameters run bottom,
    // right, top, left: 100, 50, 0, 0 is the left half.
    const parts = [
      wmfPlaceable(0, 0, 100, 100),
      WMF_BARE_HEADER,
      wmfRecord(0x020c, [100, 100]),
      wmfRecord(0x020e, [100, 100]),
      wmfRecord(0x02fc, [0, 0x00ff, 0, 0]),
      wmfRecord(0x012d, [0]),
      wmfRecord(0x041b, [100, 50, 0, 0]),
      wmfRecord(0),
    ];
    const image = await pixels(await renderWmfToDataUrl(concat(parts), 0, 0, 1));
    expect(image.at(25, 50).slice(0, 3)).toEqual([255, 0, 0]);
    expect(image.at(75, 50)[3]).toBe(0);
  });
});

describe('the metafile worker', () => {
  it('plays an EMF and a WMF off the page, at twice their size under the picture limits', async () => {
    const player = createMetafilePlayer();
    try {
      const emf = new Uint8Array(
        concat([
          emfHeader(20, 10),
          EMF.brush(1, RED),
          EMF.select(1),
          EMF.rectangle(0, 0, 10, 10),
          EMF.eof(),
        ]),
      );
      const wmf = new Uint8Array(
        concat([
          wmfPlaceable(0, 0, 100, 100),
          WMF_BARE_HEADER,
          wmfRecord(0x020c, [100, 100]),
          wmfRecord(0x020e, [100, 100]),
          wmfRecord(0x02fc, [0, 0x00ff, 0, 0]),
          wmfRecord(0x012d, [0]),
          wmfRecord(0x041b, [100, 50, 0, 0]),
          wmfRecord(0),
        ]),
      );
      // Both requests are under way at once, so each reply has to find its own caller.
      const [played, playedWmf] = await Promise.all([
        player.play('emf', emf),
        player.play('wmf', wmf),
      ]);
      const image = await pixels(played);
      // 20 × 10 doubled. The samples are doubled too: (5, 10) is logical (2.5, 5), inside the red
      // half, and (30, 10) is logical (15, 5), outside it.
      expect([image.width, image.height]).toEqual([40, 20]);
      expect(image.at(5, 10).slice(0, 3)).toEqual([255, 0, 0]);
      expect(image.at(30, 10)[3]).toBe(0);
      expect((await pixels(playedWmf)).at(50, 100).slice(0, 3)).toEqual([255, 0, 0]);
      // Three bytes cannot hold a header. The answer is still a reply without a picture, not a
      // rejection or a promise that never settles.
      expect(await player.play('emf', new Uint8Array([1, 2, 3]))).toBeUndefined();
    } finally {
      // In `finally`, so that the player is disposed of even when an expectation above throws.
      player.dispose();
    }
  });
});

describe('the GDI renderer', () => {
  // A renderer on a bare canvas with an empty font map, so state can be set by hand without any
  // records.
  const renderer = (scale: number) => {
    const context = new OffscreenCanvas(10, 10).getContext('2d')!;
    return new GdiRenderer(
      context,
      { left: 0, top: 0, right: 10, bottom: 10 },
      scale,
      scale,
      new Map(),
    );
  };
  it('draws pen style 4 solid and dash styles dashed', () => {
    const gdi = renderer(1);
    gdi.state.pen = { kind: 'pen', color: '#000000', width: 1, style: 4, null: false };
    gdi.applyPen();
    expect(gdi.context.getLineDash()).toEqual([]);
    // Changing the state alone leaves the context as it was; `applyPen` carries it over.
    gdi.state.pen.style = 1;
    gdi.applyPen();
    expect(gdi.context.getLineDash()).toEqual([8, 4]);
  });
  // 12 × 2 gives 24 px. 12 × 0.25 would give 3 px, but the size is held at 8 px.
  it.each([
    [2, '24px'],
    [0.25, '8px'],
  ])('draws a font of height −12 at scale %d as %s', (scale, size) => {
    const gdi = renderer(scale);
    gdi.state.font = {
      kind: 'font',
      family: 'Arial',
      height: Math.abs(-12),
      weight: 400,
      italic: false,
      escapement: 0,
    };
    gdi.drawText('x', 0, 0);
    expect(gdi.context.font).toContain(size);
    expect(gdi.context.font).toContain('Arial');
  });
});
