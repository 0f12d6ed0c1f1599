import { describe, expect, it } from 'vitest';
import type { DocParagraph } from '../model/types';
import {
  summarizeRunFormattingChange,
  summarizeTableFormattingChange,
} from './formatting-summaries';
import { resolveParagraphCommentMarkup, resolveParagraphTrackedMarkup } from './paragraph-markup';
import { paragraphReviewMarkup } from './render-markup';
import { del, deletedRun, ins, p, run } from './testing/review-fixtures';

const paragraph = (xml: string): DocParagraph => ({
  type: 'paragraph',
  sourceXml: xml,
  children: [],
});

describe('tracked markup of a paragraph', () => {
  it('merges two insertions of one id into one change with the longer snippet', () => {
    const markup = resolveParagraphTrackedMarkup(
      paragraph(p(ins(4, run('ab')) + run('x') + ins(4, run('abcd')))),
    )!;
    expect(markup.changes).toEqual([
      expect.objectContaining({ id: 'insertion-4', revisionId: '4', text: 'abcd', author: 'Ann' }),
    ]);
    expect([...markup.inlineChangeByVisibleChildIndex.keys()]).toEqual([0, 2]);
  });

  it('keeps an insertion and a deletion of one id apart', () => {
    const markup = resolveParagraphTrackedMarkup(
      paragraph(p(ins(7, run('new')) + del(7, deletedRun('old')))),
    )!;
    expect(markup.changes.map((change) => change.id)).toEqual(['insertion-7', 'deletion-7']);
  });

  it('gives deleted text no visible index and draws it before the next run', () => {
    const markup = resolveParagraphTrackedMarkup(
      paragraph(p(run('a') + del(6, deletedRun('b', '<w:b/>')) + run('c'))),
    )!;
    const segments = markup.deletedSegmentsByVisibleChildIndex.get(1)!;
    expect(segments).toEqual([
      expect.objectContaining({ text: 'b', style: { bold: true }, change: markup.changes[0] }),
    ]);
    expect(markup.inlineChangeByVisibleChildIndex.size).toBe(0);
  });

  it('lists the features of a run property change in table order', () => {
    const change =
      '<w:rPrChange w:id="1"><w:rPr><w:b/><w:sz w:val="24"/><w:color w:val="FF0000"/></w:rPr></w:rPrChange>';
    expect(summarizeRunFormattingChange(change)).toBe('Run formatting: size, color, bold');
    expect(
      summarizeRunFormattingChange('<w:rPrChange><w:bdr w:val="single"/><w:szCs/></w:rPrChange>'),
    ).toBe('Run formatting');
    expect(
      summarizeTableFormattingChange('row', '<w:trPrChange><w:trHeight/></w:trPrChange>'),
    ).toBe('Row formatting: row height');
    const markup = resolveParagraphTrackedMarkup(
      paragraph(p(`<w:r><w:rPr><w:i/>${change}</w:rPr><w:t>x</w:t></w:r>`)),
    )!;
    expect(markup.changes[0]).toMatchObject({ kind: 'format-change', id: 'format-change-1' });
    expect(markup.inlineChangeByVisibleChildIndex.get(0)).toBe(markup.changes[0]);
  });

  it('leaves out revisions of the paragraph mark and gives none without changes', () => {
    const mark = '<w:pPr><w:rPr><w:ins w:id="9" w:author="A"/></w:rPr></w:pPr>';
    expect(resolveParagraphTrackedMarkup(paragraph(p(mark + run('x'))))).toBeUndefined();
    expect(resolveParagraphTrackedMarkup(paragraph(p(run('x'))))).toBeUndefined();
  });
});

describe('comment markup of a paragraph', () => {
  const image = '<w:r><w:drawing><wp:inline/></w:drawing><w:t>a</w:t><w:tab/></w:r>';

  it('counts an image and two text tokens as three visible children', () => {
    const markup = resolveParagraphCommentMarkup(
      paragraph(
        p(`<w:commentRangeStart w:id="1"/>${image}<w:commentRangeEnd w:id="1"/>${run('z')}`),
      ),
    )!;
    expect(markup.commentIdsByVisibleChildIndex).toEqual([[1], [1], [1]]);
  });

  it('gives both ids in start order to runs under overlapping comments', () => {
    const xml = p(
      '<w:commentRangeStart w:id="5"/>' +
        run('a') +
        '<w:commentRangeStart w:id="2"/>' +
        run('b') +
        '<w:commentRangeEnd w:id="5"/>' +
        run('c') +
        '<w:commentRangeEnd w:id="2"/>',
    );
    const markup = resolveParagraphCommentMarkup(paragraph(xml))!;
    expect(markup.commentIdsByVisibleChildIndex).toEqual([[5], [5, 2], [2]]);
    const review = paragraphReviewMarkup(paragraph(xml));
    expect(review.commentIdsByVisibleChildIndex?.get(1)).toEqual([5, 2]);
  });

  it('covers from the paragraph start or to its end when a marker lies in another paragraph', () => {
    const endsHere = resolveParagraphCommentMarkup(
      paragraph(p(run('a') + '<w:commentRangeEnd w:id="3"/>' + run('b'))),
    )!;
    expect(endsHere.commentIdsByVisibleChildIndex).toEqual([[3]]);
    const startsHere = resolveParagraphCommentMarkup(
      paragraph(p(run('a') + '<w:commentRangeStart w:id="3"/>' + run('b'))),
    )!;
    expect(startsHere.commentIdsByVisibleChildIndex).toEqual([undefined, [3]]);
  });
});
