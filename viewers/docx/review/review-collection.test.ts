import { describe, expect, it } from 'vitest';
import { docNodeContentSignature } from '../model/content-signature';
import type { DocModel, DocTable } from '../model/types';
import {
  collectCommentsFromModel,
  collectTablePropertyTrackedChanges,
  collectTrackedChangesFromModel,
  createTrackedChangeCollector,
  decodeCommentRangeText,
} from './review-collection';
import { ins, p, reviewModel, run } from './testing/review-fixtures';

const cell = (content: string, tcPr = '') =>
  `<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${content}</w:tc>`;
const row = (cells: string, trPr = '') =>
  `<w:tr>${trPr ? `<w:trPr>${trPr}</w:trPr>` : ''}${cells}</w:tr>`;
const table = (rows: string) =>
  `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>${rows}</w:tbl>`;
const tcChange = (attributes: string) =>
  `<w:tcW w:w="2000"/><w:tcPrChange ${attributes}><w:tcPr><w:tcW w:w="1000"/></w:tcPr></w:tcPrChange>`;

describe('tracked change list', () => {
  it('is remembered per block: edits give the full list, untouched ones the same list', () => {
    const collect = createTrackedChangeCollector();
    const base = reviewModel(
      p(run('plain')) + p(ins(1, run('added'))) + table(row(cell(p(ins(2, run('in cell')))))),
    );
    const other = reviewModel(p(ins(7, run('typed'))));
    const withNodes = (nodes: DocModel['nodes']): DocModel => ({ ...base, nodes });
    const first = collect(base, 1);
    expect(first).toEqual(collectTrackedChangesFromModel(base, 1));
    const typed = withNodes([other.nodes[0]!, ...base.nodes.slice(1)]);
    const cases: [string, DocModel, number][] = [
      ['a paragraph with a change replaced', typed, 1],
      ['a block inserted before the changes', withNodes([base.nodes[0]!, ...base.nodes]), 1],
      ['a changed block removed', withNodes([base.nodes[0]!, base.nodes[2]!]), 1],
      ['the document loaded again', base, 2],
    ];
    for (const [name, model, nonce] of cases)
      expect(collect(model, nonce), name).toEqual(collectTrackedChangesFromModel(model, nonce));
    const plainEdit = withNodes([reviewModel(p(run('plain!'))).nodes[0]!, ...base.nodes.slice(1)]);
    const before = collect(base, 2);
    expect(collect(plainEdit, 2)).toBe(before);
  });

  it('anchors a cell property change of the last row at the first cell', () => {
    const model = reviewModel(
      table(
        row(cell(p(run('a'))) + cell(p(run('b')))) +
          row(cell(p(run('c')), tcChange('w:id="8" w:author="Bo"')) + cell(p(run('d')))),
      ) + p(run('after')),
    );
    const changes = collectTrackedChangesFromModel(model, 3);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({
      id: 'c:0:0:0:0:cell-paragraph-format-change-8:0',
      kind: 'paragraph-format-change',
      author: 'Bo',
      text: 'Cell formatting: width',
      nodeIndex: 0,
      documentLoadNonce: 3,
      location: { kind: 'table-cell', tableIndex: 0, rowIndex: 0, cellIndex: 0, paragraphIndex: 0 },
      sourceFingerprint: docNodeContentSignature(model.nodes[0]),
    });
    expect(changes[0]).not.toHaveProperty('revisionId');
  });

  it('merges property changes by id, and anonymous ones by author, date and summary', () => {
    const byId = reviewModel(
      table(
        row(
          cell(p(run('a')), tcChange('w:id="8"')) +
            cell(p(run('b')), tcChange('w:id="8" w:author="Cy" w:date="2024-01-01T00:00:00Z"')),
        ),
      ),
    );
    expect(collectTablePropertyTrackedChanges(byId.nodes[0] as DocTable, 0)).toEqual([
      expect.objectContaining({
        stableId: 'cell-paragraph-format-change-8',
        author: 'Cy',
        date: '2024-01-01T00:00:00Z',
      }),
    ]);
    const trChange =
      '<w:trHeight w:val="400"/><w:trPrChange w:author="Di" w:date="2024-01-01T00:00:00Z"><w:trPr><w:trHeight w:val="300"/></w:trPr></w:trPrChange>';
    const anonymous = reviewModel(
      table(row(cell(p(run('a'))), trChange) + row(cell(p(run('b'))), trChange)),
    );
    expect(collectTrackedChangesFromModel(anonymous, 0)).toHaveLength(1);
  });

  it('locates a paragraph of a nested table in the outer cell with a negative index', () => {
    const nested = table(row(cell(p(ins(2, run('deep'))))));
    const model = reviewModel(
      table(row(cell(p(run('x'))) + cell(p(run('y')) + nested + p(run('z'))))),
    );
    const [change] = collectTrackedChangesFromModel(model, 0);
    expect(change).toMatchObject({
      kind: 'insertion',
      revisionId: '2',
      text: 'deep',
      location: {
        kind: 'table-cell',
        tableIndex: 0,
        rowIndex: 0,
        cellIndex: 1,
        paragraphIndex: -1,
      },
    });
  });
});

describe('comment list', () => {
  const commented = (id: number, text: string) =>
    p(
      `<w:commentRangeStart w:id="${id}"/>${run(text)}<w:commentRangeEnd w:id="${id}"/><w:r><w:commentReference w:id="${id}"/></w:r>`,
    );

  it('lists references with a definition, a negative id included, and skips the others', () => {
    const model = reviewModel(
      commented(-3, 'minus') + commented(4, 'orphan') + commented(5, 'five'),
      [
        { id: -3, text: 'first', author: 'Ed' },
        { id: 5, text: 'second' },
      ],
    );
    const comments = collectCommentsFromModel(model, 1);
    expect(
      comments.map((comment) => [comment.id, comment.commentId, comment.anchorText, comment.text]),
    ).toEqual([
      ['p:0:comment:-3', -3, 'minus', 'first'],
      ['p:2:comment:5', 5, 'five', 'second'],
    ]);
    const definition = model.metadata.comments!.find((c) => c.id === 5)!;
    expect(comments[1]!.sourceFingerprint).toBe(
      `${docNodeContentSignature(model.nodes[2])}:${docNodeContentSignature(definition)}`,
    );
    expect(collectCommentsFromModel(reviewModel(commented(1, 'a')), 1)).toEqual([]);
  });

  it('cuts long anchor text to 119 units and an ellipsis, never inside a surrogate pair', () => {
    const long = 'x'.repeat(121);
    expect(decodeCommentRangeText(`<w:t>${long}</w:t>`)).toBe(`${'x'.repeat(119)}…`);
    expect(decodeCommentRangeText(`<w:t>${'x'.repeat(120)}</w:t>`)).toBe('x'.repeat(120));
    const emoji = `${'x'.repeat(118)}😀${'y'.repeat(5)}`;
    expect(decodeCommentRangeText(`<w:t>${emoji}</w:t>`)).toBe(`${'x'.repeat(118)}…`);
    expect(decodeCommentRangeText('<w:t>  </w:t><w:delText>gone</w:delText>')).toBeUndefined();
  });
});
