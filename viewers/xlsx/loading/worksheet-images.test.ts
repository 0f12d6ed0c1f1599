/*
 * Checks each step that turns engine pictures into sheet images: the MIME type guess, the object
 * URL of the bytes, the built record, and the merge with the package's pictures. Small fakes stand
 * in for the engine, so no workbook is opened. Suites that make object URLs pass one shared array
 * to the code and empty it after each test, because the code appends to it. The merge tests use
 * plain text sources beginning with "parsed:" or "engine:", so a result shows which side its
 * source came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineDrawingImage } from '../engine/drawing-images';
import type { SheetImage } from '../reader/drawing-parts';
import {
  buildWorksheetDirectApiImage,
  collectHiddenWorksheetImageAnchors,
  collectWorksheetApiImages,
  createWorksheetDirectImageSource,
  imageAnchorKey,
  mergeParsedAndApiImages,
  revokeWorkbookAssetUrls,
  inferImageMimeType,
  inferWorksheetDirectImageMimeType,
} from './worksheet-images';

describe('worksheet image types', () => {
  // In "data:;base64,AAAA" the semicolon is at index 5, which leaves no type between it and the
  // prefix, so the PNG default applies. "photo.JPG?size=2" is cut at the question mark and
  // lowercased before its ending is compared.
  it.each([
    ['data:image/jpeg;base64,AAAA', 'image/jpeg'],
    ['data:;base64,AAAA', 'image/png'],
    ['photo.JPG?size=2', 'image/jpeg'],
    ['a/b.gif', 'image/gif'],
    ['x.svg', 'image/svg+xml'],
    ['x.webp', 'image/webp'],
    ['image.bmp', 'image/png'],
  ])('%s', (source, expected) => {
    expect(inferImageMimeType(source)).toBe(expected);
  });

  // A known format wins; otherwise the media path's ending decides, and an empty or absent path
  // gives PNG.
  it.each([
    [{ format: 'emf' }, 'image/emf'],
    [{ format: 'other', mediaPath: 'xl/media/a.gif' }, 'image/gif'],
    [{ format: 'other', mediaPath: '' }, 'image/png'],
    [{}, 'image/png'],
  ])('engine image %o', (media, expected) => {
    expect(inferWorksheetDirectImageMimeType(media)).toBe(expected);
  });
});

describe('worksheet image sources', () => {
  const urls: string[] = [];
  afterEach(() => {
    // splice(0) empties the array in place, which the tests rely on: they compare the whole list,
    // so a URL left from an earlier test would fail them.
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  });

  it('makes an object URL of the bytes and keeps it for release', () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const url = createWorksheetDirectImageSource(bytes, 'image/png', urls);
    expect(url).toMatch(/^blob:/);
    expect(urls).toEqual([url]);
  });

  // A string is neither a byte array nor a list, and ['a'] has no bytes left once non-numbers are
  // filtered out. No URL may be registered in these cases.
  it.each([
    ['empty bytes', new Uint8Array()],
    ['no bytes', 'text'],
    ['a list without numbers', ['a']],
  ])('gives no source for %s', (_name, data) => {
    expect(createWorksheetDirectImageSource(data, 'image/png', urls)).toBeUndefined();
    expect(urls).toEqual([]);
  });

  it('wraps and cuts numbers of a list', () => {
    // The text entry is dropped and the rest convert as Uint8Array does: 256 becomes 0, 1.7
    // becomes 1 and -1 becomes 255. Only the presence of a source is checked here, not these
    // bytes.
    expect(createWorksheetDirectImageSource([256, 1.7, 'x', -1], 'image/png', urls)).toMatch(
      /^blob:/,
    );
  });
});

/**
 * The anchor ends two columns and three rows after its start and carries no offsets: twoCell(5, 5)
 * ends at column 7, row 8.
 */
const twoCell = (col: number, row: number) => ({
  type: 'twoCell' as const,
  from: { col, row },
  to: { col: col + 2, row: row + 3 },
});

/**
 * The default entry is visible, anchored and has a media path that fakeSheet knows, so it yields a
 * picture. Overrides are shallow: a given image replaces the whole media record, and an explicit
 * undefined anchor removes the default one.
 */
function engineEntry(overrides: Partial<EngineDrawingImage> = {}): EngineDrawingImage {
  return {
    drawingPath: [3, 1],
    anchor: twoCell(1, 2),
    hidden: false,
    name: 'Logo',
    altText: 'A logo',
    image: { format: 'png', mediaPath: 'xl/media/image1.png' },
    ...overrides,
  };
}

const PNG = new Uint8Array([137, 80, 78, 71]);

/**
 * Offers just the two methods that the picture builder calls. An undefined svg means the engine
 * has no text for the companion, while failing makes the chosen method throw.
 */
function fakeSheet(svg: string | undefined, failing?: 'image' | 'svg') {
  return {
    drawingImageData: (path: string) => {
      if (failing === 'image') throw new Error('no bytes');
      return path === 'xl/media/image1.png' ? PNG : undefined;
    },
    drawingSvgData: () => {
      if (failing === 'svg') throw new Error('no svg');
      return svg;
    },
  };
}

describe('engine pictures as sheet images', () => {
  const urls: string[] = [];
  afterEach(() => revokeWorkbookAssetUrls({ objectUrls: urls }));

  it('names the picture by sheet and drawing path, z-order after its first position', () => {
    // With sheet 2 and drawing path [3, 1], the id joins all the numbers, and the z-order is the
    // first path position plus one, 3 + 1 = 4.
    const image = buildWorksheetDirectApiImage(fakeSheet(undefined), 2, engineEntry(), urls);
    expect(image).toMatchObject({
      id: 'worksheet-image-2-3-1',
      zIndex: 4,
      editable: false,
      mimeType: 'image/png',
      mediaPath: 'xl/media/image1.png',
      name: 'Logo',
      description: 'A logo',
      sheetIndex: 2,
      workbookSheetIndex: 2,
      anchor: { kind: 'two-cell', from: { col: 1, row: 2, colOffsetEmu: 0 } },
    });
    expect(image!.src).toMatch(/^blob:/);
  });

  // Missing SVG text falls back to the PNG bytes, but a throw from either method ends the build
  // with no picture, even when the PNG could still be read.
  it.each([
    ['an SVG companion with its text', '<svg/>', undefined, 'image/svg+xml'],
    ['an SVG companion without text', undefined, undefined, 'image/png'],
    ['an SVG companion that throws', '<svg/>', 'svg' as const, undefined],
    ['image bytes that throw', undefined, 'image' as const, undefined],
  ])('a PNG with %s shows %s', (_name, svg, failing, mimeType) => {
    const entry = engineEntry({
      image: {
        format: 'png',
        mediaPath: 'xl/media/image1.png',
        svgMediaPath: 'xl/media/image2.svg',
      },
    });
    const image = buildWorksheetDirectApiImage(fakeSheet(svg, failing), 0, entry, urls);
    expect(image?.mimeType).toBe(mimeType);
  });

  it('gives a picture with an empty drawing path z-order 1 and no media path when none', () => {
    // The empty path joins to nothing, so the id ends in a hyphen, and the z-order counts from
    // position 0. The bytes come from the SVG companion alone, and the record must lack the
    // mediaPath property rather than hold an empty one.
    const entry = engineEntry({
      drawingPath: [],
      image: { format: 'png', mediaPath: '', svgMediaPath: 'xl/media/a.svg' },
    });
    expect(buildWorksheetDirectApiImage(fakeSheet('<svg/>'), 0, entry, urls)).toMatchObject({
      id: 'worksheet-image-0-',
      zIndex: 1,
      mimeType: 'image/svg+xml',
    });
    expect(buildWorksheetDirectApiImage(fakeSheet('<svg/>'), 0, entry, urls)).not.toHaveProperty(
      'mediaPath',
    );
  });

  it('collects visible anchored pictures and the anchors of hidden ones', () => {
    // The third entry is visible but has no anchor, so it belongs in neither result.
    const sheet = {
      ...fakeSheet(undefined),
      images: [
        engineEntry({ drawingPath: [0] }),
        engineEntry({ drawingPath: [1], hidden: true, anchor: twoCell(5, 5) }),
        engineEntry({ drawingPath: [2], anchor: undefined }),
      ],
    };
    const workbook = {
      sheetCount: 2,
      // Sheet 1 reports images that are not a list. It must still give an empty entry, because
      // both results are indexed by sheet.
      getSheet: (index: number) => (index ? { images: 'x' } : sheet),
    };
    const lists = collectWorksheetApiImages(workbook as never, urls);
    expect(lists.map((list) => list.map((image) => image.id))).toEqual([
      ['worksheet-image-0-0'],
      [],
    ]);
    // The key holds column, row and both offsets of the start, then the same four of the end.
    expect(collectHiddenWorksheetImageAnchors(workbook as never).map((keys) => [...keys])).toEqual([
      ['two:5:5:0:0:7:8:0:0'],
      [],
    ]);
  });
});

/**
 * The default anchor has the key "two:1:1:0:0:3:4:0:0", which the hidden-picture case below
 * repeats; change them together.
 */
function sheetImage(id: string, overrides: Partial<SheetImage> = {}): SheetImage {
  return {
    id,
    anchor: { kind: 'two-cell', from: marker(1, 1), to: marker(3, 4) },
    mediaPath: 'xl/media/image1.png',
    mimeType: 'image/png',
    name: 'Picture',
    src: `parsed:${id}`,
    sheetIndex: 0,
    workbookSheetIndex: 0,
    zIndex: 1,
    ...overrides,
  };
}

function marker(col: number, row: number, colOffsetEmu = 0) {
  return { col, row, colOffsetEmu, rowOffsetEmu: 0 };
}

describe('merging parsed and engine pictures', () => {
  // Shares anchor, media path and name with the parsed default, so the two match on every key
  // unless overridden. The z-order of 9 against 1 shows whose placement was taken.
  const engine = (id: string, overrides: Partial<SheetImage> = {}) =>
    sheetImage(id, { src: `engine:${id}`, zIndex: 9, editable: false, ...overrides });

  it('matches pictures of one anchor and media in order, taking place and source', () => {
    // Both parsed pictures have the same keys, so only the record of engine pictures already taken
    // stops the second from reusing e1. The hyperlink survives because the merge starts from the
    // parsed picture.
    const merged = mergeParsedAndApiImages(
      [sheetImage('sheet-0-1', { hyperlink: 'https://a' }), sheetImage('sheet-0-2')],
      [engine('e1'), engine('e2')],
      new Set(),
    );
    expect(merged.map((image) => [image.id, image.src, image.zIndex])).toEqual([
      ['sheet-0-1', 'engine:e1', 9],
      ['sheet-0-2', 'engine:e2', 9],
    ]);
    expect(merged[0]).toMatchObject({ hyperlink: 'https://a' });
  });

  it('takes an empty engine name, and keeps its own media path when the engine has none', () => {
    // With media path and name empty, the two meet only on the anchor key. The merge copies a name
    // unless it is undefined, but a media path only when it is not empty.
    const [merged] = mergeParsedAndApiImages(
      [sheetImage('p1')],
      [engine('e1', { mediaPath: '', name: '' })],
      new Set(),
    );
    expect(merged).toMatchObject({ src: 'engine:e1', name: '', mediaPath: 'xl/media/image1.png' });
  });

  // Each row gives the parsed pictures, the engine's, the hidden anchor keys and the expected
  // result. In the rounding row, offsets 100.2 and 99.8 both round to 100, and since name and
  // media path differ, the anchor alone makes the match.
  it.each([
    [
      'a hidden engine picture hides the parsed one at its anchor',
      [
        sheetImage('p1'),
        sheetImage('p2', { anchor: { kind: 'two-cell', from: marker(7, 7), to: marker(8, 8) } }),
      ],
      [],
      ['two:1:1:0:0:3:4:0:0'],
      ['p2'],
    ],
    ['no parsed pictures: the engine’s are shown', [], [engine('e1')], [], ['e1']],
    [
      'an engine picture that matches none is not added',
      [sheetImage('p1')],
      [
        engine('e9', {
          anchor: { kind: 'absolute', positionEmu: { x: 0, y: 0 }, sizeEmu: { cx: 1, cy: 1 } },
        }),
      ],
      [],
      ['p1'],
    ],
    [
      'one-cell anchors 0.4 EMU apart share a key',
      [
        sheetImage('p1', {
          name: 'A',
          anchor: { kind: 'one-cell', from: marker(1, 1, 100.2), sizeEmu: { cx: 5, cy: 5 } },
        }),
      ],
      [
        engine('e1', {
          name: 'B',
          mediaPath: 'xl/media/other.png',
          anchor: { kind: 'one-cell', from: marker(1, 1, 99.8), sizeEmu: { cx: 5, cy: 5 } },
        }),
      ],
      [],
      ['p1@engine:e1'],
    ],
  ])('%s', (_name, parsed, engineImages, hidden, expected) => {
    const merged = mergeParsedAndApiImages(parsed, engineImages, new Set(hidden));
    // A picture is written as "id@source" when its engine source belongs to another id, so
    // "p1@engine:e1" means p1 took the source of e1. The 7 is the length of "engine:".
    expect(
      merged.map((image) =>
        image.src.startsWith('engine:') && image.id !== image.src.slice(7)
          ? `${image.id}@${image.src}`
          : image.id,
      ),
    ).toEqual(expected);
  });

  // Numbers are rounded one by one, halves upwards: 1.5 becomes 2, 4.4 becomes 4 and 0.5 becomes
  // 1.
  it.each([
    [
      { kind: 'absolute', positionEmu: { x: 1.5, y: 2 }, sizeEmu: { cx: 3, cy: 4.4 } },
      'absolute:2:2:3:4',
    ],
    [{ kind: 'one-cell', from: marker(1, 2, 0.5), sizeEmu: { cx: 3, cy: 4 } }, 'one:1:2:1:0:3:4'],
  ] as const)('anchor key of %o is %s', (anchor, key) => {
    expect(imageAnchorKey(anchor)).toBe(key);
  });
});

describe('releasing object URLs', () => {
  it('revokes every URL of a dropped record once', () => {
    const objectUrls: string[] = [];
    const url = createWorksheetDirectImageSource(PNG, 'image/png', objectUrls)!;
    // The spy still calls the real function, so the URL is released as well as counted.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    revokeWorkbookAssetUrls({ objectUrls });
    // The first call emptied the list, so this one finds nothing to revoke, and the undefined
    // record returns early. One recorded call is therefore expected.
    revokeWorkbookAssetUrls({ objectUrls });
    revokeWorkbookAssetUrls(undefined);
    expect(revoke.mock.calls).toEqual([[url]]);
    revoke.mockRestore();
  });
});
