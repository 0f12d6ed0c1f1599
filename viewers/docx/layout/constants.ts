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
/** Clearance kept between the last body line and the footer. */
export const UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX = 8;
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
