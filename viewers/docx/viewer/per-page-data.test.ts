import { describe, expect, it } from 'vitest';
import type { DocumentLayout } from '../layout/section-geometry';
import type { DocNode, DocNote, DocParagraph, HeaderFooterSection } from '../model/types';
import { createViewerElementRegistries } from './element-registries';
import {
  createPageStyleRefResolver,
  headerClearanceCapPx,
  headerFooterVisibleBlocks,
  measureHeaderBodyClearanceByPage,
  measureHeaderBodyClearancePx,
  nextHeaderBodyClearanceByPage,
  pageBodyAvailableHeightPx,
  resolvePageHeaderAndFooterNodes,
  resolvePageNumberValues,
} from './per-page-data';

const paragraph = (text: string, style: DocParagraph['style'] = {}): DocParagraph => ({
  type: 'paragraph',
  style,
  children: text === '' ? [] : [{ type: 'text', text }],
});

const part = (partName: string, referenceType: string, nodes: DocNode[] = [paragraph(partName)]) =>
  ({ partName, referenceType, nodes }) satisfies HeaderFooterSection;

const TITLE_PAGE = '<w:sectPr><w:titlePg/></w:sectPr>';

describe('header and footer of a page', () => {
  const variants = [part('first', 'first'), part('even', 'even'), part('default', 'default')];

  it.each([
    ['a title page shows the first variant', TITLE_PAGE, variants, true, 0, 'first'],
    [
      'a title page without a first variant shows none',
      TITLE_PAGE,
      variants.slice(1),
      true,
      0,
      undefined,
    ],
    ['even pages with even and odd headers on', '<w:sectPr/>', variants, true, 1, 'even'],
    ['even pages with the setting absent', '<w:sectPr/>', variants, undefined, 1, 'default'],
    [
      'even pages with a setting that is not exactly true',
      '<w:sectPr/>',
      variants,
      'true',
      1,
      'default',
    ],
  ])('%s', (_name, sectionPropertiesXml, headerSections, evenAndOddHeaders, page, expected) => {
    const records = resolvePageHeaderAndFooterNodes(page + 1, [], {
      headerSections,
      footerSections: [],
      sectionPropertiesXml,
      compatibility: { evenAndOddHeaders: evenAndOddHeaders as boolean },
    });
    expect(records[page]?.headerPartName).toBe(expected);
  });

  it("uses the page's own section and its index within it, else the document's", () => {
    const sectionHeader = part('section', 'first');
    const pages = resolvePageHeaderAndFooterNodes(
      2,
      [
        undefined,
        {
          section: { headerSections: [sectionHeader], sectionPropertiesXml: TITLE_PAGE },
          pageIndexWithinSection: 0,
        },
      ],
      { headerSections: [part('document', 'default')], footerSections: [part('foot', 'default')] },
    );
    expect(pages.map((page) => [page.headerPartName, page.footerPartName])).toEqual([
      ['document', 'foot'],
      // The title page of the section has no first footer, so it shows none.
      ['section', undefined],
    ]);
    expect(pages[1]!.headerNodes).toEqual(sectionHeader.nodes);
  });

  it('keeps no part name and no blocks for a missing header part, and no pages for a bad count', () => {
    expect(resolvePageHeaderAndFooterNodes(1, [], undefined)).toEqual([
      { headerNodes: [], footerNodes: [] },
    ]);
    expect(resolvePageHeaderAndFooterNodes(Number.NaN, [], undefined)).toEqual([]);
    expect(resolvePageHeaderAndFooterNodes(-2, [], undefined)).toEqual([]);
  });

  it.each([
    ['an empty borderless paragraph', paragraph(''), false],
    ['white space only', paragraph('  \t'), false],
    ['text', paragraph('Title'), true],
    [
      'a bottom border',
      { ...paragraph(''), style: { borders: { bottom: { type: 'single' } } } },
      true,
    ],
    ['a nil border', { ...paragraph(''), style: { borders: { bottom: { type: 'nil' } } } }, false],
    [
      'a form field',
      { type: 'paragraph', children: [{ type: 'form-field', fieldType: 'text' }] },
      true,
    ],
    ['a picture', { type: 'paragraph', children: [{ type: 'image', src: 'data:,' }] }, true],
    ['a table without content', { type: 'table', rows: [] }, true],
  ])('%s', (_name, node, visible) => {
    expect(headerFooterVisibleBlocks([node as DocNode])).toHaveLength(visible ? 1 : 0);
  });
});

const layout = (pageHeightPx: number, top: number, headerDistancePx: number): DocumentLayout => ({
  pageWidthPx: 800,
  pageHeightPx,
  marginsPx: { top, right: 96, bottom: 96, left: 96 },
  headerDistancePx,
  footerDistancePx: 48,
  docGridLinePitchPx: 0,
});

function boxed(element: HTMLElement, top: number, bottom: number, width = 100): HTMLElement {
  element.getBoundingClientRect = () =>
    ({ top, bottom, left: 0, right: width, width, height: bottom - top, x: 0, y: top }) as DOMRect;
  return element;
}

/** A page drawn at a zoom: its header box ends at headerBottom, with pictures ending at depths. */
function drawnPage(zoom: number, headerBottom: number, pictures: number[]) {
  const page = boxed(document.createElement('div'), 0, 1000 * zoom, 800 * zoom);
  Object.defineProperty(page, 'offsetWidth', { value: 800 });
  const header = boxed(document.createElement('div'), 20 * zoom, headerBottom * zoom);
  for (const bottom of pictures) {
    header.append(boxed(document.createElement('img'), 30 * zoom, bottom * zoom));
  }
  const empty = boxed(document.createElement('span'), 0, 500 * zoom, 0);
  empty.getBoundingClientRect = () => ({ top: 500, bottom: 500, width: 0, height: 0 }) as DOMRect;
  header.append(empty);
  page.append(header);
  document.body.append(page);
  return { page, header };
}

describe('header clearance', () => {
  const page900 = layout(900, 96, 48);

  it.each([
    [900, 96, 48, 108],
    [2000, 96, 48, 168],
    [100, 0, 0, 16],
  ])('page height %i, margin %i, distance %i: cap %i', (height, top, distance, cap) => {
    expect(headerClearanceCapPx(layout(height, top, distance))).toBe(cap);
  });

  it.each([1, 1.5])('at zoom %s', (zoom) => {
    const cases: [number, number[], number][] = [
      [60, [], 36],
      [60, [150], 90],
      [60, [170], 36],
      [60, [169], 108],
      [0, [109], 108],
      [120, [], 0],
    ];
    for (const [headerBottom, pictures, clearance] of cases) {
      const { page, header } = drawnPage(zoom, headerBottom, pictures);
      expect(
        measureHeaderBodyClearancePx(header, page, page900),
        `${headerBottom} ${pictures}`,
      ).toBe(clearance);
      page.remove();
    }
  });

  it('measures only visible pages with header blocks and both elements drawn', () => {
    const registries = createViewerElementRegistries();
    const drawn = [0, 1, 2, 3].map(() => drawnPage(1, 60, []));
    drawn.forEach(({ page, header }, index) => {
      registries.pageElements.set(index, page);
      if (index !== 3) registries.pageHeaderElements.set(index, header);
    });
    const withHeader = { headerNodes: [paragraph('h')], footerNodes: [] };
    const input = {
      hasViewerRoot: true,
      pageCount: 5,
      isPageVisible: (index: number) => index !== 1,
      pageHeaderAndFooterNodes: [
        withHeader,
        withHeader,
        { headerNodes: [], footerNodes: [] },
        withHeader,
      ],
      pageSectionInfoByIndex: [{ layout: layout(900, 140, 48) }],
      documentLayout: page900,
      registries,
    };
    expect([...measureHeaderBodyClearanceByPage(input)]).toEqual([[0, 80]]);
    expect(measureHeaderBodyClearanceByPage({ ...input, hasViewerRoot: false }).size).toBe(0);
    expect(measureHeaderBodyClearanceByPage({ ...input, pageCount: 0 }).size).toBe(0);
    for (const { page } of drawn) page.remove();
  });

  it('keeps the stored map unless a page or a value changed', () => {
    const current = new Map([
      [0, 36],
      [1, 0],
    ]);
    expect(
      nextHeaderBodyClearanceByPage(
        current,
        new Map([
          [0, 36],
          [1, 0],
        ]),
      ),
    ).toBe(current);
    const moved = new Map([
      [0, 36],
      [2, 0],
    ]);
    expect(nextHeaderBodyClearanceByPage(current, moved)).toBe(current);
    const changed = new Map([
      [0, 40],
      [1, 0],
    ]);
    expect(nextHeaderBodyClearanceByPage(current, changed)).toBe(changed);
    const fewer = new Map([[0, 36]]);
    expect(nextHeaderBodyClearanceByPage(current, fewer)).toBe(fewer);
  });
});

describe('the height a page body gives its columns', () => {
  const two = { pageContentHeightPx: 1200, pageContentHeightMultiplier: 2 };
  const note = { id: 1, nodes: [] } as unknown as DocNote;

  it('is one column\u2019s height, less the estimated room of the page\u2019s footnotes', () => {
    expect(pageBodyAvailableHeightPx(two, 900, [], 400, undefined)).toBe(600);
    expect(pageBodyAvailableHeightPx(undefined, 900, [], 400, undefined)).toBe(900);
    // A note without paragraphs: the area's head (19) and an empty note (16).
    expect(pageBodyAvailableHeightPx(two, 900, [note], 400, undefined)).toBe(565);
    expect(pageBodyAvailableHeightPx(two, 20, [note, note], 400, undefined)).toBe(600 - 19 - 38);
    expect(
      pageBodyAvailableHeightPx(
        { pageContentHeightPx: 30, pageContentHeightMultiplier: 1 },
        0,
        [note],
        400,
        undefined,
      ),
    ).toBe(0);
  });
});

describe('PAGE values', () => {
  const restartAt = (start: number) => ({
    section: { sectionPropertiesXml: `<w:sectPr><w:pgNumType w:start="${start}"/></w:sectPr>` },
    pageIndexWithinSection: 0,
  });
  it.each([
    ['continue from 1', [], undefined, [1, 2, 3]],
    [
      'the document restarts at 5',
      [],
      '<w:sectPr><w:pgNumType w:start="5"/></w:sectPr>',
      [5, 6, 7],
    ],
    [
      'a second section restarts at 1',
      [undefined, restartAt(1), { pageIndexWithinSection: 1 }],
      undefined,
      [1, 1, 2],
    ],
    ['a start that is no number continues', [restartAt(Number.NaN)], undefined, [1, 2, 3]],
  ])('%s', (_name, infos, sectionPropertiesXml, numbers) => {
    expect(
      resolvePageNumberValues(
        3,
        infos,
        sectionPropertiesXml ? { sectionPropertiesXml } : undefined,
      ),
    ).toEqual(numbers);
  });
});

describe('STYLEREF values', () => {
  const heading = (text: string) =>
    paragraph(text, { styleId: 'Heading1', styleName: 'heading 1' });
  const nodes: DocNode[] = [
    heading('  Intro   part  '),
    paragraph('body'),
    { type: 'table', rows: [] },
    heading('Second'),
    paragraph('more'),
    {
      ...paragraph('x'),
      sourceXml:
        '<w:p><w:r><w:rPr><w:rStyle w:val="Emph"/></w:rPr><w:t>styled</w:t></w:r><w:r><w:t>plain</w:t></w:r></w:p>',
    },
  ];
  const pages = [
    [{ nodeIndex: 0 }, { nodeIndex: 1 }],
    [{ nodeIndex: 1 }, { nodeIndex: 2 }],
    [{ nodeIndex: 3 }],
    [{ nodeIndex: 4 }, { nodeIndex: 5 }],
    [],
  ];

  it.each([
    [0, 'Heading 1', 'Intro part'],
    [0, 'heading1', 'Intro part'],
    [1, 'Heading 1', 'Intro part'],
    [2, 'Heading1', 'Second'],
    [3, 'Heading 1', 'Second'],
    [4, 'Heading 1', 'Second'],
    [3, 'Emph', 'styled'],
    [0, 'Emph', 'styled'],
    [0, '', undefined],
    [0, '   ', undefined],
    [1, 'Missing', undefined],
  ])('page %i, target %j → %j', (pageIndex, target, value) => {
    expect(createPageStyleRefResolver(nodes, pages)(pageIndex, target)).toBe(value);
  });

  it('answers from the first block backwards to the last block for a page starting at block 0', () => {
    const resolver = createPageStyleRefResolver(
      [paragraph('a'), heading('Last')],
      [[{ nodeIndex: 0 }]],
    );
    expect(resolver(0, 'Heading 1')).toBe('Last');
  });

  it('keeps answers for the life of the resolver, none included', () => {
    const list: DocNode[] = [paragraph('a')];
    const resolver = createPageStyleRefResolver(list, [[{ nodeIndex: 0 }]]);
    expect(resolver(0, 'Heading 1')).toBeUndefined();
    list.push(heading('late'));
    expect(resolver(0, 'heading1')).toBeUndefined();
    expect(createPageStyleRefResolver(list, [[{ nodeIndex: 0 }]])(0, 'Heading 1')).toBe('late');
  });

  it('skips node indexes that are not numbers and blocks beyond the list', () => {
    const resolver = createPageStyleRefResolver(
      [heading('A')],
      [[{ nodeIndex: Number.NaN }, { nodeIndex: 7 }]],
    );
    expect(resolver(0, 'Heading 1')).toBe('A');
  });
});
