// Pure geometry and link decisions of the PDF view.
import { describe, expect, it } from 'vitest';
import { pageCoveringMost, pageLayerScale, visibleTiles } from './pdf-layout';
import { classifyPdfLink, LINK_ANNOTATION_TYPE } from './pdf-links';

describe('pageCoveringMost', () => {
  const pages = [
    { index: 0, start: 0, size: 100 },
    { index: 1, start: 110, size: 100 },
    { index: 2, start: 220, size: 100 },
  ];
  // A viewport from 60 to 160 holds 40 px of the first page and 50 px of the second, so page 2
  // wins. One starting at 400 lies below the last page's end at 320, so no cover is positive and
  // the result is 0.
  it.each([
    [0, 100, 1],
    [60, 100, 2],
    // 45 px of each of the first two pages: the earlier one wins the tie.
    [55, 100, 1],
    [400, 100, 0],
  ])('viewport at %i, %i px high → page %i', (top, height, page) => {
    expect(pageCoveringMost(pages, top, height)).toBe(page);
  });
});

describe('pageLayerScale', () => {
  // 595 × 842 is 500,990 square points, which caps the scale near 2: 1.25 passes unchanged and 4
  // is lowered. Zero width must give 0, not the wanted scale.
  it.each([
    [595, 842, 1.25, 1.25],
    [595, 842, 4, Math.sqrt(2_000_000 / (595 * 842))],
    [0, 842, 1, 0],
  ])('%i × %i pt at %f → %f', (width, height, wanted, scale) => {
    expect(pageLayerScale(width, height, wanted)).toBeCloseTo(scale, 6);
  });
});

describe('visibleTiles', () => {
  it('covers the visible part with overlapping tiles clipped to the page', () => {
    // The visible part spans x 700 to 900, crossing the tile edge at 768, hence two columns but
    // one row.
    const tiles = visibleTiles(2000, 2000, { x: 700, y: 0, width: 200, height: 100 });
    expect(tiles).toEqual([
      { x: 0, y: 0, width: 770.5, height: 770.5 },
      { x: 768, y: 0, width: 770.5, height: 770.5 },
    ]);
    // The rectangle overruns the page and is clipped to 1000. Tiles come row by row, so the last
    // is the lower right one, 1000 − 768 = 232 px each way.
    expect(visibleTiles(1000, 1000, { x: 700, y: 700, width: 900, height: 900 }).at(-1)).toEqual({
      x: 768,
      y: 768,
      width: 232,
      height: 232,
    });
    expect(visibleTiles(1000, 1000, { x: 1200, y: 0, width: 100, height: 100 })).toEqual([]);
  });
});

describe('classifyPdfLink', () => {
  const link = (fields: Record<string, unknown>) => ({
    annotationType: LINK_ANNOTATION_TYPE,
    ...fields,
  });
  // External addresses come back in the URL parser's normalised form, so the space becomes `%20`.
  // `newWindow: false` is still inert because the key's presence counts, not its value.
  it.each([
    [
      link({ url: 'https://example.com/a b' }),
      { kind: 'external', url: 'https://example.com/a%20b' },
    ],
    [link({ url: 'http://example.com/' }), { kind: 'external', url: 'http://example.com/' }],
    [
      link({ url: 'mailto:team@example.com' }),
      { kind: 'external', url: 'mailto:team@example.com' },
    ],
    [link({ url: 'file:///etc/passwd' }), { kind: 'inert' }],
    [link({ url: 'javascript:alert(1)' }), { kind: 'inert' }],
    [link({ url: 'not a url' }), { kind: 'inert' }],
    // Addresses the library recovered from a script or a launch action.
    [link({ url: 'https://example.com/', newWindow: false }), { kind: 'inert' }],
    [link({ unsafeUrl: '/usr/bin/xcalc' }), { kind: 'inert' }],
    [link({ dest: 'chapter-2' }), { kind: 'internal', dest: 'chapter-2' }],
    [
      link({ dest: [{ num: 4, gen: 0 }, { name: 'XYZ' }] }),
      { kind: 'internal', dest: [{ num: 4, gen: 0 }, { name: 'XYZ' }] },
    ],
    [link({ action: 'NextPage' }), { kind: 'inert' }],
    [{ annotationType: 20, url: 'https://example.com/' }, { kind: 'inert' }],
  ])('%o → %o', (annotation, target) => {
    expect(classifyPdfLink(annotation)).toEqual(target);
  });
});
