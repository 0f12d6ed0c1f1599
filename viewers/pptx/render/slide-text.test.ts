import { describe, expect, it } from 'vitest';
import type { PresentationParagraph, PresentationTextRun } from '../document/types';
import { color, safeCssColorToken, safeHyperlink } from '../../office-drawing/css-values';
import {
  applyText,
  applyTextOrientation,
  bulletCharacter,
  createTextRunElement,
  runFontFamily,
} from './slide-text';
import { lineSpacingValue, paragraphSpacingValue } from './text-units';

const run = (text: string, extra: Partial<PresentationTextRun> = {}): PresentationTextRun => ({
  text,
  ...extra,
});

describe('bullets and numbering', () => {
  it('counts numbered levels and does not restart on a later startAt', () => {
    const counters = new Map<number, number>();
    const levels = [0, 0, 1, 1, 0, 1];
    const markers = levels.map((level, i) =>
      bulletCharacter(
        { runs: [], level, bullet: { kind: 'number', ...(i === 4 ? { startAt: 9 } : {}) } },
        counters,
      ),
    );
    expect(markers).toEqual(['1.', '2.', '1.', '2.', '3.', '1.']);
  });
  it.each([
    [{ kind: 'character', value: '\uf0a7' }, '•'],
    [{ kind: 'picture' }, '•'],
    [{ kind: 'character', value: '–' }, '–'],
    [{ kind: 'character' }, '•'],
  ] as const)('%j is drawn as %s', (bullet, marker) => {
    expect(bulletCharacter({ runs: [], bullet }, new Map())).toBe(marker);
  });

  const marker = (paragraph: PresentationParagraph) => {
    const box = document.createElement('div');
    applyText(box, [paragraph], { fontScale: 0.5 });
    return box.querySelector<HTMLElement>('[data-nsl-bullet]')!.style;
  };

  it.each([
    [{}, '12pt', 'Georgia', '#f00'],
    [{ sizePercent: 0.5 }, '6pt', 'Georgia', '#f00'],
    [{ fontSizePt: 40, fontFamily: 'Symbol', color: { value: '#00f' } }, '20pt', 'Symbol', '#00f'],
  ] as const)('a bullet %o is drawn at %s in %s and %s', (own, size, family, ink) => {
    const style = marker({
      runs: [
        run(' '),
        run('Point', { fontSizePt: 24, fontFamily: 'Georgia', color: { value: '#f00' } }),
      ],
      bullet: { kind: 'character', value: '•', ...own },
    });
    expect([style.fontSize, style.fontFamily, style.color]).toEqual([size, family, ink]);
  });
});

describe('spacing', () => {
  it.each([
    [90, `${90 * 1.2}%`],
    [12, '12pt'],
    [50, `${50 * 1.2}%`],
    [{ unit: 'points', value: 18 }, '18pt'],
    [{ unit: 'multiple', value: 1.5 }, String(1.5 * 1.2)],
  ] as const)('line spacing %j → %s', (value, css) => {
    expect(lineSpacingValue(value)).toBe(css);
  });
  it('paragraph spacing: points as "pt", line shares as "em"', () => {
    expect(paragraphSpacingValue(6)).toBe('6pt');
    expect(paragraphSpacingValue({ unit: 'lines', value: 0.5 })).toBe('0.5em');
  });
  it('leaves out the outer spacing when spaceFirstLastParagraph is false', () => {
    const container = document.createElement('div');
    applyText(container, [{ runs: [run('a')], spaceBefore: 10, spaceAfter: 12 }], {
      spaceFirstLastParagraph: false,
    });
    const block = container.firstElementChild as HTMLElement;
    expect([block.style.marginTop, block.style.marginBottom]).toEqual(['', '']);
  });
});

describe('empty lines', () => {
  it('are as tall as their paragraph mark, at the body’s font scale', () => {
    const container = document.createElement('div');
    applyText(container, [{ runs: [], emptyLineFontSizePt: 32 }, { runs: [] }], { fontScale: 0.5 });
    const [sized, plain] = [...container.children] as HTMLElement[];
    expect(sized!.style.fontSize).toBe('16pt');
    expect(sized!.querySelector('br')).not.toBeNull();
    expect(plain!.style.fontSize).toBe('');
  });
});

describe('links and colours', () => {
  it.each([
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['//evil.test/x', undefined],
    ['https://a.test\\b', undefined],
    ['HTTPS://Example.test/', 'HTTPS://Example.test/'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['#slide2', '#slide2'],
    ['notes.html', 'notes.html'],
  ])('link %s → %s', (raw, safe) => {
    expect(safeHyperlink(raw)).toBe(safe);
  });
  it('draws a refused link as plain text', () => {
    const element = createTextRunElement(run('x', { hyperlink: 'javascript:1' }), { runs: [] }, 1);
    expect(element.tagName).toBe('SPAN');
    const link = createTextRunElement(run('y', { hyperlink: 'https://a.test/' }), { runs: [] }, 1);
    expect([link.tagName, link.getAttribute('rel')]).toEqual(['A', 'noreferrer noopener']);
  });
  it.each([
    ['4472c4', '#4472c4'],
    ['#abc', '#abc'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['url(x)', undefined],
    ['var(--a)', undefined],
    ['inherit', undefined],
    ['red;x', undefined],
    ['expression(alert(1))', undefined],
  ])('colour %s → %s', (raw, token) => {
    expect(safeCssColorToken(raw)).toBe(token);
  });
  it('mixes an alpha with transparency', () => {
    expect(color({ value: '4472c4', alpha: 0.5 })).toBe(
      'color-mix(in srgb, #4472c4 50%, transparent)',
    );
  });
});

describe('tab grids', () => {
  const tabbed = (
    text: string,
    extra: Partial<PresentationParagraph> = {},
  ): PresentationParagraph => ({
    runs: [run(text)],
    tabStops: [
      { positionEmu: 914400, alignment: 'left' },
      { positionEmu: 1828800, alignment: 'left' },
    ],
    ...extra,
  });
  it('lays columns out on the stops, a third tab against the last stop', () => {
    const container = document.createElement('div');
    applyText(container, [tabbed('a\tb\tc\td')]);
    const row = container.querySelector<HTMLElement>('[data-nsl-tab-row]')!;
    expect(row.style.gridTemplateColumns).toBe('96px 96px minmax(0, 1fr)');
    const columns = [...row.querySelectorAll<HTMLElement>('[data-nsl-tab-cell]')].map((cell) => [
      cell.textContent,
      cell.style.gridColumn,
    ]);
    expect(columns).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
      ['d', '3'],
    ]);
  });
  it.each([
    ['a bulleted paragraph', tabbed('a\tb', { bullet: { kind: 'character', value: '•' } })],
    ['a paragraph without tabs', tabbed('ab')],
  ])('%s gets no grid', (_name, paragraph) => {
    const container = document.createElement('div');
    applyText(container, [paragraph]);
    expect(container.querySelector('[data-nsl-tab-row]')).toBeNull();
  });
});

describe('orientation and fonts', () => {
  it.each([
    ['all', 'uppercase', ''],
    ['small', '', 'small-caps'],
  ] as const)('capitals "%s" are drawn as %s%s', (caps, transform, variant) => {
    const style = createTextRunElement(run('Word', { caps }), { runs: [] }, 1).style;
    expect([style.textTransform, style.fontVariantCaps]).toEqual([transform, variant]);
  });

  it('turns a table cell rotated 270 into vertical text turned 180°', () => {
    const element = document.createElement('div');
    applyTextOrientation(element, 270, undefined, true);
    expect([element.style.writingMode, element.style.transform]).toEqual([
      'vertical-rl',
      'rotate(180deg)',
    ]);
  });
  it('gives a run of arrows its symbol font first', () => {
    expect(
      runFontFamily(run('→ ← ↑', { fontFamily: 'Arial', symbolFontFamily: 'Wingdings' })),
    ).toBe('Wingdings, Arial');
    expect(
      runFontFamily(
        run('你好', { language: 'zh-CN', fontFamily: 'Arial', eastAsianFontFamily: 'SimSun' }),
      ),
    ).toBe('SimSun, Arial');
  });
});
