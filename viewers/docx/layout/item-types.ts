// The items of mixed-font layout (pieces of text, each in one font) and positions and lines
// over them.
import type { TextCursor, WordBreakMode } from '../../../page-kit/text-layout/line-breaker';

/** A piece of text in one font for mixed-font layout. */
export interface LayoutItem {
  text: string;
  font: string;
  startOffset: number;
  endOffset: number;
  /** "never": placed whole (placeholders of inline objects). */
  break: 'normal' | 'never';
  wordBreak: WordBreakMode;
}

export interface ItemCursor {
  itemIndex: number;
  segmentIndex: number;
  graphemeIndex: number;
}

export interface ItemLineFragment {
  itemIndex: number;
  text: string;
  /** Its advance in the line: blanks it ends with count when more of the line follows. */
  width: number;
  font: string;
  start: TextCursor;
  end: TextCursor;
}

export interface ItemLine {
  end: ItemCursor;
  fragments: ItemLineFragment[];
  /** The line ended at a hard line break. */
  hardBreak: boolean;
}
