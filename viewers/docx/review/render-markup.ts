// The review markup of a paragraph in the form the run renderer draws it: deleted text between
// the visible runs, the change that covers each run and the comments that cover it.
import type { DocParagraph } from '../model/types';
import type { ParagraphReviewMarkup } from '../render/review-markup';
import { EMPTY_PARAGRAPH_REVIEW_MARKUP } from '../render/review-markup';
import { resolveParagraphCommentMarkup, resolveParagraphTrackedMarkup } from './paragraph-markup';

const byParagraph = new WeakMap<DocParagraph, ParagraphReviewMarkup>();

export function paragraphReviewMarkup(paragraph: DocParagraph): ParagraphReviewMarkup {
  const known = byParagraph.get(paragraph);
  if (known) return known;
  const tracked = resolveParagraphTrackedMarkup(paragraph);
  const comments = resolveParagraphCommentMarkup(paragraph);
  let markup = EMPTY_PARAGRAPH_REVIEW_MARKUP;
  if (tracked || comments) {
    const commentIds = new Map<number, readonly number[]>();
    comments?.commentIdsByVisibleChildIndex.forEach((ids, index) => {
      if (ids && ids.length > 0) commentIds.set(index, ids);
    });
    markup = {
      ...(tracked
        ? {
            deletedSegmentsByVisibleChildIndex: tracked.deletedSegmentsByVisibleChildIndex,
            trackedChangeByVisibleChildIndex: tracked.inlineChangeByVisibleChildIndex,
          }
        : {}),
      ...(commentIds.size > 0 ? { commentIdsByVisibleChildIndex: commentIds } : {}),
    };
  }
  byParagraph.set(paragraph, markup);
  return markup;
}
