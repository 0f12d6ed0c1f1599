// Preset patterns, outer shadows and picture recolouring as the browser paints them: screenshots
// of drawn nodes, read pixel by pixel, the recoloured pixels against the values LibreOffice
// draws for the same picture and effect.
import { decode } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { PresentationShapeNode } from '../document/types';
import { EMU_PER_CSS_PIXEL } from '../../office-xml/drawingml/types';
import { createNode } from './create-node';
import type { NodeDrawingContext } from '../../office-drawing/draw-context';
import { idSequence } from '../../office-drawing/draw-context';
import { PRESET_PATTERNS } from '../../office-drawing/preset-patterns';

/**
 * Shared by the whole file and read only when a node asks for its picture, so a test must set it
 * before it calls paint.
 */
let pictureUrl = '';
const context = (): NodeDrawingContext => ({
  applyAsset: (_id, apply) => apply(pictureUrl),
  nextId: idSequence(),
  theme: () => undefined,
});

const px = (value: number) => value * EMU_PER_CSS_PIXEL;

/**
 * Places the shape 20 px in from the stage's corner; the sample points below all build on that 20.
 * The default side of 32 px holds exactly four pattern tiles of 8 px each way.
 */
function shape(extra: Partial<PresentationShapeNode>, size = 32): PresentationShapeNode {
  return {
    id: 'n',
    type: 'shape',
    transform: { x: px(20), y: px(20), width: px(size), height: px(size) },
    geometry: { preset: 'rect' },
    ...extra,
  };
}

/**
 * Holds only the latest stage. A test that paints twice has to remove the first stage itself, or
 * it stays on the page after the test.
 */
let stage: HTMLElement | undefined;
afterEach(() => stage?.remove());

/** Draws the node on a white 100 × 100 stage and reads its pixels as [r, g, b] rows. */
async function paint(node: PresentationShapeNode) {
  stage = document.createElement('div');
  // The white background gives unpainted and transparent areas a known reading of 255, 255, 255.
  Object.assign(stage.style, {
    position: 'relative',
    width: '100px',
    height: '100px',
    background: '#fff',
  });
  const frame = { x: 0, y: 0, width: px(100), height: px(100) };
  stage.append(createNode(node, frame, context()));
  document.body.append(stage);
  // A viewport the page is not scaled into, so that a screenshot pixel is a CSS pixel.
  await page.viewport(400, 300);
  // An image that is still decoding would be missing from the screenshot.
  await Promise.all([...stage.querySelectorAll('img')].map((image) => image.decode()));
  // A frame callback runs before its frame is painted, so only the second one shows that a frame
  // with the node has gone by.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const base64 = await page.screenshot({ element: stage, save: false });
  const image = decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  // The screenshot may hold more than one pixel for each CSS pixel. At 200 pixels across, the
  // scale is 2 and the point (20, 20) is read at pixel (40, 40).
  const scale = image.width / 100;
  return (x: number, y: number) => {
    // The data runs row by row with `channels` values to a pixel, so the same step works with or
    // without an alpha channel.
    const at = (Math.floor(y * scale) * image.width + Math.floor(x * scale)) * image.channels;
    return [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!] as const;
  };
}

const RED = { value: '#ff0000' };
const BLUE = { value: '#0000ff' };
/**
 * The bounds are loose on purpose, so that slight blending at a tile edge still counts as the
 * colour.
 */
const isRed = ([r = 0, g = 0, b = 0]: readonly number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r = 0, g = 0, b = 0]: readonly number[]) => b > 200 && r < 60 && g < 60;

describe('preset patterns', () => {
  // The custom rows trace the same square as a path, so the pattern is checked both on a preset
  // box and on path geometry.
  it.each([
    ['horz', 'rect', undefined],
    ['vert', 'rect', undefined],
    ['pct50', 'rect', undefined],
    ['dnDiag', 'rect', undefined],
    ['smCheck', 'custom', 'M 0 0 L 1 0 L 1 1 L 0 1 Z'],
    ['ltUpDiag', 'custom', 'M 0 0 L 1 0 L 1 1 L 0 1 Z'],
  ])('%s fills a %s box with both colours in its tile layout', async (preset, kind, path) => {
    const read = await paint(
      shape({
        geometry: { preset: kind, ...(path ? { path } : {}) },
        fill: { type: 'pattern', preset, foreground: RED, background: BLUE },
      }),
    );
    const tile = PRESET_PATTERNS[preset]!;
    let agree = 0;
    for (let y = 0; y < 32; y += 1) {
      for (let x = 0; x < 32; x += 1) {
        // The added half aims at the middle of a pixel, away from the border with its neighbour.
        const pixel = read(20 + x + 0.5, 20 + y + 0.5);
        // The tile repeats from the box's own corner, not the stage's: x = 9 in the box is column
        // 1 of the tile. A # marks the foreground.
        const foreground = tile[y % 8]![x % 8] === '#';
        if (foreground ? isRed(pixel) : isBlue(pixel)) agree += 1;
      }
    }
    // Of 1024 pixels at least 994 must agree, which leaves room for 30 stray ones.
    expect(agree / (32 * 32)).toBeGreaterThan(0.97);
  });
});

describe('outer shadows', () => {
  // The box covers 20 to 52 on both axes, so its shadow covers 30 to 62. No blur keeps the
  // shadow's edge sharp enough to test single pixels.
  const shadow = { offsetX: 10, offsetY: 10, blur: 0, color: RED };
  const black = { type: 'solid', color: { value: '#000000' } } as const;

  it.each([
    ['a rectangle', { geometry: { preset: 'rect' } }],
    ['a clipped triangle', { geometry: { preset: 'rtTriangle' } }],
    ['a path shape', { geometry: { preset: 'custom', path: 'M 0 0 L 1 0 L 1 1 L 0 1 Z' } }],
  ])('%s casts its shadow beside it, in the shadow colour', async (_name, extra) => {
    // Below the box's bottom edge near its far corner: inside the shadow, outside every shape.
    const beside = [20 + 30, 20 + 32 + 5] as const;
    // The same shape without a shadow first, to show that the sampled point is white unless a
    // shadow reaches it.
    const plain = await paint(shape({ ...extra, fill: black }));
    expect(plain(...beside)).toEqual([255, 255, 255]);
    stage?.remove();
    const read = await paint(shape({ ...extra, fill: black, shadow }));
    expect(isRed(read(...beside))).toBe(true);
    // Near the lower left corner, which the right triangle covers too, so one point serves all
    // three shapes.
    expect(read(20 + 2, 20 + 30)).toEqual([0, 0, 0]);
    expect(read(10, 10)).toEqual([255, 255, 255]);
  });

  it('keeps the direction on the slide of a shadow that does not turn with its shape', async () => {
    // A square looks the same after a quarter turn, so only the shadow can tell the cases apart.
    // Turned with the shape, the offset (10, 10) would become (−10, 10) and put red at (15, 57);
    // kept on the slide, it puts red at (57, 57).
    const read = await paint(
      shape({
        fill: black,
        transform: { x: px(20), y: px(20), width: px(32), height: px(32), rotation: 90 },
        shadow: { ...shadow, rotateWithShape: false },
      }),
    );
    expect(isRed(read(20 + 32 + 5, 20 + 32 + 5))).toBe(true);
    expect(isRed(read(20 - 5, 20 + 32 + 5))).toBe(false);
  });
});

describe('picture recolouring', () => {
  // Four 8-pixel columns: green, mid grey, pink, black.
  const SOURCE = [
    [0, 254, 129],
    [128, 128, 128],
    [255, 0, 128],
    [0, 0, 0],
  ];
  const picture = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 8;
    const draw = canvas.getContext('2d')!;
    SOURCE.forEach(([r, g, b], column) => {
      draw.fillStyle = `rgb(${r}, ${g}, ${b})`;
      draw.fillRect(column * 8, 0, 8, 8);
    });
    // PNG loses nothing, so the colours reach the filter exactly as they were drawn.
    return canvas.toDataURL('image/png');
  };

  // Grey is 0.299 r + 0.587 g + 0.114 b: the green column gives 149.1 + 14.7, about 164. The
  // duotone scales that grey by the second colour, so green becomes 164 × 128 / 255 = 82. The
  // cleared grey reads as white because the stage shows through.
  it.each([
    [
      'grey scale',
      { grayscale: true },
      [
        [164, 164, 164],
        [128, 128, 128],
        [90, 90, 90],
        [0, 0, 0],
      ],
    ],
    [
      'a duotone from black to orange',
      { duotone: [{ value: '#000000' }, { value: '#ff8000' }] },
      [
        [164, 82, 0],
        [128, 64, 0],
        [90, 45, 0],
        [0, 0, 0],
      ],
    ],
    [
      'grey made clear',
      { colorChange: { from: { value: '#808080' }, to: { value: '#808080', alpha: 0 } } },
      [
        [0, 254, 129],
        [255, 255, 255],
        [255, 0, 128],
        [0, 0, 0],
      ],
    ],
    [
      'black made red',
      { colorChange: { from: { value: '#000000' }, to: { value: '#ff0000' } } },
      [
        [0, 254, 129],
        [128, 128, 128],
        [255, 0, 128],
        [255, 0, 0],
      ],
    ],
  ] as const)('%s gives LibreOffice’s colours', async (_name, effects, expected) => {
    pictureUrl = picture();
    const node = shape(
      {
        imageAssetId: 'pic',
        fill: { type: 'image', assetId: 'pic', effects: effects as never },
        transform: { x: px(20), y: px(20), width: px(32), height: px(8) },
      },
      32,
    );
    const read = await paint(node);
    expected.forEach((rgb, column) => {
      // Samples the middle of each 8 px column and of the picture's height, where the neighbouring
      // colours cannot blend in.
      const pixel = read(20 + column * 8 + 4, 24);
      // Allows a small difference in rounding: the pink column works out at 90.8 against the
      // expected 90.
      pixel.forEach((channel, i) => expect(Math.abs(channel - rgb[i]!)).toBeLessThanOrEqual(3));
    });
  });
});
