// A richly styled document description drawn by the Word document preview: theme fonts and
// colours, named paragraph and table styles, and blocks of inline runs. Font sizes, spacing and
// borders are in points; page width, margins, image sizes and table lengths in millimetres.

export interface WordParagraphStyle {
  /**
   * The only required field. When a style is missing altogether, no size is written and the text
   * inherits one.
   */
  fontSize: number;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  align?: 'left' | 'center' | 'right' | 'justify';
  /**
   * A plain multiplier of the font size, passed to CSS without a unit.
   */
  lineHeight?: number;
  /**
   * Missing spacing, here and after, counts as 0pt, which also cancels the browser's default
   * paragraph margins.
   */
  spaceBefore?: number;
  spaceAfter?: number;
  firstLineIndent?: number;
  /**
   * Each half is optional by itself: giving only en still takes the Chinese face from the theme.
   */
  fontFamilyOverride?: { en?: string; cn?: string };
}

export interface WordTableStyle {
  body: { fontSize?: number; zebra?: string; rowHeight?: number };
  /**
   * bgColor also decides the header's text colour: white on a dark background, otherwise the
   * theme's text colour.
   */
  header: { bold?: boolean; fontSize?: number; bgColor?: string; align?: string };
  borders: {
    top: number;
    bottom: number;
    headerBottom: number;
    outerLeft?: number;
    outerRight?: number;
    columnSeparator?: number;
    rowSeparator?: number;
  };
  cellPadding: { x: number; y: number };
}

export interface WordTextRun {
  /**
   * An open string, so testing type against "break", "link" or "math" does not rule out a text run
   * for the compiler. Ordinary runs may leave it out.
   */
  type?: string;
  text: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  sup?: boolean;
  sub?: boolean;
  color?: string;
}

export type WordInlineNode =
  | { type: 'break' }
  | { type: 'link'; href: string; text: string }
  | { type: 'math'; tex: string }
  | WordTextRun;

export interface WordListItem {
  inlines: WordInlineNode[];
  /**
   * Whole list blocks, each with its own id and ordered flag, so a bulleted list can sit inside a
   * numbered one.
   */
  children?: Array<Extract<WordDocBlock, { type: 'list' }>>;
}

/**
 * A bare string is shorthand for a cell without settings of its own; both forms may be mixed
 * within one row.
 */
export type WordTableCell =
  string | { text: string; align?: string; bold?: boolean; colSpan?: number; rowSpan?: number };

export type WordDocBlock =
  | {
      id: string;
      type: 'heading';
      /**
       * Not limited to 1 to 6 here; the renderer clamps it when choosing the tag.
       */
      level: number;
      styleName?: string;
      /**
       * Finished text drawn in front of the heading. The preview does not count headings itself.
       */
      numbering?: string;
      inlines: WordInlineNode[];
    }
  | { id: string; type: 'paragraph'; styleName?: string; inlines: WordInlineNode[] }
  | { id: string; type: 'quote'; inlines: WordInlineNode[] }
  | { id: string; type: 'code'; code: string }
  | { id: string; type: 'list'; ordered: boolean; items: WordListItem[] }
  | {
      id: string;
      type: 'image';
      src: string;
      width?: number;
      height?: number;
      align?: 'left' | 'center' | 'right';
      caption?: WordInlineNode[];
    }
  | {
      id: string;
      type: 'table';
      styleName?: string;
      /**
       * "fixed" uses columnWidths, or the content's width when none are given; leaving the mode
       * out fills the text area.
       */
      widthMode?: string;
      columnWidths?: number[];
      columns: Array<{ key: string; align?: string }>;
      multiHeader?: Array<
        Array<{ text: string; align?: string; colSpan?: number; rowSpan?: number }>
      >;
      rows: WordTableCell[][];
      title?: WordInlineNode[];
      notes?: WordInlineNode[][];
    }
  | { id: string; type: 'pageBreak' };

export interface WordDocSpec {
  theme: {
    fonts: { mono: string; enHeading: string; enBody: string; cnHeading: string; cnBody: string };
    colors: { text: string; heading: string; muted: string; accent: string };
    page: { width: number; margin: { top: number; right: number; bottom: number; left: number } };
  };
  styleSet: Record<string, WordParagraphStyle>;
  tableStyles: Record<string, WordTableStyle>;
  /**
   * Drawn in array order with id as the React key, so ids must be unique within the list.
   */
  blocks: WordDocBlock[];
}
