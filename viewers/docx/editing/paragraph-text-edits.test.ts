import { describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph, DocTable, DocTextRun } from '../model/types';
import { paragraphText } from '../model/paragraph-text';
import {
  exactSubstringOccurrenceCount,
  updateParagraphText,
  updateParagraphTextAtLocation,
  updateTableCellParagraphTextRecursive,
  updateTableCellText,
} from './paragraph-text-edits';
import { distributeTextAcrossRuns } from './text-runs';

const run = (text: string, style?: DocTextRun['style'], link?: string): DocTextRun => ({
  type: 'text',
  text,
  ...(style ? { style } : {}),
  ...(link ? { link } : {}),
});
const model = (nodes: DocNode[]): DocModel => ({
  nodes,
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
});
const xmlFor = (texts: string[]) =>
  `<w:p>${texts.map((t) => `<w:r><w:rPr><w:b/></w:rPr><w:t>${t}</w:t></w:r>`).join('')}</w:p>`;
const sourced = (texts: string[], styles: Array<DocTextRun['style']>): DocParagraph => ({
  type: 'paragraph',
  sourceXml: xmlFor(texts),
  children: texts.map((t, i) => run(t, styles[i])),
});
const cellTable = (
  nodes: DocTable['rows'][number]['cells'][number]['nodes'],
  sourceXml?: string,
): DocTable => ({
  type: 'table',
  ...(sourceXml ? { sourceXml } : {}),
  rows: [{ type: 'table-row', cells: [{ type: 'table-cell', nodes }] }],
});

const bold = { bold: true };
const italic = { italic: true };

describe('distributeTextAcrossRuns', () => {
  it('merges an insertion at a boundary into the bold run without an inserted style', () => {
    const runs = distributeTextAcrossRuns('Hello new world', [
      run('Hello ', bold),
      run('world', italic),
    ]);
    expect(runs).toEqual([run('Hello new ', bold), run('world', italic)]);
  });

  it('gives an insertion in a third style its own run', () => {
    const runs = distributeTextAcrossRuns('ab-cd', [run('ab', bold), run('cd', italic)], {
      insertedStyle: { underline: true },
    });
    expect(runs.map((r) => r.text)).toEqual(['ab', '-', 'cd']);
  });

  it('leaves one empty run in the inserted style, else the first run’s, with its link', () => {
    const template = [run('ab', bold, 'https://x'), run('cd', italic)];
    expect(distributeTextAcrossRuns('', template)).toEqual([run('', bold, 'https://x')]);
    expect(distributeTextAcrossRuns('', template, { insertedStyle: italic })).toEqual([
      run('', italic, 'https://x'),
    ]);
  });

  it('joins text typed after a linked run to the link', () => {
    const runs = distributeTextAcrossRuns('linkX tail', [
      run('link', undefined, 'u'),
      run(' tail'),
    ]);
    expect(runs[0]).toEqual(run('linkX', undefined, 'u'));
  });

  it('counts non-overlapping occurrences', () => {
    expect(exactSubstringOccurrenceCount('aaaa', 'aa')).toBe(2);
    expect(exactSubstringOccurrenceCount('aaaa', '')).toBe(0);
  });
});

describe('paragraph updates keep imported XML patchable', () => {
  it('records one patch entry per run and compares later edits with the XML’s runs', () => {
    const paragraph = sourced(['Hello ', 'world'], [bold, italic]);
    const first = updateParagraphText(model([paragraph]), 0, 'Hello big world');
    const edited = first.nodes[0] as DocParagraph;
    expect(edited.sourceXml).toBe(paragraph.sourceXml);
    expect(edited.sourceTextPatch?.runs).toEqual([{ style: bold }, { style: italic }]);
    const second = updateParagraphText(first, 0, 'Hello big worlds');
    expect((second.nodes[0] as DocParagraph).sourceTextPatch?.runs).toHaveLength(2);
  });

  it('drops the XML when the runs no longer match it', () => {
    const paragraph = sourced(['ab', 'cd'], [bold, italic]);
    const next = updateParagraphText(model([paragraph]), 0, 'ab-cd', {
      insertedStyle: { strike: true },
    });
    expect((next.nodes[0] as DocParagraph).sourceXml).toBeUndefined();
  });

  it.each([
    ['a tab element', '<w:p><w:r><w:tab/><w:t>ab</w:t></w:r></w:p>', false],
    [
      'a tabs list is harmless',
      '<w:p><w:pPr><w:tabs/></w:pPr><w:r><w:t>ab</w:t></w:r></w:p>',
      true,
    ],
    [
      'a simple field',
      '<w:p><w:fldSimple w:instr="PAGE"><w:r><w:t>ab</w:t></w:r></w:fldSimple></w:p>',
      false,
    ],
    ['an insertion mark', '<w:p><w:ins w:id="1"><w:r><w:t>ab</w:t></w:r></w:ins></w:p>', false],
  ])('%s', (_name, sourceXml, kept) => {
    const paragraph: DocParagraph = { type: 'paragraph', sourceXml, children: [run('ab')] };
    const next = updateParagraphText(model([paragraph]), 0, 'abc').nodes[0] as DocParagraph;
    expect(next.sourceXml !== undefined).toBe(kept);
  });

  it('returns the input model for a missing paragraph, equal text or a refused edit', () => {
    const withField: DocParagraph = {
      type: 'paragraph',
      children: [run('a'), { type: 'form-field', fieldType: 'text', value: 'Name' }, run('b')],
    };
    const doc = model([withField, cellTable([])]);
    expect(updateParagraphText(doc, 5, 'x')).toBe(doc);
    expect(updateParagraphText(doc, 1, 'x')).toBe(doc);
    expect(updateParagraphText(doc, 0, 'aNameb')).toBe(doc);
    expect(updateParagraphText(doc, 0, 'aNamXb')).toBe(doc);
    const typed = updateParagraphText(doc, 0, 'aNamebc');
    expect(paragraphText(typed.nodes[0] as DocParagraph)).toBe('aNamebc');
    expect(typed.nodes[1]).toBe(doc.nodes[1]);
  });
});

describe('cell updates', () => {
  const cellParagraphs = (doc: DocModel) =>
    (doc.nodes[0] as DocTable).rows[0]!.cells[0]!.nodes as DocParagraph[];

  it('appends lines as new paragraphs in the inserted style and drops the table XML', () => {
    const doc = model([cellTable([sourced(['one'], [bold])], '<w:tbl>x</w:tbl>')]);
    const next = updateTableCellText(doc, 0, 0, 0, 'one\r\ntwo\rthree', { insertedStyle: italic });
    expect(cellParagraphs(next).map(paragraphText)).toEqual(['one', 'two', 'three']);
    expect(cellParagraphs(next)[1]!.children[0]).toEqual(run('two', italic));
    expect((next.nodes[0] as DocTable).sourceXml).toBeUndefined();
  });

  it('empties but keeps the extra paragraphs for fewer lines', () => {
    const doc = model([cellTable([sourced(['a'], []), sourced(['b'], []), sourced(['c'], [])])]);
    expect(cellParagraphs(updateTableCellText(doc, 0, 0, 0, 'x')).map(paragraphText)).toEqual([
      'x',
      '',
      '',
    ]);
  });

  it('patches the table only when the paragraph XML occurs once in it', () => {
    const paragraph = sourced(['ab'], [bold]);
    const once = model([cellTable([paragraph], `<w:tbl>${paragraph.sourceXml}</w:tbl>`)]);
    const patched = updateParagraphTextAtLocation(
      once,
      { kind: 'table-cell', tableIndex: 0, rowIndex: 0, cellIndex: 0, paragraphIndex: 0 },
      'abc',
    ).nodes[0] as DocTable;
    expect(patched.sourceXml).toBeDefined();
    expect(patched.sourceTextPatches?.[0]?.sourceParagraphXml).toBe(paragraph.sourceXml);
    const twice = model([
      cellTable(
        [paragraph, sourced(['ab'], [bold])],
        `<w:tbl>${paragraph.sourceXml}${paragraph.sourceXml}</w:tbl>`,
      ),
    ]);
    const lost = updateTableCellText(twice, 0, 0, 0, 'abc\nab').nodes[0] as DocTable;
    expect(lost.sourceXml).toBeUndefined();
  });

  it('patches both tables for a nested paragraph, and picks paragraph 1.6 as the third', () => {
    const inner = sourced(['deep'], [bold]);
    const nested = cellTable([inner], `<w:tbl>${inner.sourceXml}</w:tbl>`);
    const doc = model([
      cellTable(
        [sourced(['p0'], []), nested, sourced(['p2'], [])],
        `<w:tbl>${nested.sourceXml}</w:tbl>`,
      ),
    ]);
    const next = updateTableCellParagraphTextRecursive(doc, 0, 0, 0, 1, 'deeper');
    const outer = next.nodes[0] as DocTable;
    const innerTable = outer.rows[0]!.cells[0]!.nodes[1] as DocTable;
    expect(paragraphText(innerTable.rows[0]!.cells[0]!.nodes[0] as DocParagraph)).toBe('deeper');
    expect(innerTable.sourceTextPatches).toHaveLength(1);
    expect(outer.sourceTextPatches).toHaveLength(1);
    expect(outer.sourceXml).toBe(doc.nodes[0]!.sourceXml);
    const third = updateTableCellParagraphTextRecursive(doc, 0, 0, 0, 1.6, 'P2')
      .nodes[0] as DocTable;
    expect(paragraphText(third.rows[0]!.cells[0]!.nodes[2] as DocParagraph)).toBe('P2');
  });

  it('refuses a whole cell when one paragraph refuses its line; a missing cell changes nothing', () => {
    const field: DocParagraph = {
      type: 'paragraph',
      children: [{ type: 'form-field', fieldType: 'text', value: 'F' }],
    };
    const doc = model([cellTable([sourced(['a'], []), field])]);
    expect(updateTableCellText(doc, 0, 0, 0, 'b\nG')).toBe(doc);
    expect(updateTableCellText(doc, 0, 3, 0, 'b')).toBe(doc);
  });
});
