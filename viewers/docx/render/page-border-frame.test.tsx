import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DocumentLayout } from '../layout/section-geometry';
import {
  pageBorderBoxInsets,
  pageBorderFrameFor,
  renderPageBorderFrame,
} from './page-border-frame';

// A landscape letter page as LibreOffice writes it: 1 in = 96 px.
const LAYOUT: DocumentLayout = {
  pageWidthPx: 1056,
  pageHeightPx: 816,
  marginsPx: { top: 140, right: 66, bottom: 104, left: 86 },
  headerDistancePx: 47,
  footerDistancePx: 66,
  docGridLinePitchPx: 0,
};

/** Four single edges of 2.5 pt (sz 20 = 3.33 px), each 4 pt (5.33 px) from what it measures from. */
const sectPr = (attributes: string) =>
  `<w:sectPr><w:pgBorders ${attributes}>` +
  ['top', 'left', 'bottom', 'right']
    .map((side) => `<w:${side} w:val="single" w:sz="20" w:space="4" w:color="E6E6FF"/>`)
    .join('') +
  '</w:pgBorders></w:sectPr>';

describe('page border frames', () => {
  it.each([
    {
      name: 'from the text, around the header and footer',
      xml: sectPr('w:offsetFrom="text"'),
      has: { header: true, footer: true },
      insets: { top: 47 - 5.33 - 3.33, right: 66 - 8.66, bottom: 66 - 8.66, left: 86 - 8.66 },
    },
    {
      name: 'from the text of a page without header and footer (the default)',
      xml: sectPr(''),
      has: { header: false, footer: false },
      insets: { top: 140 - 8.66, right: 66 - 8.66, bottom: 104 - 8.66, left: 86 - 8.66 },
    },
    {
      name: 'from the page',
      xml: sectPr('w:offsetFrom="page"'),
      has: { header: true, footer: true },
      insets: { top: 5.33, right: 5.33, bottom: 5.33, left: 5.33 },
    },
  ])('stands $name', ({ xml, has, insets }) => {
    const frame = pageBorderFrameFor(xml, true)!;
    const actual = pageBorderBoxInsets(frame, LAYOUT, has);
    for (const side of ['top', 'right', 'bottom', 'left'] as const)
      expect(actual[side]).toBeCloseTo(insets[side], 1);
  });

  it.each([
    ['allPages', true, true],
    ['allPages', false, true],
    ['firstPage', true, true],
    ['firstPage', false, false],
    ['notFirstPage', true, false],
    ['notFirstPage', false, true],
  ])('with display %s on a first page %s is drawn: %s', (display, first, drawn) => {
    expect(!!pageBorderFrameFor(sectPr(`w:display="${display}"`), first)).toBe(drawn);
  });

  it('draws nothing for a section without borders, and the edges it has for one with them', () => {
    expect(pageBorderFrameFor('<w:sectPr/>', true)).toBeUndefined();
    const xml =
      '<w:sectPr><w:pgBorders><w:top w:val="double" w:sz="12" w:space="1"/>' +
      '<w:bottom w:val="nil"/></w:pgBorders></w:sectPr>';
    const { container } = render(
      <>
        {renderPageBorderFrame(pageBorderFrameFor(xml, true), LAYOUT, {
          header: false,
          footer: false,
        })}
      </>,
    );
    const box = container.querySelector<HTMLElement>('[data-docx-page-borders]')!;
    expect(box.style.borderTop).toBe('2px double #000000');
    expect(box.style.borderBottom).toBe('');
    expect(box.style.left).toBe('86px');
  });
});
