import { describe, expect, it } from 'vitest';
import { paragraphText } from '../../model/paragraph-text';
import type { DocModel, DocParagraph } from '../../model/types';
import { del, deletedRun, ins, p, reviewModel, run } from '../../review/testing/review-fixtures';
import { at, history, loadedCore, span, status } from './testing/loaded-core';

const texts = (model: DocModel) =>
  model.nodes.map((node) => (node.type === 'paragraph' ? paragraphText(node) : '[table]'));

describe('tracked-change review actions', () => {
  it('rejects a deletion as one undo step, and undo brings the revision back', async () => {
    const core = await loadedCore(reviewModel(p(run('a') + del(6, deletedRun('b')) + run('c'))));
    const [change] = core.getTrackedChanges();
    expect(core.rejectTrackedChange(change!)).toEqual({ ok: true });
    expect(texts(core.getCommittedState().model)).toEqual(['abc']);
    expect([status(core), history(core)]).toEqual(['Rejected change', 1]);
    expect(core.getTrackedChanges()).toEqual([]);
    core.undo();
    expect(texts(core.getCommittedState().model)).toEqual(['ac']);
    expect(core.getTrackedChanges()).toHaveLength(1);
  });

  it('refuses entries of an earlier load, a changed paragraph and unsupported kinds, recording nothing', async () => {
    const model = reviewModel(
      p(ins(1, run('x')) + ins(2, run('y'))) +
        '<w:tbl><w:tr><w:tc>' +
        p(ins(3, run('z'))) +
        '</w:tc></w:tr></w:tbl>',
    );
    const core = await loadedCore(model);
    const [first, second, inCell] = core.getTrackedChanges();
    expect(core.acceptTrackedChange(inCell!)).toEqual({ ok: false, reason: 'unsupported' });
    expect(core.acceptTrackedChange({ ...first!, revisionId: undefined })).toEqual({
      ok: false,
      reason: 'unsupported',
    });
    expect(core.acceptTrackedChange({ ...first!, kind: 'format-change' })).toEqual({
      ok: false,
      reason: 'unsupported',
    });
    expect(core.acceptTrackedChange(first!)).toEqual({ ok: true });
    // The second entry is from the list made before the paragraph changed.
    const before = core.getCommittedState();
    expect(core.acceptTrackedChange(second!)).toEqual({ ok: false, reason: 'stale' });
    expect(status(core)).toMatch(/^Accept change failed/);
    expect(core.getCommittedState().model).toBe(before.model);
    expect(history(core)).toBe(1);
    core.advanceDocumentLoadNonce();
    const fresh = core.getTrackedChanges()[0]!;
    expect(
      core.acceptTrackedChange({ ...fresh, documentLoadNonce: fresh.documentLoadNonce - 1 }),
    ).toEqual({ ok: false, reason: 'stale' });
  });
});

describe('comment review actions', () => {
  const commented = (id: number, inner = run('word')) =>
    p(
      `<w:commentRangeStart w:id="${id}"/>${inner}<w:commentRangeEnd w:id="${id}"/><w:r><w:commentReference w:id="${id}"/></w:r>`,
    );

  it('resolves and reopens, and says so without a step when nothing is to do', async () => {
    const core = await loadedCore(reviewModel(commented(1), [{ id: 1, text: 'note' }]));
    const [comment] = core.getComments();
    expect(core.setCommentResolved(comment!, false)).toEqual({ ok: true });
    expect([status(core), history(core)]).toEqual(['Comment is already open', 0]);
    expect(core.setCommentResolved(comment!, true)).toEqual({ ok: true });
    expect([status(core), history(core)]).toEqual(['Resolved comment', 1]);
    const resolved = core.getComments()[0]!;
    expect(core.setCommentResolved(resolved, true)).toEqual({ ok: true });
    expect([status(core), history(core)]).toEqual(['Comment is already resolved', 1]);
  });

  it('keeps listing a comment after its paragraph was formatted', async () => {
    const core = await loadedCore(reviewModel(commented(1), [{ id: 1, text: 'note' }]));
    core.setActiveTextRange(span(at(0), 0, 4));
    core.toggleBold();
    const [comment] = core.getComments();
    expect(comment).toMatchObject({ commentId: 1, anchorText: 'word' });
    expect(core.setCommentResolved(comment!, true)).toEqual({ ok: true });
  });

  it('cannot resolve a comment in a nested table paragraph', async () => {
    const nested = '<w:tbl><w:tr><w:tc>' + commented(2) + '</w:tc></w:tr></w:tbl>';
    const core = await loadedCore(
      reviewModel('<w:tbl><w:tr><w:tc>' + p(run('x')) + nested + p('') + '</w:tc></w:tr></w:tbl>', [
        { id: 2, text: 'n' },
      ]),
    );
    const [comment] = core.getComments();
    expect(comment!.location).toMatchObject({ paragraphIndex: -1 });
    expect(core.setCommentResolved(comment!, true)).toEqual({ ok: false, reason: 'stale' });
  });

  it('adds a comment to a range in one paragraph and shows comments', async () => {
    const core = await loadedCore(reviewModel(p(run('Hello world')) + p(run('next'))));
    core.setShowComments(false);
    core.setActiveTextRange(span(at(0), 3, 3));
    expect(core.createComment('c')).toEqual({ ok: false, reason: 'unsupported' });
    core.setActiveTextRange(span(at(0), 3, 2, at(1)));
    expect(core.createComment('c')).toEqual({ ok: false, reason: 'unsupported' });
    expect([history(core), core.getState().showComments]).toEqual([0, false]);
    core.setActiveTextRange(span(at(0), 0, 5));
    expect(
      core.createComment('Looks good', { author: 'Gu', date: '2024-02-29T12:00:00Z' }),
    ).toEqual({ ok: true, commentId: 0 });
    expect([status(core), history(core), core.getState().showComments]).toEqual([
      'Added comment',
      1,
      true,
    ]);
    expect(core.getComments()[0]).toMatchObject({
      anchorText: 'Hello',
      text: 'Looks good',
      author: 'Gu',
    });
  });

  it.each([
    ['text with U+0000', 'a\u0000b', {}],
    ['an author with an unpaired surrogate', 'ok', { author: '\udc00' }],
    ['a date with +14:30', 'ok', { date: '2024-01-01T00:00:00+14:30' }],
  ])('refuses %s as unsafe-xml and writes nothing', async (_name, text, options) => {
    const core = await loadedCore(reviewModel(p(run('Hello'))));
    core.setActiveTextRange(span(at(0), 0, 5));
    const before = core.getCommittedState().model;
    expect(core.createComment(text, options)).toEqual({ ok: false, reason: 'unsafe-xml' });
    expect(core.getCommittedState().model).toBe(before);
    expect((before.nodes[0] as DocParagraph).sourceXml).not.toContain('comment');
    expect(history(core)).toBe(0);
  });

  it('keeps an author with "<" as written', async () => {
    const core = await loadedCore(reviewModel(p(run('Hello'))));
    core.setActiveTextRange(span(at(0), 0, 5));
    expect(core.createComment('x', { author: 'A <b>' }).ok).toBe(true);
    expect(core.getComments()[0]!.author).toBe('A <b>');
  });
});
