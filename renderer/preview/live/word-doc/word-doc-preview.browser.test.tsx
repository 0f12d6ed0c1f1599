// The Word document preview as Chromium lays it out: the sheet keeps the page's width in any
// window, images keep their natural size or the given millimetres within the text area, and
// tables take the width their mode asks for.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../../styles.css';
import { WordDocPreview } from './WordDocPreview';
import { wordDocSpec } from './testing/word-doc-spec';
import type { WordDocBlock, WordDocSpec } from './word-doc-types';

// Unmounts the rendered tree so that one test's sheet does not stay in the page during the next.
afterEach(cleanup);

/**
 * Worked out here instead of importing PX_PER_MM, so a wrong constant in the styles module would
 * make the width checks fail rather than cancel out.
 */
const MM = 96 / 25.4;
// The test page's 210 mm sheet less its 20 mm side margins.
const TEXT_AREA = 170 * MM;

/**
 * The frame stands in for the window. It is a flex column of fixed height because the preview's
 * root sizes itself as a flex child, and frameWidth decides whether the sheet fits or has to
 * scroll.
 */
function mount(spec: WordDocSpec, frameWidth: number) {
  const { container } = render(
    <div style={{ width: frameWidth, height: 400, display: 'flex', flexDirection: 'column' }}>
      <WordDocPreview spec={spec} language="en" />
    </div>,
  );
  const backdrop = container.querySelector<HTMLElement>('[data-file-preview-scroll="word-doc"]')!;
  const sheet = container.querySelector<HTMLElement>('[data-word-doc-sheet]')!;
  return { container, backdrop, sheet };
}

/** A PNG of the given size as a data URL, drawn by the page's own canvas. */
function pngDataUrl(width: number, height: number): string {
  // A canvas yields an image of exactly known pixel size without a network request, and its
  // data:image/ URL passes isAllowedImageSource.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/**
 * A missing element gives NaN, which fails both toBeCloseTo and toBeLessThan, so the test reports
 * a failed width instead of a thrown error.
 */
const widthOf = (element: Element | null | undefined) =>
  element ? element.getBoundingClientRect().width : Number.NaN;

describe('WordDocPreview in Chromium', () => {
  // The two widths lie on either side of the sheet's 793.7 px: at 400 the backdrop must overflow
  // sideways, at 1200 it must not.
  it.each([400, 1200])('draws a 210 mm sheet in a %i px window', (frameWidth) => {
    const { backdrop, sheet } = mount(
      wordDocSpec([{ id: 'p', type: 'paragraph', inlines: [{ text: 'Body' }] }]),
      frameWidth,
    );
    expect(widthOf(sheet)).toBeCloseTo(210 * MM, 1);
    expect(parseFloat(getComputedStyle(sheet).paddingLeft)).toBeCloseTo(20 * MM, 1);
    // Only a window narrower than the sheet scrolls sideways.
    expect(backdrop.scrollWidth > backdrop.clientWidth).toBe(frameWidth < 210 * MM);
  });

  it('draws images at their natural size, the given millimetres or the text width at most', async () => {
    const small = pngDataUrl(50, 20);
    const wide = pngDataUrl(2000, 1000);
    // The first three sources are data URLs and get drawn; the web and file addresses must produce
    // no img at all. The destructuring further down relies on this order.
    const blocks: WordDocBlock[] = [
      { id: 'natural', type: 'image', src: small, width: 0 },
      { id: 'sized', type: 'image', src: small, width: 30, height: 12 },
      { id: 'wide', type: 'image', src: wide },
      { id: 'web', type: 'image', src: 'https://example.test/a.png' },
      { id: 'file', type: 'image', src: 'file:///etc/a.png' },
    ];
    const { container } = mount(wordDocSpec(blocks), 1200);
    const images = [...container.querySelectorAll('img')];
    expect(images.map((image) => image.getAttribute('src'))).toEqual([small, small, wide]);
    // An image has no natural size until it has been decoded, so measuring before all are complete
    // could read empty boxes.
    await expect.poll(() => images.every((image) => image.complete)).toBe(true);
    const [natural, sized, clamped] = images.map((image) => image.getBoundingClientRect());
    expect([natural?.width, natural?.height]).toEqual([50, 20]);
    expect(sized?.width).toBeCloseTo(30 * MM, 1);
    expect(sized?.height).toBeCloseTo(12 * MM, 1);
    // The 2000 px image is held to the 642.5 px text area by its maximum width, and its 2:1 ratio
    // brings the height to about 321 px. A precision of 0 accepts differences below half a pixel.
    expect(clamped?.width).toBeCloseTo(TEXT_AREA, 0);
    expect(clamped?.height).toBeCloseTo(TEXT_AREA / 2, 0);
  });

  it('sizes tables by their width mode, with a white header on a dark background', () => {
    // Builds a two-column, two-row table in which extra can override any field. The first row is
    // plain and the second is the one that shows the zebra colour.
    const table = (id: string, extra: Partial<Extract<WordDocBlock, { type: 'table' }>>) =>
      ({
        id,
        type: 'table',
        columns: [{ key: 'A' }, { key: 'B' }],
        rows: [
          ['1', '2'],
          ['3', '4'],
        ],
        ...extra,
      }) as WordDocBlock;
    const spec = wordDocSpec([
      table('full', {}),
      table('natural', { widthMode: 'fixed' }),
      table('fixed', { widthMode: 'fixed', columnWidths: [30, 40] }),
      table('light', { styleName: 'light' }),
    ]);
    // Adds a second table style before mounting. wordDocSpec builds a new object on each call, so
    // the change stays within this test. Unlike "three-line", this style has a rowSeparator and a
    // light header.
    spec.tableStyles.light = {
      body: {},
      header: { bgColor: '#f0f0f0' },
      borders: { top: 1, bottom: 1, headerBottom: 0.5, rowSeparator: 0.5 },
      cellPadding: { x: 1, y: 1 },
    };
    const { container } = mount(spec, 1200);
    const [full, natural, fixed, light] = [...container.querySelectorAll('table')];
    expect(widthOf(full)).toBeCloseTo(TEXT_AREA, 1);
    // Fixed mode without columnWidths leaves the width to the content; single-character cells stay
    // far below half the text area, and no col elements are written.
    expect(widthOf(natural)).toBeLessThan(TEXT_AREA / 2);
    expect(natural?.querySelector('col')).toBeNull();
    const cells = [...(fixed?.querySelectorAll('thead th') ?? [])];
    expect(widthOf(cells[0])).toBeCloseTo(30 * MM, 0);
    expect(widthOf(cells[1])).toBeCloseTo(40 * MM, 0);

    const header = full?.querySelector('th');
    // The header background #1f4e79 is 31, 78, 121, which isDarkColor weighs to about 0.27. That
    // is under its 0.5 limit, so the text turns white.
    expect(getComputedStyle(header!).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(header!).backgroundColor).toBe('rgb(31, 78, 121)');
    const rows = [...(full?.querySelectorAll('tbody tr') ?? [])];
    expect(rows.map((row) => getComputedStyle(row).backgroundColor)).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgb(245, 245, 245)',
    ]);
    expect(getComputedStyle(full!.querySelector('td')!).borderTopWidth).toBe('0px');

    const lightHeader = light?.querySelector('th');
    // #f0f0f0 weighs about 0.94 and is not dark, so the header keeps the theme's text colour,
    // #111111.
    expect(getComputedStyle(lightHeader!).color).toBe('rgb(17, 17, 17)');
    // Half a point is roughly 0.67 px and browsers round border widths, so the check asks only for
    // a visible line.
    expect(getComputedStyle(light!.querySelector('td')!).borderTopWidth).not.toBe('0px');
  });
});
