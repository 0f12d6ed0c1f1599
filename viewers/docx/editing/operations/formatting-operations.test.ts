import { describe, expect, it } from 'vitest';
import { paragraphText } from '../../model/paragraph-text';
import type { DocModel, DocParagraph, DocTable } from '../../model/types';
import { at, history, loadedCore, span, status, textParagraph } from './testing/loaded-core';

const model = (...nodes: DocModel['nodes']): DocModel => ({
  nodes,
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
});
const paragraphAt = (core: { getCommittedState(): { model: DocModel } }, index: number) =>
  core.getCommittedState().model.nodes[index] as DocParagraph;
const cellTable = (): DocTable => ({
  type: 'table',
  blockId: 't',
  sourceXml: '<w:tbl/>',
  rows: [
    {
      type: 'table-row',
      cells: [0, 1].map((i) => ({ type: 'table-cell' as const, nodes: [textParagraph(`c${i}`)] })),
    },
  ],
});

describe('run styles, spacing, alignment and links', () => {
  it('makes a selected word bold as one step, and a caret toggle only sets the pending style', async () => {
    const core = await loadedCore(model(textParagraph('one two three')));
    core.setActiveTextRange(span(at(0), 4, 7));
    core.toggleBold();
    expect(
      paragraphAt(core, 0).children.map((c) => [
        c.type === 'text' && c.text,
        c.type === 'text' && !!c.style?.bold,
      ]),
    ).toEqual([
      ['one ', false],
      ['two', true],
      [' three', false],
    ]);
    expect(history(core)).toBe(1);
    core.setActiveTextRange(span(at(0), 2, 2));
    const before = core.getCommittedState().model;
    core.toggleItalic();
    expect(core.getCommittedState().model).toBe(before);
    expect(core.getCommittedState().pendingRunStyle).toEqual({ italic: true });
    expect(history(core)).toBe(1);
  });

  it('converts offsets past a form field before styling', async () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      blockId: 'f',
      children: [
        { type: 'text', text: 'ab' },
        { type: 'form-field', fieldType: 'text', value: 'FIELD' },
        { type: 'text', text: 'cd' },
      ],
    };
    const core = await loadedCore(model(paragraph));
    // "abFIELDcd": select "cd" by editor offsets 7..9.
    core.setActiveTextRange(span(at(0), 7, 9));
    core.toggleBold();
    expect(paragraphAt(core, 0).children[2]).toMatchObject({ text: 'cd', style: { bold: true } });
    expect(paragraphAt(core, 0).children[0]).not.toHaveProperty('style');
  });

  it.each([
    [1.15, 276],
    [10, 1440],
    [0.1, 120],
  ])('sets line spacing %s as %s auto, recording a repeated call', async (multiple, twips) => {
    const core = await loadedCore(model(textParagraph('a'), textParagraph('b')));
    core.setActiveTextRange(span(at(0), 0, 1, at(1)));
    core.setLineSpacing(multiple);
    core.setLineSpacing(multiple);
    expect(paragraphAt(core, 0).style?.spacing).toEqual({ lineTwips: twips, lineRule: 'auto' });
    expect(paragraphAt(core, 1).style).toBeUndefined();
    expect(history(core)).toBe(2);
    core.setLineSpacing(Number.NaN);
    expect(history(core)).toBe(2);
  });

  it('centres every cell paragraph a range crosses, and records nothing when all are centred', async () => {
    const core = await loadedCore(model(textParagraph('a'), cellTable(), textParagraph('z')));
    core.setActiveTextRange(span(at(0), 0, 1, at(2)));
    core.setAlignment('center');
    const table = core.getCommittedState().model.nodes[1] as DocTable;
    expect(
      table.rows[0]!.cells.map((cell) => (cell.nodes[0] as DocParagraph).style?.align),
    ).toEqual(['center', 'center']);
    expect(table.sourceXml).toBeUndefined();
    expect(history(core)).toBe(1);
    core.setAlignment('center');
    expect(history(core)).toBe(1);
  });

  it('asks for a range before a link, and removes a link for a text of spaces', async () => {
    const core = await loadedCore(
      model({
        type: 'paragraph',
        blockId: 'l',
        children: [{ type: 'text', text: 'site', link: 'https://a.test' }],
      }),
    );
    core.setLink('https://b.test');
    expect(status(core)).toBe('Select text to apply a link');
    core.setActiveTextRange(span(at(0), 2, 2));
    core.setLink('https://b.test');
    expect(paragraphAt(core, 0).children).toEqual([
      { type: 'text', text: 'site', link: 'https://b.test' },
    ]);
    core.setActiveTextRange(span(at(0), 0, 4));
    core.setLink('   ');
    expect([status(core), paragraphAt(core, 0).children]).toEqual([
      'Removed link',
      [{ type: 'text', text: 'site' }],
    ]);
  });
});

describe('lists and splits', () => {
  it.each([
    [0.7, false, '  • a'],
    [-1.5, true, '• a'],
    [1, true, '    • a'],
  ])('list depth %s on a plain item', async (delta, changed, text) => {
    const core = await loadedCore(model(textParagraph('  • a')));
    core.selectParagraph(0);
    expect(core.adjustSelectedListDepth(delta)).toBe(changed);
    expect(paragraphText(paragraphAt(core, 0))).toBe(text);
    expect(history(core)).toBe(changed ? 1 : 0);
  });

  it('moves a numbered item a level down with its indent', async () => {
    const item: DocParagraph = {
      ...textParagraph('x'),
      style: { numbering: { numId: 1, ilvl: 0 } },
    };
    const core = await loadedCore(model(item));
    core.selectParagraph(0);
    expect(core.adjustSelectedListDepth(1)).toBe(true);
    expect(paragraphAt(core, 0).style).toEqual({
      numbering: { numId: 1, ilvl: 1 },
      indent: { leftTwips: 720, hangingTwips: 360 },
    });
    expect(status(core)).toBe('Updated list level');
  });

  it('continues a numbered plain item after the caret', async () => {
    const core = await loadedCore(model(textParagraph('3. abcd')));
    core.selectParagraph(0);
    expect(core.insertListItemAfterSelection('3. abcd', 5)).toEqual({
      paragraphIndex: 1,
      caretOffset: 3,
    });
    const texts = core
      .getCommittedState()
      .model.nodes.map((node) => paragraphText(node as DocParagraph));
    expect(texts).toEqual(['3. ab', '4. cd']);
    expect(core.getCommittedState().activeTextRange).toEqual(span(at(1), 3, 3));
    expect(status(core)).toBe('Inserted list item');
  });

  it('splits a plain paragraph with the default spacing, and refuses in a cell', async () => {
    const core = await loadedCore(model(textParagraph('abcd'), cellTable()));
    core.selectParagraph(0);
    expect(core.splitParagraphAtSelection('abcd', 2)).toEqual({
      paragraphIndex: 1,
      caretOffset: 0,
    });
    const [first, second] = core.getCommittedState().model.nodes as DocParagraph[];
    expect([paragraphText(first), paragraphText(second)]).toEqual(['ab', 'cd']);
    expect(second!.style?.spacing).toEqual({ lineRule: 'auto', lineTwips: 276, afterTwips: 160 });
    expect(second!.blockId).not.toBe(first!.blockId);
    const cell = {
      kind: 'table-cell' as const,
      tableIndex: 2,
      rowIndex: 0,
      cellIndex: 0,
      paragraphIndex: 0,
    };
    expect(core.splitParagraphAtSelection('c0', 1, 1, cell)).toBeUndefined();
    expect(history(core)).toBe(1);
  });
});
