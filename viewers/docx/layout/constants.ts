// The layout engine's named figures, one value each, shared by the layout and the styling
// helpers. Lengths are CSS px at 96 per inch unless a name says otherwise.

/** The least line, row and block height, and the size of a picture that states none. */
export const MIN_PARAGRAPH_LINE_HEIGHT_PX = 12;
/** Slack by which content may pass a limit and still count as fitting. */
export const PAGE_OVERFLOW_TOLERANCE_PX = 2;
/** The default tab step: half an inch. */
export const DEFAULT_TAB_STOP_PX = 48;
/** The line-spacing multiple of a paragraph that states none ("single"). */
export const DEFAULT_PARAGRAPH_LINE_MULTIPLE = 1;
/** The least "auto" line-spacing multiple a paragraph is laid out with. */
export const MIN_AUTO_LINE_MULTIPLE = 0.5;
/**
 * Clearance kept between the last body line and the footer: none, as the format places the body
 * down to the footer's top when the footer reaches above the bottom margin.
 */
export const UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX = 0;
/** The narrowest band of text left beside a wrap rectangle on both sides. */
export const MIN_DUAL_WRAPPED_INTERIOR_BAND_PX = 48;
/** Size factor of superscript and subscript text, in drawing and in measuring alike. */
export const SCRIPT_FONT_SCALE = 0.65;
/** Bound of every text-keyed cache of measurements; the oldest entry goes first. */
export const TEXT_MEASURE_CACHE_MAX_ENTRIES = 5_000;
/** Page content heights that feed pagination are never below this. */
export const MIN_PAGE_CONTENT_HEIGHT_PX = 120;

/** The size of text that names none anywhere (the WordprocessingML default of 20 half-points). */
export const DEFAULT_PARAGRAPH_FONT_SIZE_PT = 10;
/** The family of a document that names none anywhere, as word processors draw it. */
export const DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY = 'Times New Roman';

/** Divisor that turns a drawing's stacking number (`relativeHeight`) into a CSS z-index. */
export const WORD_IMAGE_Z_INDEX_STEP = 65_536;
/** The stacking range of floating pictures: whole layers from 1 to 32767, 3840 by default. */
export const WORD_IMAGE_Z_INDEX_MIN = WORD_IMAGE_Z_INDEX_STEP;
export const WORD_IMAGE_Z_INDEX_DEFAULT = 3_840 * WORD_IMAGE_Z_INDEX_STEP;
export const WORD_IMAGE_Z_INDEX_MAX = 32_767 * WORD_IMAGE_Z_INDEX_STEP;

/** Most paragraphs a section's trailing tail may hold and still stay on a full page. */
export const MAX_TRAILING_SECTION_TAIL_PARAGRAPHS = 3;
/** Most overflow such a tail may cause. */
export const MAX_TRAILING_SECTION_TAIL_OVERFLOW_PX = 24;
/** Room that may be left on a page when a saved rendered-page-break hint is honoured. */
export const LAST_RENDERED_PAGE_BREAK_HINT_MAX_REMAINING_SPACE_RATIO = 0.12;
export const LAST_RENDERED_PAGE_BREAK_HINT_MIN_REMAINING_SPACE_PX = 24;
export const LAST_RENDERED_PAGE_BREAK_HINT_MAX_REMAINING_SPACE_PX = 160;

/** Indents (twips, inclusive) that set a short paragraph in a letterhead's side column. */
export const LETTERHEAD_INDENT_MIN_TWIPS = 2_880;
export const LETTERHEAD_INDENT_MAX_TWIPS = 8_640;
/** How many nodes away a legacy frame still makes a paragraph part of a letterhead. */
export const LETTERHEAD_FRAME_NEARBY_NODE_DISTANCE = 3;
/** The longest text of a letterhead side paragraph. */
export const LETTERHEAD_MAX_TEXT_LENGTH = 120;

/** Cell padding per side (top, right, bottom, left) where the margins give none: 108 twips. */
export const WORD_TABLE_CELL_FALLBACK_PADDING_PX = Object.freeze({
  top: 0,
  right: 7.2,
  bottom: 0,
  left: 7.2,
});

/** The width the review gutter adds at the right of every page that shows it. */
export const TRACKED_CHANGE_GUTTER_WIDTH_PX = 260;
