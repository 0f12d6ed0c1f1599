import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WordDocPreview } from './WordDocPreview';
import { isDarkColor } from './word-doc-styles';
import type { WordDocBlock, WordDocSpec } from './word-doc-types';

afterEach(cleanup);

function spec(blocks: WordDocBlock[], extra: Partial<WordDocSpec> = {}): WordDocSpec {
  return {
    theme: {
      fonts: { mono: 'Mono', enHeading: 'EnH', enBody: 'EnB', cnHeading: 'CnH', cnBody: 'CnB' },
      colors: { text: '#111111', heading: '#222222', muted: '#777777', accent: '#0055aa' },
      page: { width: 210, margin: { top: 25, right: 20, bottom: 25, left: 20 } },
    },
    styleSet: {
      Normal: { fontSize: 12 },
      Heading2: { fontSize: 16, bold: true },
    },
    tableStyles: {
      'three-line': {
        body: { fontSize: 10.5, zebra: '#f5f5f5' },
        header: { bold: true, bgColor: '#1f4e79' },
        borders: { top: 1.5, bottom: 1.5, headerBottom: 0.75 },
        cellPadding: { x: 2, y: 1 },
      },
    },
    blocks,
    ...extra,
  };
}

describe('WordDocPreview', () => {
  it('draws a sheet as wide as the theme page, whatever the window', () => {
    const { container } = render(<WordDocPreview spec={spec([])} />);
    const sheet = container.querySelector('[data-word-doc-sheet]') as HTMLElement;
    expect(parseFloat(sheet.style.width)).toBeCloseTo((210 * 96) / 25.4, 3);
    expect(sheet.style.paddingTop).toBe('25mm');
    expect(sheet.style.paddingLeft).toBe('20mm');
  });

  it('falls back to the level heading, Normal and three-line styles', () => {
    const { container } = render(
      <WordDocPreview
        language="en"
        spec={spec([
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
    expect(screen.getByText('Head').closest('h2')?.dataset.wordStyle).toBe('Heading2');
    expect(screen.getByText('Body').closest('p')?.dataset.wordStyle).toBe('Normal');
    expect(container.querySelector('[data-word-table]')?.getAttribute('data-word-table')).toBe(
      'missing',
    );
    const header = screen.getByText('Name');
    expect(header.tagName).toBe('TH');
    expect(header.style.color).toBe('#ffffff');
    expect(screen.getByText('1').style.textAlign).toBe('right');
    expect(screen.getByText('Page break')).toBeTruthy();
    expect(screen.getByText('bad').tagName).toBe('SPAN');
    expect(screen.getByText('good').getAttribute('href')).toBe('https://x.test');
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([
    ['#1f4e79', true],
    ['#fff', false],
    ['rgb(10, 10, 10)', true],
    ['lightyellow', false],
  ])('tells %s dark: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});
