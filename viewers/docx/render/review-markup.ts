// The tracked-change and comment marks the run renderer draws, per visible child of a paragraph.
// The review code builds them from the paragraph's XML (`paragraphReviewMarkup`).
import type { TextStyle } from '../model/types';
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

/** The markup of a paragraph without changes or comments. */
export const EMPTY_PARAGRAPH_REVIEW_MARKUP: ParagraphReviewMarkup = Object.freeze({});
