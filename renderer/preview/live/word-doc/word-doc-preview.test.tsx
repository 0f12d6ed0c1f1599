/*
 * Renders the preview and reads back tags, inline styles and data attributes, with no measuring of
 * layout. The fixture defines only the Normal and Heading2 paragraph styles and the "three-line"
 * table style, so any other name sends the code down its fallback path. The image, link and colour
 * rules are also called directly with tables of inputs, and the image cases compare the rule's
 * answer with what the component draws.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { workspaceProtocolUrl } from '../../../../shared/workspace-url/workspace-url';
import { WordDocPreview } from './WordDocPreview';
import { wordDocSpec } from './testing/word-doc-spec';
import { isActiveLink, isAllowedImageSource, isDarkColor } from './word-doc-styles';

// The screen queries search the whole document, so a tree left over from an earlier test could
// give duplicate matches.
afterEach(cleanup);

describe('WordDocPreview', () => {
  it('draws a sheet as wide as the theme page, whatever the window', () => {
    const { container } = render(<WordDocPreview spec={wordDocSpec([])} />);
    const sheet = container.querySelector('[data-word-doc-sheet]') as HTMLElement;
    // 210 mm at 96 px per 25.4 mm is about 793.7 px. The value is read from the inline style, so
    // it does not depend on any window size.
    expect(parseFloat(sheet.style.width)).toBeCloseTo((210 * 96) / 25.4, 3);
    expect(sheet.style.paddingTop).toBe('25mm');
    expect(sheet.style.paddingLeft).toBe('20mm');
  });

  it('falls back to the level heading, Normal and three-line styles', () => {
    const { container } = render(
      <WordDocPreview
        language="en"
        spec={wordDocSpec([
          { id: 'h', type: 'heading', level: 2, styleName: 'Title', inlines: [{ text: 'Head' }] },
          { id: 'p', type: 'paragraph', styleName: 'Odd', inlines: [{ text: 'Body', bold: true }] },
          {
            id: 't',
            type: 'table',
            styleName: 'missing',
            columns: [{ key: 'Name' }, { key: 'Value', align: 'right' }],
            rows: [
              ['a', '1'],
              ['b', { text: '2', bold: true }],
            ],
          },
          { id: 'b', type: 'pageBreak' },
          {
            id: 'l',
            type: 'paragraph',
            inlines: [
              { type: 'link', href: 'javascript:alert(1)', text: 'bad' },
              { type: 'link', href: 'https://x.test', text: 'good' },
            ],
          },
          { id: 'i', type: 'image', src: 'https://x.test/a.png' },
        ])}
      />,
    );
    // "Title" is not in the style set, so level 2 leads to Heading2, and "Odd" likewise leads to
    // Normal. closest climbs from whichever element holds the text to the block that carries the
    // attribute.
    expect(screen.getByText('Head').closest('h2')?.dataset.wordStyle).toBe('Heading2');
    expect(screen.getByText('Body').closest('p')?.dataset.wordStyle).toBe('Normal');
    // The table attribute keeps the requested name, unlike data-word-style. That "three-line" was
    // really applied shows in the white header text below, which comes from its dark background.
    expect(container.querySelector('[data-word-table]')?.getAttribute('data-word-table')).toBe(
      'missing',
    );
    const header = screen.getByText('Name');
    expect(header.tagName).toBe('TH');
    expect(header.style.color).toBe('#ffffff');
    // The cell is a bare string with no alignment of its own, so "right" can only come from its
    // column.
    expect(screen.getByText('1').style.textAlign).toBe('right');
    expect(screen.getByText('Page break')).toBeTruthy();
    // A refused link keeps its text but becomes a span, so nothing is left to click.
    expect(screen.getByText('bad').tagName).toBe('SPAN');
    expect(screen.getByText('good').getAttribute('href')).toBe('https://x.test');
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([
    ['data:image/png;base64,AAAA', true],
    [workspaceProtocolUrl('/w', '/w/img/a.png') ?? '', true],
    ['https://x.test/a.png', false],
    ['file:///w/img/a.png', false],
    ['data:text/html,<b>x</b>', false],
    ['javascript:alert(1)', false],
  ])('draws the image %s: %s', (src, drawn) => {
    // Checks the rule and the drawing together: an accepted source must reach the img unchanged,
    // and a refused one must leave no img, which reads as null.
    expect(isAllowedImageSource(src)).toBe(drawn);
    const { container } = render(
      <WordDocPreview spec={wordDocSpec([{ id: 'i', type: 'image', src }])} />,
    );
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(drawn ? src : null);
  });

  // The scheme is matched without regard to case and after trimming, so "HTTP:" passes and a
  // leading space does not hide another scheme.
  it.each([
    ['https://x.test', true],
    ['HTTP://X.TEST', true],
    ['mailto:a@x.test', true],
    ['ftp://x.test', false],
    [' javascript:alert(1)', false],
    ['kz-file://w/a.md', false],
  ])('makes the link %j active: %s', (href, active) => {
    expect(isActiveLink(href)).toBe(active);
  });

  // "#fff" is widened to "ffffff" and weighs 1, while rgb(10, 10, 10) weighs about 0.04. Colour
  // names are not parsed and count as not dark.
  it.each([
    ['#1f4e79', true],
    ['#fff', false],
    ['rgb(10, 10, 10)', true],
    ['lightyellow', false],
  ])('tells %s dark: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});
