// The composer's text box: the editor and the dictation preview that stands in for it share these
// classes, so a live transcript lines up with the draft it is inserted into.
export const COMPOSER_TEXT_BOX_METRICS = 'text-sm leading-6';
export const COMPOSER_TEXT_BOX_AUTOSIZE = 'max-h-60 min-h-12 overflow-y-auto';
