import { describe, expect, it } from 'vitest';
import { parseXml } from '../../office-xml/parse-xml';
import {
  anchorFromNodeOrFallback,
  anchorToAbsoluteRect,
  anchorToRect,
  type DrawingAnchor,
  engineDrawingAnchorToXlsxAnchor,
  type GroupTransform,
  markerFromOffset,
  parseAnchor,
  parseGroupTransform,
  parseMarker,
  rectToImageAnchor,
  xlsxAnchorToEngineDrawingAnchor,
} from './anchors';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

function element(xml: string): Element {
  const document = parseXml(
    xml.replace(/^<(\w+:)?(\w+)/, (head) => `${head} xmlns:xdr="${XDR}" xmlns:a="${A}"`),
  );
  if (!document) throw new Error('fixture did not parse');
  return document.documentElement;
}

function marker(col: number, row: number, colOff = 0, rowOff = 0): string {
  return `<xdr:col>${col}</xdr:col><xdr:colOff>${colOff}</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>${rowOff}</xdr:rowOff>`;
}

const twoCell = (from: [number, number, number?], to: [number, number, number?]) =>
  `<xdr:twoCellAnchor><xdr:from>${marker(from[0], from[1], from[2])}</xdr:from><xdr:to>${marker(to[0], to[1], to[2])}</xdr:to></xdr:twoCellAnchor>`;

const grid = { defaultColWidthPx: 64, defaultRowHeightPx: 20 };

describe('reading anchors', () => {
  it.each<[string, string, DrawingAnchor | undefined]>([
    [
      'two-cell',
      twoCell([1, 2], [3, 5, 9525]),
      {
        kind: 'two-cell',
        from: { col: 1, row: 2, colOffsetEmu: 0, rowOffsetEmu: 0 },
        to: { col: 3, row: 5, colOffsetEmu: 9525, rowOffsetEmu: 0 },
      },
    ],
    [
      'two-cell without to',
      `<xdr:twoCellAnchor><xdr:from>${marker(1, 1)}</xdr:from></xdr:twoCellAnchor>`,
      undefined,
    ],
    [
      'one-cell with a missing cy',
      `<xdr:oneCellAnchor><xdr:from><xdr:col>2</xdr:col></xdr:from><xdr:ext cx="100"/></xdr:oneCellAnchor>`,
      {
        kind: 'one-cell',
        from: { col: 2, row: 0, colOffsetEmu: 0, rowOffsetEmu: 0 },
        sizeEmu: { cx: 100, cy: 0 },
      },
    ],
    [
      'one-cell without ext',
      `<xdr:oneCellAnchor><xdr:from>${marker(0, 0)}</xdr:from></xdr:oneCellAnchor>`,
      undefined,
    ],
    [
      'absolute',
      `<xdr:absoluteAnchor><xdr:pos x="5" y="6"/><xdr:ext cx="7" cy="8"/></xdr:absoluteAnchor>`,
      { kind: 'absolute', positionEmu: { x: 5, y: 6 }, sizeEmu: { cx: 7, cy: 8 } },
    ],
    [
      'absolute without pos',
      `<xdr:absoluteAnchor><xdr:ext cx="7" cy="8"/></xdr:absoluteAnchor>`,
      undefined,
    ],
  ])('%s', (_name, xml, expected) => {
    expect(parseAnchor(element(xml))).toEqual(expected);
  });

  it('keeps a marker text that is not a number as NaN and an empty one as 0', () => {
    const parsed = parseMarker(
      element(
        `<xdr:from><xdr:col>x</xdr:col><xdr:row></xdr:row><xdr:colOff> 7 </xdr:colOff></xdr:from>`,
      ),
    );
    expect(parsed).toEqual({ col: NaN, row: 0, colOffsetEmu: 7, rowOffsetEmu: 0 });
    expect(parseMarker(undefined)).toBeUndefined();
  });
});

describe('anchor rectangles', () => {
  const anchor = parseAnchor(element(twoCell([1, 2], [3, 5, 9525])))!;

  it('places a two-cell anchor over sized lines', () => {
    expect(anchorToAbsoluteRect(anchor, grid)).toEqual({
      x: 609600,
      y: 381000,
      cx: 1228725,
      cy: 571500,
    });
    // The same figures come from the fallback sizes when the sheet has no layout state.
    expect(anchorToAbsoluteRect(anchor, undefined)).toEqual(anchorToAbsoluteRect(anchor, grid));
  });

  it('counts overridden lines with their own sizes', () => {
    const layout = {
      ...grid,
      colWidthOverridesPx: new Map([
        [0, 100],
        [5, 1],
      ]),
    };
    expect(anchorToAbsoluteRect(anchor, layout).x).toBe(100 * 9525);
  });

  it('clamps a to before its from at 0', () => {
    const reversed = parseAnchor(element(twoCell([4, 6], [3, 5])))!;
    expect(anchorToAbsoluteRect(reversed, grid)).toMatchObject({ cx: 0, cy: 0 });
    expect(anchorToRect(reversed)).toMatchObject({ cx: 0, cy: 0 });
  });

  it('stays cheap for a marker at the last row of the grid', () => {
    const far = parseAnchor(element(twoCell([16383, 1048575], [16383, 1048575])))!;
    expect(anchorToAbsoluteRect(far, grid)).toMatchObject({ x: 16383 * 64 * 9525, cx: 0 });
  });

  it('gives the layout-free size from default lines', () => {
    expect(anchorToRect(anchor)).toEqual({ x: 0, y: 0, cx: 1228725, cy: 571500 });
  });
});

describe('engine anchors', () => {
  it('round-trips a two-cell anchor without offsets, editAs only as passed', () => {
    const viewer = engineDrawingAnchorToXlsxAnchor({
      type: 'twoCell',
      from: { col: 1, row: 2 },
      to: { col: 3, row: 4 },
      editAs: 'absolute',
    });
    expect(viewer).toEqual({
      kind: 'two-cell',
      from: { col: 1, row: 2, colOffsetEmu: 0, rowOffsetEmu: 0 },
      to: { col: 3, row: 4, colOffsetEmu: 0, rowOffsetEmu: 0 },
    });
    expect(xlsxAnchorToEngineDrawingAnchor(viewer)).not.toHaveProperty('editAs');
    expect(xlsxAnchorToEngineDrawingAnchor(viewer, 'oneCell')).toMatchObject({ editAs: 'oneCell' });
  });

  it.each([
    { type: 'absolute' as const, xEmu: 1, yEmu: 2, widthEmu: 3, heightEmu: 4 },
    {
      type: 'oneCell' as const,
      from: { col: 1, row: 2, colOffsetEmu: 5, rowOffsetEmu: 6 },
      widthEmu: 3,
      heightEmu: 4,
    },
  ])('round-trips $type', (engine) => {
    expect(xlsxAnchorToEngineDrawingAnchor(engineDrawingAnchorToXlsxAnchor(engine))).toEqual(
      engine,
    );
  });
});

/** A root group under a two-cell anchor at (0, 0)–(2, 5): 128 × 100 px on the sheet. */
const rootAnchor = parseAnchor(element(twoCell([0, 0], [2, 5])))!;
const anchorCx = 128 * 9525;
const anchorCy = 100 * 9525;

function group(off: [number, number], ext: [number, number], child = '', inner = ''): Element {
  return element(
    `<xdr:grpSp><xdr:grpSpPr><a:xfrm><a:off x="${off[0]}" y="${off[1]}"/><a:ext cx="${ext[0]}" cy="${ext[1]}"/>${child}</a:xfrm></xdr:grpSpPr>${inner}</xdr:grpSp>`,
  );
}

describe('group transforms', () => {
  it.each([
    ['origin one pixel off keeps its own frame', 9525, 9525],
    ['origin past one pixel takes the anchor', 9526, 0],
  ])('%s', (_name, offset, expectedX) => {
    const transform = parseGroupTransform(
      group([offset, 0], [anchorCx, anchorCy]),
      undefined,
      rootAnchor,
      grid,
    );
    expect(transform.x).toBe(expectedX);
  });

  it.each([
    // Own width 80 % of the anchor's: laid into the anchor with its own frame as child frame.
    [
      'rootScaleX 1.25',
      anchorCx * 0.8,
      { chX: 0, chY: 0, chCx: anchorCx * 0.8, scaleX: 1.25, frameCx: anchorCx },
    ],
    // Exactly 1.15 is still trusted: the child frame comes from chOff and chExt.
    [
      'rootScaleX 1.15',
      anchorCx / 1.15,
      { chX: 10, chY: 20, chCx: 1000, scaleX: anchorCx / 1.15 / 1000, frameCx: anchorCx / 1.15 },
    ],
  ])('%s', (_name, cx, expected) => {
    const transform = parseGroupTransform(
      group([0, 0], [cx, anchorCy], '<a:chOff x="10" y="20"/><a:chExt cx="1000" cy="2000"/>'),
      undefined,
      rootAnchor,
      grid,
    );
    expect(transform.chX).toBe(expected.chX);
    expect(transform.chY).toBe(expected.chY);
    expect(transform.chCx).toBeCloseTo(expected.chCx, 6);
    expect(transform.scaleX).toBeCloseTo(expected.scaleX, 9);
    expect(transform.cx).toBeCloseTo(expected.frameCx, 6);
  });

  it('inherits the enclosing scale when the child extent is 0', () => {
    const parent: GroupTransform = {
      x: 0,
      y: 0,
      cx: 100,
      cy: 100,
      chX: 0,
      chY: 0,
      chCx: 50,
      chCy: 25,
      scaleX: 2,
      scaleY: 4,
    };
    const zero = '<a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/>';
    expect(
      parseGroupTransform(group([0, 0], [10, 10], zero), parent, rootAnchor, grid),
    ).toMatchObject({
      scaleX: 2,
      scaleY: 4,
    });
    expect(
      parseGroupTransform(group([0, 0], [anchorCx, anchorCy], zero), undefined, rootAnchor, grid),
    ).toMatchObject({ scaleX: 1, scaleY: 1 });
  });

  it('places a picture in nested groups on the sheet', () => {
    const root = parseGroupTransform(
      group(
        [0, 0],
        [anchorCx, anchorCy],
        `<a:chOff x="0" y="0"/><a:chExt cx="${anchorCx / 2}" cy="${anchorCy / 2}"/>`,
      ),
      undefined,
      rootAnchor,
      grid,
    );
    const nested = parseGroupTransform(
      group([100, 200], [300, 400], '<a:chOff x="0" y="0"/><a:chExt cx="300" cy="400"/>'),
      root,
      rootAnchor,
      grid,
    );
    const picture = element(
      `<xdr:pic><xdr:spPr><a:xfrm rot="5400000" flipH="1"><a:off x="30" y="40"/><a:ext cx="10" cy="20"/></a:xfrm></xdr:spPr></xdr:pic>`,
    );
    expect(anchorFromNodeOrFallback(picture, rootAnchor, nested)).toEqual({
      anchor: { kind: 'absolute', positionEmu: { x: 260, y: 480 }, sizeEmu: { cx: 20, cy: 40 } },
      flipH: true,
      flipV: false,
      rotationDeg: 90,
      scaleX: 2,
      scaleY: 2,
    });
  });

  it('keeps the cell anchor for a picture outside groups, flips only from "1"', () => {
    const picture = element(
      `<xdr:pic><xdr:spPr><a:xfrm rot="5400000" flipH="true" flipV="1"><a:off x="999" y="999"/><a:ext cx="1" cy="1"/></a:xfrm></xdr:spPr></xdr:pic>`,
    );
    expect(anchorFromNodeOrFallback(picture, rootAnchor, undefined)).toEqual({
      anchor: rootAnchor,
      flipH: false,
      flipV: true,
      rotationDeg: 90,
      scaleX: 1,
      scaleY: 1,
    });
    expect(anchorFromNodeOrFallback(element('<xdr:sp/>'), rootAnchor, undefined)).toMatchObject({
      anchor: rootAnchor,
      rotationDeg: 0,
    });
  });
});

describe('pixels back to anchors', () => {
  const sized = (sizes: number[]) => (index: number) => sizes[index] ?? 64;

  it.each<[string, number, number[], { index: number; offsetPx: number }]>([
    ['offset 0', 0, [64], { index: 0, offsetPx: 0 }],
    ['exactly the first size', 64, [64], { index: 1, offsetPx: 0 }],
    ['over lines of size 0', 10, [0, 0, 64], { index: 2, offsetPx: 10 }],
    ['a negative offset', -5, [64], { index: 0, offsetPx: 0 }],
  ])('%s', (_name, offset, sizes, expected) => {
    expect(markerFromOffset(offset, sized(sizes))).toEqual(expected);
  });

  it('stops at the last line when every size is 0', () => {
    expect(markerFromOffset(10, () => 0, 16383)).toEqual({ index: 16383, offsetPx: 10 });
    expect(markerFromOffset(10, () => 0)).toEqual({ index: 1048575, offsetPx: 10 });
  });

  const layout = {
    contentOffsetLeft: 40,
    contentOffsetTop: 20,
    getColumnWidthPx: () => 64,
    getRowHeightPx: () => 20,
  };

  it('starts over the row header at column 0 and keeps a width of 0 one pixel wide', () => {
    const result = rectToImageAnchor(
      { left: 10, top: 30, width: 0, height: 0 },
      rootAnchor,
      layout,
    );
    expect(result).toEqual({
      kind: 'two-cell',
      from: { col: 0, row: 0, colOffsetEmu: 0, rowOffsetEmu: 10 * 9525 },
      to: { col: 0, row: 0, colOffsetEmu: 9525, rowOffsetEmu: 11 * 9525 },
    });
  });

  it.each<[string, DrawingAnchor, DrawingAnchor]>([
    [
      'absolute',
      { kind: 'absolute', positionEmu: { x: 0, y: 0 }, sizeEmu: { cx: 0, cy: 0 } },
      {
        kind: 'absolute',
        positionEmu: { x: 100 * 9525, y: 30 * 9525 },
        sizeEmu: { cx: 50 * 9525, cy: 25 * 9525 },
      },
    ],
    [
      'one-cell',
      {
        kind: 'one-cell',
        from: rootAnchor.kind === 'two-cell' ? rootAnchor.from : (undefined as never),
        sizeEmu: { cx: 0, cy: 0 },
      },
      {
        kind: 'one-cell',
        from: { col: 1, row: 1, colOffsetEmu: 36 * 9525, rowOffsetEmu: 10 * 9525 },
        sizeEmu: { cx: 50 * 9525, cy: 25 * 9525 },
      },
    ],
  ])('keeps the kind of a %s anchor', (_name, current, expected) => {
    expect(
      rectToImageAnchor({ left: 140, top: 50, width: 50, height: 25 }, current, layout),
    ).toEqual(expected);
  });
});
