// Thresholds shared by the PDF worker, the scanned-page routing and the image tools' guidance.
export const LOW_TEXT_DENSITY_CHARS_PER_PAGE = 180;
/** Below this many text-layer characters per page a PDF counts as image-based (a scan). */
export const IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE = 40;
export const MAX_SCANNED_PDF_VISION_PAGES_PER_DOCUMENT = 5;
export const MAX_SCANNED_PDF_VISION_IMAGES = 10;
export const VISUAL_PAGE_PATH_CONSTRUCTIONS = 8;
