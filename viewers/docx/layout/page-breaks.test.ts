import { describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph, DocTable } from '../model/types';
import {
  buildNextHardBreakStartNodeIndexLookup,
  collectDocxHardPageBreakStartNodeIndexes,
  collectTableExplicitPageBreakInfo,
  computeDocxHardPageBreakStartNodeIndexes,
  collectDocxSectionStartPageBreakNodeIndexes,
  resolveSectionIndexForPageSegments,
} from './page-breaks';
import {
  paragraphHasExplicitPageBreak,
  paragraphHasPageBreakBefore,
  paragraphStartsWithLastRenderedPageBreak,
  sectionBreakPropertiesStartNewPage,
  shouldHonorParagraphStartLastRenderedPageBreak,
} from './page-break-flags';
import {
  nodeReferencedNoteIds,
  paragraphBookmarkNames,
  paragraphReferencedNoteIds,
} from './note-references';
import { shouldKeepTrailingSectionTailOnCurrentPage } from './section-tail';
import { resolveDocumentSectionsFromMetadata } from './document-sections';

const PAGE_BREAK = '<w:r><w:br w:type="page"/></w:r>';

function p(text: string, xmlInside = '', extra: Partial<DocParagraph> = {}): DocParagraph {
  return {
    type: 'paragraph',
    children: text ? [{ type: 'text', text }] : [],
    sourceXml: `<w:p>${xmlInside}${text ? `<w:r><w:t>${text}</w:t></w:r>` : ''}</w:p>`,
    ...extra,
  };
}

function model(
  nodes: DocNode[],
  sections?: { startNodeIndex: number; sectionPropertiesXml?: string }[],
): DocModel {
  return {
    nodes,
    metadata: {
      sourceParts: 1,
      warnings: [],
      headerSections: [],
      footerSections: [],
      ...(sections
        ? { sections: sections.map((s) => ({ ...s, headerSections: [], footerSections: [] })) }
        : {}),
    },
  };
}

function table(rows: DocParagraph[][][], sourceXml?: string): DocTable {
  return {
    type: 'table',
    ...(sourceXml ? { sourceXml } : {}),
    rows: rows.map((cells) => ({
      type: 'table-row',
      cells: cells.map((nodes) => ({ type: 'table-cell', nodes })),
    })),
  };
}

describe('hard page breaks', () => {
  it('gives each node the next break after it', () => {
    expect(buildNextHardBreakStartNodeIndexLookup(5, new Set([2, 4]))).toEqual([2, 2, 4, 4, -1]);
  });

  it('adds nothing for a break before the first paragraph or inside the last one', () => {
    const nodes = [p('a', '<w:pPr><w:pageBreakBefore/></w:pPr>'), p('b'), p('c', PAGE_BREAK)];
    expect([...computeDocxHardPageBreakStartNodeIndexes(model(nodes))]).toEqual([]);
    const middle = [
      p('a'),
      p('b', PAGE_BREAK),
      p('c', '<w:pPr><w:pageBreakBefore w:val="0"/></w:pPr>'),
      p('d'),
    ];
    expect([...collectDocxHardPageBreakStartNodeIndexes(model(middle))]).toEqual([2]);
  });

  it.each([
    [
      'break-only cell paragraph in row 3',
      [p('', PAGE_BREAK)],
      { startRowIndexes: [3], breakAfterTable: false },
    ],
    [
      'text and a break in row 3',
      [p('x', PAGE_BREAK)],
      { startRowIndexes: [4], breakAfterTable: false },
    ],
  ])('a table with a %s', (_name, cell, info) => {
    const rows = Array.from({ length: 6 }, (_v, index) => [index === 3 ? cell : [p(`r${index}`)]]);
    expect(collectTableExplicitPageBreakInfo(table(rows))).toEqual(info);
  });

  it('a break in the last row breaks after the table, only when a node follows', () => {
    const last = table([[[p('a')]], [[p('x', PAGE_BREAK)]]]);
    expect(collectTableExplicitPageBreakInfo(last)).toEqual({
      startRowIndexes: [],
      breakAfterTable: true,
    });
    expect([...computeDocxHardPageBreakStartNodeIndexes(model([p('a'), last, p('b')]))]).toEqual([
      2,
    ]);
    expect([...computeDocxHardPageBreakStartNodeIndexes(model([p('a'), last]))]).toEqual([]);
  });

  it('ignores a break-only paragraph in row 0 beside text, and not in a row 0 of its own', () => {
    const beside = table([[[p('', PAGE_BREAK)], [p('text')]], [[p('r1')]]]);
    expect(collectTableExplicitPageBreakInfo(beside).startRowIndexes).toEqual([]);
    const alone = table([[[p('', PAGE_BREAK)]], [[p('r1')]]]);
    expect([...computeDocxHardPageBreakStartNodeIndexes(model([p('a'), alone]))]).toEqual([1]);
  });

  it.each([
    ['no w:type', '<w:sectPr><w:pgSz w:w="12240"/></w:sectPr>', true],
    ['continuous', '<w:sectPr><w:type w:val="continuous"/></w:sectPr>', false],
    [
      'nextColumn in two columns',
      '<w:sectPr><w:type w:val="nextColumn"/><w:cols w:num="2"/></w:sectPr>',
      false,
    ],
    [
      'nextColumn in one column',
      '<w:sectPr><w:type w:val="nextColumn"/><w:cols w:num="1"/></w:sectPr>',
      true,
    ],
    ['nextColumn without w:cols', '<w:sectPr><w:type w:val="nextColumn"/></w:sectPr>', true],
    ['oddPage', '<w:sectPr><w:type w:val="oddPage"/></w:sectPr>', true],
  ])('a section of type %s starts a new page: %s', (_name, xml, expected) => {
    expect(sectionBreakPropertiesStartNewPage(xml)).toBe(expected);
    const doc = model(
      [p('a'), p('b'), p('c')],
      [{ startNodeIndex: 0 }, { startNodeIndex: 2, sectionPropertiesXml: xml }],
    );
    expect([...collectDocxSectionStartPageBreakNodeIndexes(doc)]).toEqual(expected ? [2] : []);
  });

  it('keeps the first letter case of the on/off rule and reads a paragraph without XML as unbroken', () => {
    expect(
      paragraphHasPageBreakBefore({
        type: 'paragraph',
        children: [],
        style: { pageBreakBefore: true },
      }),
    ).toBe(true);
    expect(paragraphHasExplicitPageBreak({ type: 'paragraph', children: [] })).toBe(false);
    expect(
      paragraphHasPageBreakBefore(p('a', '<w:pPr><w:pageBreakBefore w:val="off"/></w:pPr>')),
    ).toBe(false);
  });
});

describe('rendered page-break hints', () => {
  it.each([
    [
      'after w:pPr, w:rPr and a bookmark',
      '<w:pPr><w:jc w:val="left"/></w:pPr><w:bookmarkStart w:id="1" w:name="x"/><w:r><w:rPr><w:b/></w:rPr><w:lastRenderedPageBreak/><w:t>a</w:t></w:r>',
      true,
    ],
    ['after text', '<w:r><w:t>a</w:t><w:lastRenderedPageBreak/></w:r>', false],
    ['after a tab', '<w:r><w:tab/><w:lastRenderedPageBreak/></w:r>', false],
  ])('a hint %s starts the paragraph: %s', (_name, inner, expected) => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [],
      sourceXml: `<w:p w14:paraId="1">${inner}</w:p>`,
    };
    expect(paragraphStartsWithLastRenderedPageBreak(paragraph)).toBe(expected);
  });

  it('honours a hint only on a page that is nearly full', () => {
    expect(
      shouldHonorParagraphStartLastRenderedPageBreak({
        pageConsumedHeightPx: 0,
        pageContentHeightPx: 1000,
      }),
    ).toBe(false);
    expect(
      shouldHonorParagraphStartLastRenderedPageBreak({
        pageConsumedHeightPx: 950,
        pageContentHeightPx: 1000,
      }),
    ).toBe(true);
    expect(
      shouldHonorParagraphStartLastRenderedPageBreak({
        pageConsumedHeightPx: 500,
        pageContentHeightPx: 1000,
      }),
    ).toBe(false);
  });
});

describe('trailing section tail', () => {
  const callbacks = {
    estimateNodeHeightPx: () => 30,
    resolveNodeBeforeSpacingPx: () => 0,
    resolveNodeAfterSpacingPx: () => 0,
  };
  const nextPage = '<w:sectPr><w:type w:val="nextPage"/></w:sectPr>';
  function keep(nodes: DocNode[], consumed: number, sectionStart = true) {
    const start = nodes.length;
    const doc = model(
      [p('head'), ...nodes, p('next')],
      [
        { startNodeIndex: 0 },
        {
          startNodeIndex: start + 1,
          sectionPropertiesXml: sectionStart
            ? nextPage
            : '<w:sectPr><w:type w:val="continuous"/></w:sectPr>',
        },
      ],
    );
    const hard = computeDocxHardPageBreakStartNodeIndexes(doc);
    if (!sectionStart) hard.add(start + 1);
    const sections = collectDocxSectionStartPageBreakNodeIndexes(doc);
    const lookup = buildNextHardBreakStartNodeIndexLookup(doc.nodes.length, hard);
    return shouldKeepTrailingSectionTailOnCurrentPage(
      doc,
      1,
      consumed,
      0,
      600,
      900,
      hard,
      sections,
      lookup,
      callbacks,
    );
  }

  it('keeps two lines that overflow a little, not when they fit or overflow much', () => {
    expect(keep([p('one'), p('two')], 850)).toBe(true);
    expect(keep([p('one'), p('two')], 830)).toBe(false);
    expect(keep([p('one'), p('two')], 880)).toBe(false);
  });

  it('gives false before an explicit break, for a table and past the most candidates', () => {
    expect(keep([p('one'), p('two')], 850, false)).toBe(false);
    expect(keep([p('one'), table([[[p('x')]]])], 850)).toBe(false);
    expect(keep([p('a'), p('b'), p('c'), p('d')], 850)).toBe(false);
  });

  it('a structural spacer adds no height', () => {
    const spacer: DocParagraph = {
      type: 'paragraph',
      children: [],
      sourceXml: `<w:p><w:pPr>${nextPage.replace('nextPage', 'continuous')}</w:pPr></w:p>`,
    };
    expect(keep([p('one'), spacer, p('two')], 850)).toBe(true);
  });
});

describe('note references and bookmarks', () => {
  const notes = (id: number) => p('n', `<w:r><w:footnoteReference w:id="${id}"/></w:r>`);
  it('reports the notes of a row range and of a paragraph only on its first segment', () => {
    const rows = Array.from({ length: 7 }, (_v, index) => [[notes(index)]]);
    expect(
      nodeReferencedNoteIds(table(rows), 'footnote', { startRowIndex: 2, endRowIndex: 5 }),
    ).toEqual([2, 3, 4]);
    const paragraph = notes(9);
    expect(paragraphReferencedNoteIds(paragraph, 'footnote')).toEqual([9]);
    const range = { startLineIndex: 1, endLineIndex: 2, totalLineCount: 2, lineHeightPx: 10 };
    expect(nodeReferencedNoteIds(paragraph, 'footnote', undefined, range)).toEqual([]);
    expect(
      paragraphReferencedNoteIds(p('x', '<w:r><w:footnoteReference w:id="-1"/></w:r>'), 'footnote'),
    ).toEqual([]);
  });

  it.each([
    [['" a "', 'a'], ['a']],
    [['_GoBack', ''], []],
  ])('bookmarks %j give %j', (names, expected) => {
    const xml = names
      .map(
        (name, i) =>
          `<w:bookmarkStart w:id="${i}" w:name=${name.startsWith('"') ? name : `"${name}"`}/>`,
      )
      .join('');
    expect(paragraphBookmarkNames(p('x', xml))).toEqual(expected);
  });
});

describe('the section of a page', () => {
  it('stays in the section before a continuous start and moves at a next-page start', () => {
    const doc = model(
      [p('a'), p('b'), p('c')],
      [
        { startNodeIndex: 0 },
        {
          startNodeIndex: 1,
          sectionPropertiesXml: '<w:sectPr><w:type w:val="continuous"/></w:sectPr>',
        },
        { startNodeIndex: 2, sectionPropertiesXml: '<w:sectPr/>' },
      ],
    );
    const sections = resolveDocumentSectionsFromMetadata(doc.metadata);
    expect(
      resolveSectionIndexForPageSegments(
        sections,
        doc.nodes,
        [{ nodeIndex: 0 }, { nodeIndex: 1 }],
        0,
      ),
    ).toBe(0);
    expect(
      resolveSectionIndexForPageSegments(
        sections,
        doc.nodes,
        [{ nodeIndex: 1 }, { nodeIndex: 2 }],
        0,
      ),
    ).toBe(2);
  });
});
