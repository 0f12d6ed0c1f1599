import { describe, expect, it } from 'vitest';
import { docNodeContentSignature } from '../model/content-signature';
import type { DocModel, DocParagraph } from '../model/types';
import {
  allocateExtendedParagraphId,
  createParagraphComment,
  setCommentResolved,
} from './comment-edits';
import { collectCommentsFromModel } from './review-collection';
import { acceptParagraphRevision, rejectParagraphRevision } from './revision-edits';
import {
  del,
  deletedRun,
  ins,
  p,
  paragraphAt,
  reviewModel,
  run,
  runTexts,
} from './testing/review-fixtures';

const target = (revisionId: string | number, kind: string, nodeIndex = 0) => ({
  nodeIndex,
  revisionId,
  kind,
});
const xmlOf = (model: DocModel, index = 0) => paragraphAt(model, index).sourceXml;

describe('accepting and rejecting a revision', () => {
  const insertion = reviewModel(p(ins(5, run('new'))) + p(run('other')));
  const deletion = reviewModel(
    p(run('a') + del(6, deletedRun('b', '<w:b/><w:sz w:val="24"/>')) + run('c')),
  );

  it('accepts an insertion: the wrapper goes, the run stays, the runs are unchanged', () => {
    const result = acceptParagraphRevision(insertion, target(5, 'insertion'));
    if (!result.ok) throw new Error(result.reason);
    expect(xmlOf(result.model)).toBe(`<w:p>${run('new')}</w:p>`);
    expect(paragraphAt(result.model, 0).children).toEqual(paragraphAt(insertion, 0).children);
    // Only the path to the paragraph is new.
    expect(result.model.nodes[1]).toBe(insertion.nodes[1]);
    expect(result.model.metadata).toBe(insertion.metadata);
    expect(xmlOf(insertion)).toContain('<w:ins');
  });

  it('rejects an insertion down to an empty paragraph with one empty run', () => {
    const result = rejectParagraphRevision(insertion, target(' 5 ', 'insertion'));
    if (!result.ok) throw new Error(result.reason);
    expect(xmlOf(result.model)).toBe('<w:p></w:p>');
    expect(paragraphAt(result.model, 0).children).toEqual([{ type: 'text', text: '' }]);
  });

  it('rejects a deletion back into plain text, styled as it was', () => {
    const result = rejectParagraphRevision(deletion, target(6, 'deletion'));
    if (!result.ok) throw new Error(result.reason);
    const paragraph = paragraphAt(result.model, 0);
    expect(runTexts(paragraph)).toEqual(['a', 'b', 'c']);
    expect(paragraph.children[1]).toMatchObject({ style: { bold: true, fontSizePt: 12 } });
    expect(xmlOf(result.model)).toBe(
      `<w:p>${run('a')}<w:r><w:rPr><w:b/><w:sz w:val="24"/></w:rPr><w:t>b</w:t></w:r>${run('c')}</w:p>`,
    );
    // The runs and the XML agree again, so the paragraph can be edited once more.
    expect(paragraph.sourceRunProvenance?.runs).toHaveLength(3);
  });

  it('accepts a deletion: the deleted text goes from the XML', () => {
    const result = acceptParagraphRevision(deletion, target(6, 'deletion'));
    if (!result.ok) throw new Error(result.reason);
    expect(runTexts(paragraphAt(result.model, 0))).toEqual(['a', 'c']);
    expect(xmlOf(result.model)).toBe(`<w:p>${run('a')}${run('c')}</w:p>`);
  });

  const edited = (
    model: DocModel,
    change: (paragraph: DocParagraph) => DocParagraph,
  ): DocModel => ({
    ...model,
    nodes: [change(paragraphAt(model, 0)), ...model.nodes.slice(1)],
  });

  it.each<[string, () => DocModel, ReturnType<typeof target>, string]>([
    [
      'a revision inside a hyperlink',
      () =>
        reviewModel(
          p(`<w:hyperlink w:anchor="x">${ins(1, run('l'))}</w:hyperlink>` + ins(2, run('m'))),
        ),
      target(2, 'insertion'),
      'unsupported',
    ],
    [
      'two insertions of one id',
      () => reviewModel(p(ins(3, run('a')) + ins(3, run('b')))),
      target(3, 'insertion'),
      'unsafe-xml',
    ],
    ['an absent revision', () => insertion, target(99, 'insertion'), 'stale'],
    [
      'a text-edited paragraph',
      () => edited(insertion, (paragraph) => ({ ...paragraph, sourceTextPatch: { runs: [] } })),
      target(5, 'insertion'),
      'stale',
    ],
    [
      'a run with a link',
      () =>
        edited(insertion, (paragraph) => ({
          ...paragraph,
          children: [{ type: 'text', text: 'new', link: 'https://x.test' }],
        })),
      target(5, 'insertion'),
      'stale',
    ],
    [
      'runs changed since the XML was read',
      () =>
        edited(insertion, (paragraph) => ({
          ...paragraph,
          children: [{ type: 'text', text: 'new', style: { italic: true } }],
        })),
      target(5, 'insertion'),
      'stale',
    ],
    // The runs stand for the text elements only, as the checks require; the tab is extra.
    [
      'an insertion holding a tab',
      () =>
        edited(reviewModel(p(ins(4, '<w:r><w:t>a</w:t><w:tab/></w:r>'))), (paragraph) => ({
          ...paragraph,
          children: [{ type: 'text', text: 'a' }],
          sourceRunProvenance: { runs: [{}] },
        })),
      target(4, 'insertion'),
      'unsupported',
    ],
    [
      'a field in the paragraph',
      () => reviewModel(p('<w:r><w:fldChar w:fldCharType="begin"/></w:r>' + ins(4, run('a')))),
      target(4, 'insertion'),
      'unsupported',
    ],
    ['a move', () => insertion, target(5, 'move-to'), 'unsupported'],
    [
      'a table',
      () => reviewModel('<w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>'),
      target(5, 'insertion'),
      'unsupported',
    ],
    [
      'malformed XML',
      () =>
        edited(insertion, (paragraph) => ({
          ...paragraph,
          sourceXml: '<w:p><w:ins w:id="5"><w:r>',
        })),
      target(5, 'insertion'),
      'unsafe-xml',
    ],
  ])('refuses %s', (_name, model, revision, reason) => {
    const input = model();
    expect(acceptParagraphRevision(input, revision)).toEqual({ ok: false, reason });
    expect(rejectParagraphRevision(input, revision)).toEqual({ ok: false, reason });
  });
});

describe('comment edits', () => {
  const commented = reviewModel(
    p(
      `<w:commentRangeStart w:id="1"/>${run('word')}<w:commentRangeEnd w:id="1"/><w:r><w:commentReference w:id="1"/></w:r>`,
    ),
    [{ id: 1, text: 'note' }],
  );

  it('sets the resolved flag, and returns the same model when nothing changes', () => {
    const resolved = setCommentResolved(commented, 1, true);
    if (!resolved.ok) throw new Error(resolved.reason);
    expect(resolved.model.metadata.comments![0]).toMatchObject({
      resolved: true,
      resolutionDirty: true,
    });
    expect(setCommentResolved(resolved.model, 1, true)).toEqual({
      ok: true,
      model: resolved.model,
    });
    const reopened = setCommentResolved(resolved.model, 1, false);
    if (!reopened.ok) throw new Error(reopened.reason);
    expect(reopened.model.metadata.comments![0]).toMatchObject({
      resolved: false,
      resolutionDirty: false,
    });
    expect(setCommentResolved(commented, 7, true)).toEqual({ ok: false, reason: 'stale' });
  });

  it.each([
    [5, [], 'C0000005'],
    [5, ['c0000005'], 'C0000006'],
    [-3, [], 'C0000000'],
    [0x3fffffff, ['FFFFFFFF'], '00000000'],
  ])('allocates the paragraph id of comment %s with %j in use', (id, used, expected) => {
    const comments = used.map((commentParagraphId, index) => ({
      id: index,
      text: '',
      resolved: false,
      sourceResolved: false,
      resolutionDirty: false,
      commentParagraphId,
    }));
    expect(allocateExtendedParagraphId(comments, id)).toBe(expected);
  });

  it('adds a comment inside a run, splitting it, and lists it', () => {
    const model = reviewModel(p(run('Hello world')));
    const result = createParagraphComment(model, {
      nodeIndex: 0,
      startOffset: 6,
      endOffset: 11,
      text: 'Check "this" & <that>',
      author: 'Flo',
      date: '2024-05-01T10:00:00Z',
    });
    if (!result.ok) throw new Error(result.reason);
    expect(result.commentId).toBe(0);
    expect(runTexts(paragraphAt(result.model, 0))).toEqual(['Hello ', 'world']);
    const [comment] = collectCommentsFromModel(result.model, 0);
    expect(comment).toMatchObject({
      commentId: 0,
      anchorText: 'world',
      author: 'Flo',
      text: 'Check "this" & <that>',
    });
    expect(xmlOf(result.model)).toMatch(
      /<w:commentRangeStart w:id="0"\/><w:r><w:t xml:space="preserve">world<\/w:t><\/w:r><w:commentRangeEnd w:id="0"\/>/,
    );
  });

  it.each([
    [{ text: 'bad\u0000' }, 'unsafe-xml'],
    [{ text: 'ok', author: 'x\ud800' }, 'unsafe-xml'],
    [{ text: 'ok', date: '2024-01-01T00:00:00+14:30' }, 'unsafe-xml'],
    [{ text: 'ok', startOffset: 3, endOffset: 3 }, 'unsupported'],
  ])('refuses %j', (request, reason) => {
    const model = reviewModel(p(run('Hello world')));
    const before = JSON.stringify(model);
    expect(
      createParagraphComment(model, { nodeIndex: 0, startOffset: 0, endOffset: 5, ...request }),
    ).toEqual({ ok: false, reason });
    expect(JSON.stringify(model)).toBe(before);
  });

  it('gives a changed paragraph a new fingerprint', () => {
    const result = acceptParagraphRevision(
      reviewModel(p(ins(5, run('new')))),
      target(5, 'insertion'),
    );
    if (!result.ok) throw new Error(result.reason);
    const before = reviewModel(p(ins(5, run('new'))));
    expect(docNodeContentSignature(result.model.nodes[0])).not.toBe(
      docNodeContentSignature(before.nodes[0]),
    );
  });
});
