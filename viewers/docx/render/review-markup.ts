// The tracked-change and comment marks the run renderer draws, per visible child of a paragraph.
// The review code builds them from the paragraph's XML; until it is wired into the viewer,
// `noParagraphReviewMarkup` stands in and answers that nothing changed and nothing is commented.
import type { DocParagraph, TextStyle } from '../model/types';
import type { TrackedInlineChange } from './run-css';

export interface TrackedChangeRecord {
  id: string;
  author?: string;
  kind?: string;
  revisionId?: string;
  date?: string;
  text?: string;
}

export interface DeletedSegment {
  change: TrackedChangeRecord;
  text: string;
  style?: TextStyle;
}

export interface ParagraphReviewMarkup {
  deletedSegmentsByVisibleChildIndex?: ReadonlyMap<number, readonly DeletedSegment[]>;
  trackedChangeByVisibleChildIndex?: ReadonlyMap<number, TrackedInlineChange>;
  commentIdsByVisibleChildIndex?: ReadonlyMap<number, readonly number[]>;
}

const EMPTY_MARKUP: ParagraphReviewMarkup = Object.freeze({});

/** Stand-in for the review code's markup: no changes, no comments. */
export function noParagraphReviewMarkup(_paragraph?: DocParagraph): ParagraphReviewMarkup {
  return EMPTY_MARKUP;
}
