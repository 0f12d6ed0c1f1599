import { describe, expect, it } from 'vitest';
import { ensureDocModelBlockIds } from './block-ids';
import { tableCellHasImage, tableCellParagraphsRecursively } from './cell-content';
import { cloneDocModel } from './clone';
import { formFieldDisplayValue2 } from './form-fields';
import { normalizeDocModel } from './normalize';
import { mapsToWasmPackage, wasmPackageToMaps } from './package-maps';
import { defaultStarterModel } from './starter-model';
import type {
  DocFormFieldRun,
  DocImageRun,
  DocModel,
  DocParagraph,
  DocTable,
  DocTableCellNode,
} from './types';

const paragraph = (text: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
  ...extra,
});

const table = (cells: DocTableCellNode[][]): DocTable => ({
  type: 'table',
  rows: [{ type: 'table-row', cells: cells.map((nodes) => ({ type: 'table-cell', nodes })) }],
});

const model = (
  nodes: DocModel['nodes'],
  metadata: Partial<DocModel['metadata']> = {},
): DocModel => ({
  nodes,
  metadata: { sourceParts: 3, warnings: [], headerSections: [], footerSections: [], ...metadata },
});

const imageParagraph = (data: unknown): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'image', data } as unknown as DocImageRun],
});

const firstImage = (m: DocModel) => (m.nodes[0] as DocParagraph).children[0] as DocImageRun;

describe('package maps', () => {
  it('keeps byte arrays as they are, turns value lists into bytes and copies warnings', () => {
    const bytes = new Uint8Array([1, 2]);
    const warnings = ['one'];
    const maps = wasmPackageToMaps({
      parts: { 'word/document.xml': { content: '<w:document/>' }, a: { name: 'A', content: 'x' } },
      binaryAssets: { 'word/media/a.png': bytes, 'word/media/b.png': [3, 4] },
      warnings,
    });
    expect(maps.parts.get('word/document.xml')).toEqual({
      name: 'word/document.xml',
      content: '<w:document/>',
    });
    expect(maps.parts.get('a')?.name).toBe('A');
    expect(maps.binaryAssets.get('word/media/a.png')).toBe(bytes);
    expect([...maps.binaryAssets.get('word/media/b.png')!]).toEqual([3, 4]);
    expect(maps.warnings).toEqual(['one']);
    expect(maps.warnings).not.toBe(warnings);
    expect(wasmPackageToMaps({ warnings: 'no list' })).toEqual({
      parts: new Map(),
      binaryAssets: new Map(),
      warnings: [],
    });
  });

  it('gives the plain form back with the same bytes, and warnings only when there are some', () => {
    const bytes = new Uint8Array([9]);
    const pkg = {
      parts: new Map([['p', { name: 'p', content: 'c' }]]),
      binaryAssets: new Map([['b', bytes]]),
    };
    const plain = mapsToWasmPackage(pkg);
    expect(plain).toEqual({
      parts: { p: { name: 'p', content: 'c' } },
      binaryAssets: { b: bytes },
    });
    expect(plain.binaryAssets.b).toBe(bytes);
    expect('warnings' in plain).toBe(false);
    expect(mapsToWasmPackage({ ...pkg, warnings: ['w'] }).warnings).toEqual(['w']);
  });
});

describe('normalizeDocModel', () => {
  it.each([
    ['a list of numbers becomes a byte array of the same values', [1, 2, 255], [1, 2, 255]],
    ['a string becomes absent', 'AAEC', undefined],
    ['a record becomes absent', { 0: 1 }, undefined],
  ])('picture data: %s', (_name, data, expected) => {
    const normalized = normalizeDocModel(model([imageParagraph(data)]));
    const image = firstImage(normalized);
    if (expected === undefined) expect('data' in image).toBe(false);
    else expect(image.data).toEqual(Uint8Array.from(expected));
  });

  it('keeps a byte array and its run record as the very same objects', () => {
    const bytes = new Uint8Array([7]);
    const source = model([imageParagraph(bytes)]);
    const normalized = normalizeDocModel(source);
    expect(firstImage(normalized)).toBe(firstImage(source));
    expect(firstImage(normalized).data).toBe(bytes);
    expect(normalized.nodes[0]).not.toBe(source.nodes[0]);
  });

  it('keeps fields it does not know, on blocks and on metadata, and adds no defaults', () => {
    const source = model([{ ...paragraph('x'), parserExtra: 1 } as DocParagraph], {
      custom: 'kept',
    } as never);
    const normalized = normalizeDocModel(source);
    expect((normalized.nodes[0] as unknown as { parserExtra: number }).parserExtra).toBe(1);
    expect((normalized.metadata as unknown as { custom: string }).custom).toBe('kept');
    expect('sections' in normalized.metadata).toBe(false);
    expect('paragraphStyles' in normalized.metadata).toBe(false);
  });

  it('normalises pictures in table cells at any depth and in header parts', () => {
    const nested = table([[table([[imageParagraph([5])]])]]);
    const normalized = normalizeDocModel(
      model([nested], {
        headerSections: [
          { partName: 'word/header1.xml', referenceType: 'default', nodes: [imageParagraph([6])] },
        ],
      }),
    );
    const inner = (normalized.nodes[0] as DocTable).rows[0]!.cells[0]!.nodes[0] as DocTable;
    const image = (inner.rows[0]!.cells[0]!.nodes[0] as DocParagraph).children[0] as DocImageRun;
    expect(image.data).toBeInstanceOf(Uint8Array);
    const header = normalized.metadata.headerSections[0]!.nodes[0] as DocParagraph;
    expect((header.children[0] as DocImageRun).data).toEqual(new Uint8Array([6]));
  });
});

describe('cloneDocModel', () => {
  const withExtras = () => {
    const style = {
      styleId: 'S',
      tabStops: [{ alignment: 'left', positionTwips: 720 }],
      extraStyle: 1,
    };
    const p: DocParagraph = {
      ...paragraph('text'),
      style,
      extraParagraph: 1,
      children: [
        { type: 'text', text: 'a', extraRun: 1 } as never,
        { type: 'image', data: new Uint8Array([1, 2, 3]), extraImage: 1 } as never,
        { type: 'mystery', text: 'odd', widthPx: 10 } as never,
      ],
    } as DocParagraph;
    const t = {
      type: 'table',
      extraTable: 1,
      style: { widthTwips: 100, extraTableStyle: 1 },
      rows: [
        {
          type: 'table-row',
          style: { heightTwips: 10, extraRowStyle: 1 },
          cells: [
            {
              type: 'table-cell',
              style: { gridSpan: 2, extraCellStyle: 1 },
              nodes: [paragraph('c')],
            },
          ],
        },
      ],
    } as unknown as DocTable;
    return model([p, t], { extraMetadata: 1 } as never);
  };

  it('drops unknown fields of metadata, paragraphs, runs, tables and table styles', () => {
    const copy = cloneDocModel(withExtras());
    const p = copy.nodes[0] as unknown as Record<string, unknown>;
    const t = copy.nodes[1] as unknown as Record<string, unknown>;
    expect('extraMetadata' in copy.metadata).toBe(false);
    expect('extraParagraph' in p).toBe(false);
    const [text, image] = (copy.nodes[0] as DocParagraph).children as unknown as Record<
      string,
      unknown
    >[];
    expect('extraRun' in text!).toBe(false);
    expect('extraImage' in image!).toBe(false);
    expect('extraTable' in t).toBe(false);
    expect('extraTableStyle' in (t.style as object)).toBe(false);
  });

  it('keeps unknown fields on paragraph, row and cell styles', () => {
    const copy = cloneDocModel(withExtras());
    const p = copy.nodes[0] as DocParagraph;
    const row = (copy.nodes[1] as DocTable).rows[0]!;
    expect((p.style as Record<string, unknown>).extraStyle).toBe(1);
    expect(row.style?.extraRowStyle).toBe(1);
    expect(row.cells[0]!.style?.extraCellStyle).toBe(1);
  });

  it('copies a child of an unexpected type as a picture run with the picture fields only', () => {
    const copy = cloneDocModel(withExtras());
    expect((copy.nodes[0] as DocParagraph).children[2]).toEqual({ type: 'image', widthPx: 10 });
  });

  it('owns its picture bytes while the two paragraphs share their tab stops', () => {
    const source = withExtras();
    const copy = cloneDocModel(source);
    const sourceImage = (source.nodes[0] as DocParagraph).children[1] as DocImageRun;
    const copyImage = (copy.nodes[0] as DocParagraph).children[1] as DocImageRun;
    copyImage.data![0] = 99;
    expect(sourceImage.data![0]).toBe(1);
    expect((copy.nodes[0] as DocParagraph).style!.tabStops).toBe(
      (source.nodes[0] as DocParagraph).style!.tabStops,
    );
    expect(copy.nodes[0]).not.toBe(source.nodes[0]);
  });

  it('leaves absent sections absent and makes absent paragraph styles an empty list', () => {
    const copy = cloneDocModel(model([paragraph('x')]));
    expect('sections' in copy.metadata).toBe(false);
    expect(copy.metadata.paragraphStyles).toEqual([]);
    const sectioned = cloneDocModel(
      model([paragraph('x')], {
        sections: [{ startNodeIndex: 0, headerSections: [], footerSections: [] }],
      }),
    );
    expect(sectioned.metadata.sections).toEqual([
      { startNodeIndex: 0, headerSections: [], footerSections: [] },
    ]);
  });
});

describe('formFieldDisplayValue2', () => {
  const field = (extra: Partial<DocFormFieldRun>): DocFormFieldRun => ({
    type: 'form-field',
    fieldType: 'checkbox',
    ...extra,
  });
  it.each<[string, Partial<DocFormFieldRun>, string]>([
    [
      'a checkbox checked by its widget default',
      { widget: { checkbox: { defaultChecked: true } } },
      '☒',
    ],
    [
      'an explicit unchecked state over the default',
      { checked: false, widget: { checkbox: { defaultChecked: true } } },
      '☐',
    ],
    ['its own checked symbol', { checked: true, checkedSymbol: '✔' }, '✔'],
    ['an unchecked checkbox', {}, '☐'],
    ['a dropdown without value or options', { fieldType: 'dropdown' }, ''],
    [
      'a dropdown by its first option',
      { fieldType: 'dropdown', options: [{ displayText: 'One', value: '1' }] },
      'One',
    ],
    [
      'a text field by its default text',
      { fieldType: 'text', widget: { text: { defaultText: 'Name' } } },
      'Name',
    ],
    ['a date with its value', { fieldType: 'date', value: '2026-01-02' }, '2026-01-02'],
    ['an unknown type', { fieldType: 'signature' }, ''],
  ])('%s', (_name, extra, shown) => {
    expect(formFieldDisplayValue2(field(extra))).toBe(shown);
  });
});

describe('ensureDocModelBlockIds', () => {
  it('gives distinct ids to every block, cell paragraphs at any depth included, in place', () => {
    const nested = table([[paragraph('a'), table([[paragraph('b')]])], [paragraph('c')]]);
    const m = model([paragraph('top'), nested], {
      headerSections: [{ partName: 'h', referenceType: 'default', nodes: [paragraph('h')] }],
      sections: [
        {
          startNodeIndex: 0,
          headerSections: [],
          footerSections: [{ partName: 'f', referenceType: 'first', nodes: [paragraph('f')] }],
        },
      ],
      footnotes: [{ id: 1, nodes: [paragraph('n')] }],
      endnotes: [{ id: 2 }],
    });
    expect(ensureDocModelBlockIds(m)).toBe(m);
    const ids: (string | undefined)[] = [];
    const collect = (nodes: DocModel['nodes']) => {
      for (const node of nodes) {
        ids.push(node.blockId);
        if (node.type === 'table')
          node.rows.forEach((r) => r.cells.forEach((c) => collect(c.nodes)));
      }
    };
    collect(m.nodes);
    collect(m.metadata.headerSections[0]!.nodes);
    collect(m.metadata.sections![0]!.footerSections[0]!.nodes);
    collect(m.metadata.footnotes![0]!.nodes!);
    expect(ids).toHaveLength(9);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('changes nothing on a model whose blocks all have ids', () => {
    const m = model([
      paragraph('a', { blockId: 'x' }),
      { ...table([[paragraph('b', { blockId: 'y' })]]), blockId: 'z' },
    ]);
    const before = JSON.stringify(m);
    ensureDocModelBlockIds(m);
    expect(JSON.stringify(m)).toBe(before);
  });
});

describe('the starter model', () => {
  it('is one empty paragraph with the seven paragraph styles', () => {
    expect(defaultStarterModel.nodes).toEqual([
      { type: 'paragraph', children: [{ type: 'text', text: '' }] },
    ]);
    const { metadata } = defaultStarterModel;
    expect(metadata).toMatchObject({
      sourceParts: 1,
      warnings: [],
      headerSections: [],
      footerSections: [],
      defaultParagraphStyleId: 'Normal',
    });
    expect(
      metadata.paragraphStyles!.map((s) => [s.id, s.name, s.headingLevel, s.isPrimary, s.runStyle]),
    ).toEqual([
      ['Normal', 'Body', undefined, undefined, { fontFamily: 'Calibri', fontSizePt: 11 }],
      [
        'Heading1',
        'Heading 1',
        1,
        true,
        { fontFamily: 'Calibri Light', fontSizePt: 16, bold: true, color: '#2f5496' },
      ],
      [
        'Heading2',
        'Heading 2',
        2,
        true,
        { fontFamily: 'Calibri Light', fontSizePt: 13, bold: true, color: '#2f5496' },
      ],
      [
        'Heading3',
        'Heading 3',
        3,
        true,
        { fontFamily: 'Calibri', fontSizePt: 12, bold: true, color: '#1f3763' },
      ],
      [
        'Heading4',
        'Heading 4',
        4,
        undefined,
        { fontFamily: 'Calibri', fontSizePt: 11, bold: true, color: '#1f3763' },
      ],
      [
        'Heading5',
        'Heading 5',
        5,
        undefined,
        { fontFamily: 'Calibri', fontSizePt: 11, bold: true, color: '#1f3763' },
      ],
      [
        'Heading6',
        'Heading 6',
        6,
        undefined,
        { fontFamily: 'Calibri', fontSizePt: 11, bold: true, color: '#1f3763' },
      ],
    ]);
    expect(metadata.paragraphStyles![0]!.isDefault).toBe(true);
    expect(
      'sections' in metadata || 'numberingDefinitions' in metadata || 'comments' in metadata,
    ).toBe(false);
  });

  it('is shared and never changed: a copy is what gets edited', () => {
    expect(() => ensureDocModelBlockIds(defaultStarterModel)).toThrow();
    const copy = cloneDocModel(defaultStarterModel);
    ensureDocModelBlockIds(copy);
    expect(defaultStarterModel.nodes[0]!.blockId).toBeUndefined();
  });
});

describe('cell content walks', () => {
  it('lists cell paragraphs in document order through nested tables and finds pictures at depth', () => {
    const content: DocTableCellNode[] = [
      paragraph('1'),
      table([[paragraph('2'), table([[paragraph('3')]])], [paragraph('4')]]),
      paragraph('5'),
    ];
    const texts = tableCellParagraphsRecursively(content).map(
      (p) => (p.children[0] as { text: string }).text,
    );
    expect(texts).toEqual(['1', '2', '3', '4', '5']);
    expect(tableCellHasImage(content)).toBe(false);
    expect(tableCellHasImage([table([[table([[imageParagraph(new Uint8Array())]])]])])).toBe(true);
  });
});
